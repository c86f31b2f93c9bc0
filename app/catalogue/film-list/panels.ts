/*
 * Draws the film list's three choice panels as lit-html templates computed from a `Fade` and the
 * current `FilmChoices`. The functions hold no state: a pick leaves through `PanelActions`, and
 * its highlight shows once the screen draws again with the changed choices. The entries are list
 * items acting as buttons, so each gets a click and a key handler from `option`, while
 * `keepTabInPanel` on the section keeps the focus inside.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import tickPicture from "../../assets/tick.svg";
import { pressKeys } from "../../ui/keys.js";
import { fallbackPicture } from "../../ui/pictures.js";
import {
  AGE_OPTIONS,
  type ChildOption,
  FILTER_KEYS,
  FILTER_NAMES,
  FIRST_SHOWN_AGE,
  type FilmChoices,
  type FilterKey,
  type Order,
  SORT_OPTIONS,
  type SortKey,
} from "./choices.js";
import { type Fade, fadeAttrs } from "./fades.js";

/** What a panel needs from its screen: the queue for taps, and what each choice does. */
export interface PanelActions {
  /**
   * The wrapped function takes the same arguments as `fn` but gives back nothing, so a result or
   * promise of `fn` does not reach the event that ran it.
   */
  tap<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void;
  /**
   * `index` is the position in the filter's `items`, not the item's id; `FilmChoices` looks the
   * item up by that position.
   */
  filter(key: FilterKey, index: number): void;
  age(age: number): void;
  /**
   * `index` is the position in the options given to `agePanel`, so it fits that list and order
   * alone.
   */
  child(index: number): void;
  toggleSuitable(): void;
  sort(key: SortKey, order: Order): void;
}

