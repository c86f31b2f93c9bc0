import { describe, expect, it } from "vitest";
import { OPEN_OFFSET, SwipeRows } from "./swipe.js";

function rows() {
  const locks: boolean[] = [];
  return { swipe: new SwipeRows({ lockPane: (locked) => locks.push(locked) }), locks };
}

/** One gesture on `row` from x 200 by `dx`. */
function drag(swipe: SwipeRows, row: number, dx: number, pointer: "touch" | "mouse" = "touch") {
  swipe.start(row, 200, 300, pointer);
  swipe.end(200 + dx);
}

describe("swipe to reveal", () => {
  it.each([
    ["80 px to the left is not yet a swipe", -80, 0],
    ["81 px to the left opens the row", -81, OPEN_OFFSET],
    ["to the right leaves a closed row closed", 120, 0],
  ])("%s", (_name, dx, offset) => {
    const { swipe } = rows();
    drag(swipe, 0, dx);
    expect(swipe.offset(0)).toBe(offset);
  });

  it("keeps one row open, and locks the side pane only for a touch that opened or closed one", () => {
    const { swipe, locks } = rows();
    drag(swipe, 0, -100);
    drag(swipe, 1, -100);
    expect([swipe.offset(0), swipe.offset(1), swipe.openRow]).toEqual([0, OPEN_OFFSET, 1]);
    drag(swipe, 1, 100);
    expect(swipe.openRow).toBeUndefined();
    // each touch that opened a row locked the pane; the one that closed the open row freed it
    expect(locks).toEqual([true, true, false]);
    drag(swipe, 2, -100, "mouse");
    expect(locks).toEqual([true, true, false]);
    swipe.reset();
    expect(locks).toEqual([true, true, false, false]);
    expect(swipe.offset(2)).toBe(0);
  });

  it("closes a row the keyboard opened once the focus leaves, but not one a gesture opened since", () => {
    const { swipe } = rows();
    swipe.reveal(0);
    swipe.conceal(0);
    expect(swipe.offset(0)).toBe(0);
    swipe.reveal(0);
    drag(swipe, 0, -100);
    swipe.conceal(0);
    expect(swipe.offset(0)).toBe(OPEN_OFFSET);
  });
});
