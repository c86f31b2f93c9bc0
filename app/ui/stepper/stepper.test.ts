import { describe, expect, it } from "vitest";
import { manualContext, mountWidget } from "../testing.js";
import { stepper } from "./stepper.js";

/** A stepper whose screen keeps the value and records every report. */
function setUp(value: number, min: number, max: number) {
  const { ctx } = manualContext();
  const reports: [number, boolean][] = [];
  let current = value;
  const w = mountWidget(() =>
    stepper(ctx, {
      label: "家长人数",
      value: current,
      min,
      max,
      step: (v, changed) => {
        reports.push([v, changed]);
        current = v;
      },
    }),
  );
  const shown = () => {
    w.draw();
    return w.find(".ui-stepper-value").textContent;
  };
  return { w, reports, shown };
}

describe("stepper", () => {
  it.each([
    // value, min, max, button, reported, changed
    [2, 1, 5, "plus", 3, true],
    [2, 1, 5, "minus", 1, true],
    [1, 1, 5, "minus", 1, false],
    [5, 1, 5, "plus", 5, false],
    // a highest value below the lowest (no band yet) keeps the count where it is
    [1, 1, 0, "plus", 1, false],
    // a count above a lowered highest value may still come down, but not go up
    [6, 1, 4, "minus", 5, true],
    [6, 1, 4, "plus", 6, false],
  ])("%i in %i…%i, %s: reports %i (changed %s)", (value, min, max, button, reported, changed) => {
    const t = setUp(value, min, max);
    t.w.tap(`.ui-stepper-${button}`);
    expect(t.reports).toEqual([[reported, changed]]);
    expect(t.shown()).toBe(String(reported));
    t.w.remove();
  });

  it("reports every tap, also the ones at a limit", () => {
    const t = setUp(1, 1, 2);
    for (const b of ["minus", "plus", "plus", "plus"]) {
      t.w.tap(`.ui-stepper-${b}`);
      t.w.draw();
    }
    expect(t.reports).toEqual([
      [1, false],
      [2, true],
      [2, false],
      [2, false],
    ]);
    t.w.remove();
  });
});