/** Tab and Shift+Tab go round the open panel's controls rather than out of it. */
function keepTabInPanel(e: KeyboardEvent) {
  if (e.key !== "Tab") return;
  // The listener sits on the section, so `currentTarget` is the whole panel, while `target` would
  // be the control that has the focus.
  const panel = e.currentTarget as HTMLElement;
  // The matches come in document order, which is also the Tab order here. Hidden entries must go,
  // or the ends would be wrong: with the children's group hidden, the age panel's first control is
  // age 3, not the hidden age 0.
  const controls = [...panel.querySelectorAll<HTMLElement>('[tabindex="0"], button')].filter(
    (el) => el.getClientRects().length > 0 && !el.closest("[hidden]"),
  );
  const first = controls[0];
  const last = controls.at(-1);
  // A panel whose lists are still empty has no control to go to, so Tab keeps its normal effect.
  if (!first || !last) return;
  const active = panel.ownerDocument.activeElement;
  // Only the two ends are handled; between them the browser moves the focus itself. With a single
  // control, first and last are the same and the focus stays on it.
  if (e.shiftKey && active === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/** A choice in a panel: a tap or Enter or Space picks it. */
function option(a: PanelActions, pick: () => void) {
  // Click and keys share one wrapped function, so both go through the screen's tap queue. A list
  // item does not react to Enter or Space by itself, hence the key handler.
  const run = a.tap(pick);
  return { click: run, keydown: pressKeys(run) };
}

/**
 * An empty filter has `active` -1, which no index equals, so nothing is marked.
 */
export function typePanel(fade: Fade, choices: FilmChoices, a: PanelActions): TemplateResult {
  // A panel fading out is still drawn: state out with 50 ms gives the class `fade-out` and a 50 ms
  // animation, and `hidden` is set only when the state becomes hidden.
  const f = fadeAttrs(fade);
  return html`<section
    class="panel type-panel ${f.cls}"
    style=${f.style}
    ?hidden=${f.hidden}
    @keydown=${keepTabInPanel}
  >
    ${FILTER_KEYS.map((key) => {
      const { items, active } = choices.filters[key];
      return html`<ul class="filter-list" data-filter=${key} role="group" aria-label=${FILTER_NAMES[key]}>
        ${items.map((item, i) => {
          const o = option(a, () => a.filter(key, i));
          return html`<li
            class=${i === active ? "active" : ""}
            role="button"
            tabindex="0"
            aria-pressed=${i === active ? "true" : "false"}
            @click=${o.click}
            @keydown=${o.keydown}
          >
            ${item.text}
          </li>`;
        })}
      </ul>`;
    })}
  </section>`;
}

export function agePanel(
  fade: Fade,
  choices: FilmChoices,
  children: { options: readonly ChildOption[]; shown: boolean },
  a: PanelActions,
): TemplateResult {
  const f = fadeAttrs(fade);
  // Ages and children share this one choice, so `kind` is checked before the number: age 5 marks
  // 5岁 but not the child at index 5, nor a child who is five.
  const age = choices.age;
  return html`<section
    class="panel age-panel ${f.cls}"
    style=${f.style}
    ?hidden=${f.hidden}
    @keydown=${keepTabInPanel}
  >
    <div class="age-group kids-group" ?hidden=${!children.shown}>
      <h3>我的小孩</h3>
      <ul role="group" aria-label="我的小孩">
        ${children.options.map((c, i) => {
          const o = option(a, () => a.child(i));
          return html`<li
            class="child-option ${age?.kind === "child" && age.index === i ? "active" : ""}"
            data-years=${String(c.years)}
            role="button"
            tabindex="0"
            @click=${o.click}
            @keydown=${o.keydown}
          >
            <img src=${c.picture} data-fallback=${fallbackPicture.child} alt="" /><span class="child-name">${c.name}</span
            ><span class="child-years">${c.years}岁</span>
          </li>`;
        })}
      </ul>
      <button
        type="button"
        class="fit-toggle"
        role="switch"
        aria-checked=${choices.onlySuitable ? "true" : "false"}
        @click=${a.tap(() => a.toggleSuitable())}
      >
        <span class="fit-toggle-box" aria-hidden="true">${choices.onlySuitable ? "✓" : ""}</span>只看适合全部孩子的
      </button>
    </div>
    <div class="age-group ages-group">
      <h3>选择年龄</h3>
      <ul role="group" aria-label="选择年龄">
        ${AGE_OPTIONS.map((years) => {
          const o = option(a, () => a.age(years));
          return html`<li
            class="age-option ${age?.kind === "age" && age.age === years ? "active" : ""}"
            data-age=${String(years)}
            ?hidden=${years < FIRST_SHOWN_AGE}
            role="button"
            tabindex="0"
            @click=${o.click}
            @keydown=${o.keydown}
          >
            ${years}岁
          </li>`;
        })}
      </ul>
    </div>
  </section>`;
}

/**
 * Each sort key has its own place in `choices.sort`, so two ticks can show at once, one for age
 * and one for score, but never both directions of one key.
 */
export function sortPanel(fade: Fade, choices: FilmChoices, a: PanelActions): TemplateResult {
  const f = fadeAttrs(fade);
  return html`<section
    class="panel sort-panel ${f.cls}"
    style=${f.style}
    ?hidden=${f.hidden}
    @keydown=${keepTabInPanel}
  >
    <ul role="group" aria-label="排序">
      ${SORT_OPTIONS.map((s) => {
        const on = choices.sort[s.key] === s.order;
        const o = option(a, () => a.sort(s.key, s.order));
        return html`<li
          class="sort-option ${on ? "active" : ""}"
          data-sort=${`${s.key}-${s.order}`}
          role="button"
          tabindex="0"
          @click=${o.click}
          @keydown=${o.keydown}
        >
          <span>${`${s.word}\u00a0\u00a0${s.arrow}`}</span>
          ${on ? html`<img class="tick" src=${tickPicture} alt="已选" />` : nothing}
        </li>`;
      })}
    </ul>
  </section>`;
}
