/*
 * Drives the rating control through real DOM events: it is mounted in the page, receives clicks
 * and key presses, and is read back from its attributes. The setup plays the screen, which owns
 * the score: a pick stores the new value and draws again. The control keeps no score of its own,
 * so what a test sees has made the whole round from event to `pick` to redraw.
 */
import { describe, expect, it } from "vitest";
import { manualContext, mountWidget } from "../testing.js";
import { type RatingIcons, ratingControl, type Stars } from "./rating-control.js";

const ICONS: RatingIcons = { lit: "lit.svg", unlit: "unlit.svg" };

function setUp(value: Stars | undefined, editable = true) {
  const { ctx } = manualContext();
  const state = { value, picks: [] as Stars[], by: [] as string[] };
  const w = mountWidget(() =>
    ratingControl(ctx, {
      label: "正面启示",
      value: state.value,
      icons: ICONS,
      pick: editable
        ? (k, by) => {
            state.picks.push(k);
            state.by.push(by);
            state.value = k;
            // `w` is assigned by now, since a pick comes only from an event after mounting. The
            // redraw finishes inside `pick`, before the control moves the focus to the new icon.
            w.draw();
          }
        : undefined,
    }),
  );
  /** the icons as drawn: 1 lit, 0 unlit */
  const lit = () =>
    [...w.root.querySelectorAll<HTMLImageElement>("img")].map((i) =>
      i.getAttribute("src") === ICONS.lit ? 1 : 0,
    );
  const checked = () => w.root.querySelector<HTMLElement>('[aria-checked="true"]')?.dataset.score ?? null;
  return { w, state, lit, checked };
}

describe("rating control", () => {
  it("starts with no score and every icon unlit, the first icon the tab stop", () => {
    const t = setUp(undefined);
    expect(t.lit()).toEqual([0, 0, 0, 0, 0]);
    expect(t.checked()).toBeNull();
    expect(t.w.find('[tabindex="0"]').dataset.score).toBe("1");
  });

  it("a tap sets the score and lights the icons up to it; a tap on the same icon picks it again", () => {
    const t = setUp(undefined);
    t.w.tap('[data-score="3"]');
    expect(t.lit()).toEqual([1, 1, 1, 0, 0]);
    expect(t.checked()).toBe("3");
    t.w.tap('[data-score="1"]');
    expect(t.lit()).toEqual([1, 0, 0, 0, 0]);
    t.w.tap('[data-score="1"]');
    expect(t.state.picks).toEqual([3, 1, 1]);
    expect(t.state.by).toEqual(["tap", "tap", "tap"]);
    expect(t.w.find('[tabindex="0"]').dataset.score).toBe("1");
  });

  it.each<[string, number, string, Stars]>([
    ["ArrowRight", 3, "3", 4],
    ["ArrowUp", 3, "3", 4],
    ["ArrowLeft", 3, "3", 2],
    ["ArrowDown", 3, "3", 2],
    ["ArrowRight", 5, "5", 5],
    ["ArrowLeft", 1, "1", 1],
    ["Home", 4, "4", 1],
    ["End", 2, "2", 5],
    // keys move from the focused icon, not from the score
    ["ArrowRight", 1, "4", 5],
  ])("%s with score %i and focus on %s picks %i", (key, from, focused, to) => {
    const t = setUp(from as Stars);
    // The event goes to the icon without focusing it first; the control takes the icon from
    // `e.target`. With score 1 and target 4, ArrowRight gives 4 + 1 = 5, not 2.
    t.w.key(`[data-score="${focused}"]`, key);
    expect(t.state.picks).toEqual([to]);
    expect(t.state.by).toEqual(["key"]);
    expect((document.activeElement as HTMLElement | null)?.dataset.score).toBe(String(to));
  });

  it("an unscored control's first arrow key counts from 1", () => {
    const t = setUp(undefined);
    // The group itself has no `data-score`, so the control falls back to the value, and without
    // one to 1: 1 + 1 = 2.
    t.w.key('[role="radiogroup"]', "ArrowRight");
    expect(t.state.picks).toEqual([2]);
  });

  it("ignores other keys, and without pick only shows the score", () => {
    const t = setUp(2);
    t.w.key('[data-score="2"]', "Enter");
    expect(t.state.picks).toEqual([]);
    const shown = setUp(4, false);
    shown.w.tap('[data-score="1"]');
    shown.w.key('[data-score="4"]', "Home");
    expect(shown.lit()).toEqual([1, 1, 1, 1, 0]);
  });
});
