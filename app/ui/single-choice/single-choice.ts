/* A row of options of which one is selected, with its value in a hidden form field. */
import { html, type TemplateResult } from "lit-html";
import type { TapQueue } from "../context.js";
import { rovingIndex } from "../keys.js";
import "./single-choice.css";

export interface ChoiceOption {
  label: string;
  value: string;
}

/** The sex choice of registration and account completion; the values are the server's. */
export const SEXES: readonly ChoiceOption[] = [
  { label: "女", value: "1" },
  { label: "男", value: "0" },
];

export interface SingleChoiceOptions {
  /** the hidden form field that carries the selected value */
  name: string;
  /** the group's accessible name, such as "性别" */
  label: string;
  options: readonly ChoiceOption[];
  selected: string;
  /** a tap or an arrow key picked a value; without it the row only shows the choice */
  pick?(value: string): void;
}

/**
 * The options are radio buttons: a tap picks one, arrow keys move the choice along the row as in
 * any radio group, and only the selected one is a tab stop.
 */
export function singleChoice(queue: TapQueue, o: SingleChoiceOptions): TemplateResult {
  const { pick } = o;
  const at = o.options.findIndex((x) => x.value === o.selected);
  const onKey = (e: KeyboardEvent) => {
    if (!pick) return;
    const next = rovingIndex(e.key, Math.max(at, 0), o.options.length);
    const option = next === undefined ? undefined : o.options[next];
    if (!option) return;
    e.preventDefault();
    const group = e.currentTarget as HTMLElement;
    queue.handler(() => {
      pick(option.value);
      group.querySelector<HTMLElement>(`[data-value="${CSS.escape(option.value)}"]`)?.focus();
    })();
  };
  return html`<div
    class=${`ui-choice${pick ? "" : " display-only"}`}
    role="radiogroup"
    aria-label=${o.label}
    aria-readonly=${pick ? "false" : "true"}
    @keydown=${onKey}
  >
    ${o.options.map((x, i) => {
      const selected = x.value === o.selected;
      const tabStop = selected || (at < 0 && i === 0);
      return html`<button
        type="button"
        role="radio"
        class=${`ui-choice-option${selected ? " selected" : ""}`}
        aria-checked=${selected ? "true" : "false"}
        tabindex=${tabStop ? "0" : "-1"}
        data-value=${x.value}
        @click=${queue.handler(() => pick?.(x.value))}
      >
        ${x.label}
      </button>`;
    })}
    <input type="hidden" name=${o.name} .value=${o.selected} />
  </div>`;
}
