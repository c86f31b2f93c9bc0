/* A praise, collect or follow button: shows its state and count and asks the server to flip it. */
import { html, nothing, type TemplateResult } from "lit-html";
import type { TapQueue } from "../context.js";
import { collectIcon, followIcon, praiseIcon } from "./icons.js";
import "./toggle-button.css";

export type ToggleKind = "praise" | "collect" | "follow";

/** The state the server knows: 1 on, 0 off. */
export type ToggleFlag = 0 | 1;

export interface ToggleButtonOptions {
  kind: ToggleKind;
  /** the accessible name, such as "赞" or "收藏" */
  label: string;
  /** the screen's own class for placing the button, added to the widget's */
  className?: string;
  on: boolean;
  /** the count beside the icon; without one the button shows `text` instead */
  count?: number;
  /** a visible word for the state, such as 已收藏 / 收藏 */
  text?(on: boolean): string;
  /**
   * Asks for the flip, given the state before the tap as the server's `status1`; true when the
   * server confirmed it. Login checks and refusal notices are the caller's.
   */
  send(status1: ToggleFlag): Promise<boolean>;
  /** the screen redraws */
  changed(): void;
  /**
   * true (the default): the new state shows at once and goes back on a refusal; false: the
   * button changes only when the server confirms.
   */
  optimistic?: boolean;
}

const ICONS: Record<ToggleKind, (on: boolean) => TemplateResult> = {
  praise: praiseIcon,
  collect: collectIcon,
  follow: followIcon,
};

const countOf = (n: number | undefined) => (n === undefined ? undefined : Math.max(Math.trunc(n) || 0, 0));

export class ToggleButton {
  on: boolean;
  count: number | undefined;
  /** a request is out; taps wait for its answer */
  busy = false;
  /** bumped by `set`, so an answer to a request sent before a reload leaves the reloaded state alone */
  private generation = 0;

  constructor(
    private readonly queue: TapQueue,
    private readonly options: ToggleButtonOptions,
  ) {
    this.on = options.on;
    this.count = countOf(options.count);
  }

  /** The state as a fresh answer tells it (a reload of the list or the header). */
  set(on: boolean, count?: number): void {
    this.generation++;
    this.on = on;
    this.count = countOf(count);
    this.options.changed();
  }

  async tap(): Promise<void> {
    if (this.busy) return;
    const optimistic = this.options.optimistic !== false;
    const before = { on: this.on, count: this.count };
    const after = {
      on: !before.on,
      count: before.count === undefined ? undefined : Math.max(before.count + (before.on ? -1 : 1), 0),
    };
    const generation = this.generation;
    this.busy = true;
    if (optimistic) Object.assign(this, after);
    this.options.changed();
    let confirmed = false;
    try {
      confirmed = await this.options.send(before.on ? 1 : 0);
    } catch {
      confirmed = false;
    }
    this.busy = false;
    if (generation === this.generation) Object.assign(this, confirmed ? after : before);
    this.options.changed();
  }

  view(): TemplateResult {
    const { kind, label, text, className } = this.options;
    return html`<button
      type="button"
      class=${`ui-toggle ui-toggle-${kind}${className ? ` ${className}` : ""}${this.on ? " on" : ""}`}
      aria-pressed=${this.on ? "true" : "false"}
      aria-busy=${this.busy ? "true" : "false"}
      aria-label=${label}
      @click=${this.queue.handler(() => this.tap())}
    >
      ${ICONS[kind](this.on)}${
        this.count !== undefined
          ? html`<span class="ui-toggle-count">${this.count}</span>`
          : text
            ? html`<span class="ui-toggle-text">${text(this.on)}</span>`
            : nothing
      }
    </button>`;
  }
}

/**
 * After the login a toggle asked for: the list as the logged-in user sees it, then the toggle
 * turned on when it is not on already (the action was to praise or to collect, never to undo).
 */
export async function turnOnAfterLogin(
  reload: () => Promise<unknown>,
  toggle: () => ToggleButton | undefined,
): Promise<void> {
  await reload();
  const button = toggle();
  if (button && !button.on) await button.tap();
}
