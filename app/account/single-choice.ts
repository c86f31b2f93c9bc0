import { html, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../core/screen.js";

export interface ChoiceOption {
  label: string;
  value: string;
}

/** The sex choice of registration and account completion; the values are the server's. */
export const SEXES: readonly ChoiceOption[] = [
  { label: "女", value: "1" },
  { label: "男", value: "0" },
];

/**
 * A row of options of which one is selected; the selected value also sits in a hidden form
 * field named `name`. Without `pick` the row only shows the choice.
 */
export function singleChoice(
  ctx: ScreenContext,
  name: string,
  options: readonly ChoiceOption[],
  selected: string,
  pick?: (value: string) => void,
): TemplateResult {
  return html`<div class="choice ${pick ? "" : "display-only"}" role="radiogroup">
    ${options.map(
      (o) =>
        html`<button
          type="button"
          role="radio"
          class="choice-option ${o.value === selected ? "selected" : ""}"
          aria-checked=${o.value === selected ? "true" : "false"}
          data-value=${o.value}
          @click=${ctx.handler(() => pick?.(o.value))}
        >
          ${o.label}
        </button>`,
    )}
    <input type="hidden" name=${name} .value=${selected} />
  </div>`;
}
