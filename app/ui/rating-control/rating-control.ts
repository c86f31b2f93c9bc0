/* A five-icon rating control: a score from 1 to 5, set by a tap on an icon or by the arrow keys. */
import { html, type TemplateResult } from "lit-html";
import type { TapQueue } from "../context.js";
import "./rating-control.css";
import starLit from "./star-lit.svg";
import starUnlit from "./star-unlit.svg";

export type Stars = 1 | 2 | 3 | 4 | 5;

export const STARS: readonly Stars[] = [1, 2, 3, 4, 5];

export interface RatingIcons {
  lit: string;
  unlit: string;
}

export const starIcons: RatingIcons = { lit: starLit, unlit: starUnlit };

export interface RatingControlOptions {
  /** the control's accessible name, such as "正面启示" */
  label: string;
  /** none until the first tap */
  value: Stars | undefined;
  /**
   * A tap or key gave a score. It runs also when the score stays the same, so a screen can show
   * that score's explanation again. `by` tells a key from a tap: a tap also reaches whatever
   * listens around the control, a key does not. Without it the control only shows the score.
   */
  pick?(value: Stars, by: "tap" | "key"): void;
  /** the pictures of a lit and an unlit icon; stars unless given */
  icons?: RatingIcons;
}

/** Each key with the score it asks for from the current one; the ends hold at 1 and 5. */
const KEY_MOVES: ReadonlyMap<string, (from: Stars) => number> = new Map([
  ["ArrowRight", (k: Stars) => k + 1],
  ["ArrowUp", (k: Stars) => k + 1],
  ["ArrowLeft", (k: Stars) => k - 1],
  ["ArrowDown", (k: Stars) => k - 1],
  ["Home", () => 1],
  ["End", () => 5],
]);

export function isStars(n: unknown): n is Stars {
  return typeof n === "number" && Number.isInteger(n) && n >= 1 && n <= 5;
}

const bounded = (n: number) => Math.min(5, Math.max(1, n)) as Stars;

export function ratingControl(queue: TapQueue, o: RatingControlOptions): TemplateResult {
  const { pick, value } = o;
  const icons = o.icons ?? starIcons;
  const tabStop = value ?? 1;
  const onKey = (e: KeyboardEvent) => {
    const move = KEY_MOVES.get(e.key);
    if (!pick || !move) return;
    e.preventDefault();
    // a key moves from the icon that has the focus, as a tap on its neighbour would
    const focused = Number((e.target as HTMLElement | null)?.dataset?.score);
    const k = bounded(move(isStars(focused) ? focused : (value ?? 1)));
    const group = e.currentTarget as HTMLElement;
    queue.handler(() => {
      pick(k, "key");
      group.querySelector<HTMLElement>(`[data-score="${k}"]`)?.focus();
    })();
  };
  return html`<div
    class=${`ui-rating${pick ? "" : " read-only"}`}
    role="radiogroup"
    aria-label=${o.label}
    aria-readonly=${pick ? "false" : "true"}
    @keydown=${onKey}
  >
    ${STARS.map(
      (k) => html`<button
        type="button"
        class="ui-rating-icon"
        role="radio"
        data-score=${k}
        aria-checked=${value === k ? "true" : "false"}
        aria-label=${`${k}分`}
        tabindex=${k === tabStop ? "0" : "-1"}
        @click=${queue.handler(() => pick?.(k, "tap"))}
      >
        <img src=${value !== undefined && k <= value ? icons.lit : icons.unlit} alt="" />
      </button>`,
    )}
  </div>`;
}
