/* A count with a minus and a plus button, kept between a lowest and a highest value. */
import { html, type TemplateResult } from "lit-html";
import type { TapQueue } from "../context.js";
import "./stepper.css";

export interface StepperOptions {
  /** the accessible name of the count, such as "家长人数" */
  label: string;
  value: number;
  min: number;
  /** a highest value below `min` lets the count go no higher than it is */
  max: number;
  /**
   * Every tap reports the count after it, also a tap at a limit that changed nothing: a screen
   * may reset what depended on the count whenever the user touched it.
   */
  step(value: number, changed: boolean): void;
}

/** The count after a tap on minus (-1) or plus (+1): one step while inside the limits. */
export function stepped(value: number, direction: -1 | 1, min: number, max: number): number {
  if (direction < 0) return value > min ? value - 1 : value;
  return value < max ? value + 1 : value;
}

export function stepper(queue: TapQueue, o: StepperOptions): TemplateResult {
  const tap = (direction: -1 | 1) =>
    queue.handler(() => {
      const next = stepped(o.value, direction, o.min, o.max);
      o.step(next, next !== o.value);
    });
  return html`<span class="ui-stepper" role="group" aria-label=${o.label}>
    <button type="button" class="ui-stepper-minus" aria-label="减少" @click=${tap(-1)}>−</button>
    <output class="ui-stepper-value" aria-live="polite">${o.value}</output>
    <button type="button" class="ui-stepper-plus" aria-label="增加" @click=${tap(1)}>+</button>
  </span>`;
}
