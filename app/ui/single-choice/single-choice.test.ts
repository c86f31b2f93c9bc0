/*
 * Checks the option row with a setup that acts as its screen: it holds the selected value, records
 * each pick and draws again. Taps, keys, the checked radio and the hidden form field are all read
 * from the mounted DOM, so they are seen to agree after a redraw.
 */
import { describe, expect, it } from "vitest";
import { manualContext, mountWidget } from "../testing.js";
import { type ChoiceOption, SEXES, singleChoice } from "./single-choice.js";

/**
 * Three options tell the directions apart; in a row of two, left and right would land on the same
 * one.
 */
const SIZES: readonly ChoiceOption[] = [
  { label: "小", value: "s" },
  { label: "中", value: "m" },
  { label: "大", value: "l" },
];

function setUp(options: readonly ChoiceOption[], selected: string, editable = true) {
  const { ctx } = manualContext();
  const state = { selected, picks: [] as string[] };
  const w = mountWidget(() =>
    singleChoice(ctx, {
      name: "sex",
      label: "性别",
      options,
      selected: state.selected,
      pick: editable
        ? (v) => {
            state.picks.push(v);
            state.selected = v;
            w.draw();
          }
        : undefined,
    }),
  );
  const checked = () => w.root.querySelector('[aria-checked="true"]')?.textContent?.trim() ?? null;
  // The template sets the `value` property, not the attribute, so the property is what is read
  // here.
  const hidden = () => w.find<HTMLInputElement>('input[name="sex"]').value;
  return { w, state, checked, hidden };
}

describe("single choice", () => {
  it("a tap picks the option, and the hidden field and the checked radio follow", () => {
    const t = setUp(SEXES, "1");
    expect([t.checked(), t.hidden()]).toEqual(["女", "1"]);
    t.w.tap('[data-value="0"]');
    expect(t.state.picks).toEqual(["0"]);
    expect([t.checked(), t.hidden()]).toEqual(["男", "0"]);
  });

  it.each([
    ["ArrowRight", "m", "l"],
    ["ArrowDown", "l", "s"],
    ["ArrowLeft", "s", "l"],
    ["ArrowUp", "m", "s"],
    ["Home", "l", "s"],
    ["End", "s", "l"],
  ])("%s from %s picks %s and takes the focus there", (key, from, to) => {
    const t = setUp(SIZES, from);
    // The row counts from the selected option, not from the event's target, so the key is sent to
    // the selected one, where the focus would be. The choice wraps: ArrowDown on the last, "l",
    // picks the first, "s".
    t.w.key(`[data-value="${from}"]`, key);
    expect(t.state.picks).toEqual([to]);
    expect((document.activeElement as HTMLElement | null)?.dataset.value).toBe(to);
  });

  it("only the selected option is a tab stop, or the first when none is selected", () => {
    const stops = (t: ReturnType<typeof setUp>) =>
      [...t.w.root.querySelectorAll('[role="radio"]')].map((b) => b.getAttribute("tabindex"));
    expect(stops(setUp(SIZES, "m"))).toEqual(["-1", "0", "-1"]);
    // A selection that matches no option would leave the row without a tab stop, so the first
    // option takes that role and the keyboard can still get in.
    expect(stops(setUp(SIZES, ""))).toEqual(["0", "-1", "-1"]);
  });

  it("without a pick the row only shows the choice", () => {
    const t = setUp(SEXES, "0", false);
    t.w.tap('[data-value="1"]');
    t.w.key('[data-value="0"]', "ArrowRight");
    expect([t.checked(), t.hidden()]).toEqual(["男", "0"]);
    expect(t.w.find('[role="radiogroup"]').getAttribute("aria-readonly")).toBe("true");
  });
});
