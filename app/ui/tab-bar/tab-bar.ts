/* A tab bar: equal tabs in a row, one selected, with an event when another is chosen. */
import { html, type TemplateResult } from "lit-html";
import type { TapQueue } from "../context.js";
import { rovingIndex } from "../keys.js";
import "./tab-bar.css";

export interface TabBarOptions {
  /** the bar's accessible name */
  label: string;
  tabs: readonly string[];
  selected: number;
  /**
   * Names the tabs and their panels: tab i is `${idPrefix}-tab-${i}` and controls the element
   * `${idPrefix}-panel-${i}`, which the screen draws (see `tabPanelIds`).
   */
  idPrefix: string;
  /** another tab was chosen, by a tap or the arrow keys */
  change(index: number): void;
  /** the selected tab was tapped again (a screen may reload it) */
  reselect?(index: number): void;
  /**
   * An underline of its own width placed at a left offset per tab (both in % of the bar), for
   * bars whose design does not split evenly; it slides between offsets in `slideMs`.
   */
  underline?: { width: number; offsets: readonly number[]; slideMs: number };
}

/** The attributes of tab panel i, so it names its tab as the tab names it. */
export function tabPanelIds(idPrefix: string, index: number) {
  return { id: `${idPrefix}-panel-${index}`, labelledBy: `${idPrefix}-tab-${index}` };
}

export function tabBar(queue: TapQueue, o: TabBarOptions): TemplateResult {
  const count = o.tabs.length;
  const selected = Math.min(Math.max(Math.trunc(o.selected) || 0, 0), Math.max(count - 1, 0));
  const choose = (i: number) => (i === selected ? o.reselect?.(i) : o.change(i));
  const onKey = (e: KeyboardEvent) => {
    const next = rovingIndex(e.key, selected, count);
    if (next === undefined) return;
    e.preventDefault();
    const bar = e.currentTarget as HTMLElement;
    queue.handler(() => {
      if (next !== selected) o.change(next);
      bar.querySelector<HTMLElement>(`#${CSS.escape(`${o.idPrefix}-tab-${next}`)}`)?.focus();
    })();
  };
  const width = count > 0 ? 100 / count : 0;
  const u = o.underline;
  const underlineStyle = u
    ? `width: ${u.width}%; left: ${u.offsets[selected] ?? 0}%; transition: left ${u.slideMs}ms ease`
    : `width: ${width}%; transform: translateX(${selected * 100}%)`;
  return html`<div class="ui-tabs" role="tablist" aria-label=${o.label} @keydown=${onKey}>
    ${o.tabs.map((label, i) => {
      const on = i === selected;
      return html`<button
        type="button"
        role="tab"
        class="ui-tab"
        id=${`${o.idPrefix}-tab-${i}`}
        aria-controls=${`${o.idPrefix}-panel-${i}`}
        aria-selected=${on ? "true" : "false"}
        tabindex=${on ? "0" : "-1"}
        @click=${queue.handler(() => choose(i))}
      >
        ${label}
      </button>`;
    })}
    <span
      class="ui-tabs-underline"
      aria-hidden="true"
      style=${underlineStyle}
    ></span>
  </div>`;
}
