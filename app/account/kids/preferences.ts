/*
 * Keeps the per-harm viewing limits chosen in the child form and renders the collapsible section
 * that edits them. The form loads stored limits with `set`, places `view(birth)` in its own
 * template and asks `fields()` what to send. Toggling or choosing alters the closure state and
 * then calls `changed`, through which the owner is told to redraw.
 */
import { html, nothing } from "lit-html";
import {
  HARM_FIELDS,
  HARM_LABELS,
  type HarmField,
  LIMIT_BY_AGE,
  LIMIT_CHOICES,
  type Limit,
  limitByAge,
  wholeYears,
} from "../../../api/index.js";
import type { ScreenContext } from "../../core/screen.js";
import "./preferences.css";

/**
 * `LIMIT_BY_AGE` appears in the radios and in the fields sent, but is never stored in `chosen`.
 */
type Choice = Limit | typeof LIMIT_BY_AGE;

const labelOf = (limit: Limit) => LIMIT_CHOICES.find((c) => c.value === limit)?.label ?? "";

/**
 * The child form's "观影偏好": how much of each harm is fine for this child. Closed at first; a
 * form that never opens it sends none of its fields, so an addition follows the age and a change
 * keeps what was stored.
 */
export function harmPreferences(ctx: Pick<ScreenContext, "handler" | "now">, changed: () => void) {
  let open = false;
  // Unlike `open`, this never returns to false: closing the section again does not withdraw its
  // fields.
  let opened = false;
  // A missing key means the harm follows the age.
  let chosen: Partial<Record<HarmField, Limit>> = {};

  function toggle() {
    open = !open;
    opened = true;
    changed();
  }

  // Going back to the age deletes the key, which keeps the count in the summary right.
  function choose(harm: HarmField, choice: Choice) {
    if (choice === LIMIT_BY_AGE) delete chosen[harm];
    else chosen[harm] = choice;
    changed();
  }

  function harmGroup(harm: HarmField, byAge: Limit | undefined) {
    const current: Choice = chosen[harm] ?? LIMIT_BY_AGE;
    // Without a birth date there is no age limit to name, so the label stays plain.
    const ageLabel = byAge ? `按年龄（${labelOf(byAge)}）` : "按年龄";
    const options: { value: Choice; label: string }[] = [
      { value: LIMIT_BY_AGE, label: ageLabel },
      ...LIMIT_CHOICES,
    ];
    // Click and change may both fire for one tap; `choose` with the same value twice leaves the
    // same state. `.checked` sets the live property, so a redraw also corrects a radio the user
    // has already switched.
    return html`<fieldset class="fit-harm" data-harm=${harm}>
      <legend>${HARM_LABELS[harm]}</legend>
      ${options.map(
        (o) => html`<label class="fit-choice">
          <input
            type="radio"
            name=${`fit-${harm}`}
            value=${o.value}
            .checked=${current === o.value}
            @click=${ctx.handler(() => choose(harm, o.value))}
            @change=${ctx.handler(() => choose(harm, o.value))}
          /><span>${o.label}</span>
        </label>`,
      )}
    </fieldset>`;
  }

  return {
    /** The stored choices of the child being changed. */
    set(limits: Partial<Record<HarmField, Limit>>) {
      // Copied, because `choose` deletes and overwrites keys and must not alter the caller's
      // object. `changed` is not called here, so drawing is left to the caller.
      chosen = { ...limits };
    },
    /** The fields to send: every harm once the section was opened, else none. */
    fields(): Record<HarmField, Choice> | undefined {
      // With only point5 set to "3", an opened section gives "3" for point5 and `LIMIT_BY_AGE` for
      // the other harms.
      if (!opened) return undefined;
      return Object.fromEntries(HARM_FIELDS.map((h) => [h, chosen[h] ?? LIMIT_BY_AGE])) as Record<
        HarmField,
        Choice
      >;
    },
    view(birth: string) {
      const years = birth ? wholeYears(birth, new Date(ctx.now())) : undefined;
      // Compared with undefined and not by truthiness, because 0 is a real age: a baby must still
      // get the limit for its years.
      const byAge = years === undefined ? undefined : limitByAge(years);
      const set = HARM_FIELDS.filter((h) => chosen[h]).length;
      return html`<section class="fit-prefs">
        <button
          type="button"
          class="fit-prefs-toggle"
          aria-expanded=${open ? "true" : "false"}
          aria-controls="fit-prefs-body"
          @click=${ctx.handler(toggle)}
        >
          <span class="fit-prefs-title">观影偏好</span>
          <span class="fit-prefs-summary">${set > 0 ? `已设置 ${set} 项` : "按年龄"}</span>
          <span class="fit-prefs-arrow" aria-hidden="true">${open ? "▲" : "▼"}</span>
        </button>
        ${
          open
            ? html`<div id="fit-prefs-body" class="fit-prefs-body">
                <p class="fit-prefs-hint">
                  每项内容这个孩子能接受多少。未设置时按年龄：7岁以下尽量避免，7到11岁少量可以，12岁起不介意。
                </p>
                ${HARM_FIELDS.map((h) => harmGroup(h, byAge))}
              </div>`
            : nothing
        }
      </section>`;
    },
  };
}
