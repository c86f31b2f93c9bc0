/*
 * Checks the crop arithmetic with numbers that can be worked by hand, then the press handling with
 * made-up pointer events. The geometry cases share one picture and frame size, and the press cases
 * count how often the callback ran on a button with a fixed rectangle.
 */
import { describe, expect, it } from "vitest";
import { clampPlacement, coverScale, onPress, sourceSquare, zoomTo } from "./crop.js";

// A 600 × 300 picture under a 300 px frame: it covers the frame at scale 1, with 300 px to spare sideways.
const W = 600;
const H = 300;
const FRAME = 300;

describe("crop geometry", () => {
  it("the smallest scale covers the frame on the short side", () => {
    expect(coverScale(W, H, FRAME)).toBe(1);
    // The larger ratio wins: 150 / 300 = 0.5 against 150 / 1200 = 0.125, which would leave the
    // width uncovered.
    expect(coverScale(300, 1200, 150)).toBe(0.5);
  });

  it.each([
    ["dragged too far right and up", { scale: 1, x: 50, y: -10 }, { scale: 1, x: 0, y: 0 }],
    ["dragged too far left", { scale: 1, x: -400, y: 0 }, { scale: 1, x: -300, y: 0 }],
    ["inside the bounds", { scale: 2, x: -450, y: -150 }, { scale: 2, x: -450, y: -150 }],
  ])("a placement %s keeps the frame covered", (_n, p, expected) => {
    // At scale 1, x may run from 300 - 600 = -300 to 0 while y can only be 0. At scale 2 the lower
    // limits are -900 and -300, so the last case stays as it is.
    expect(clampPlacement(p, W, H, FRAME)).toEqual(expected);
  });

  it("zooming keeps the picture point under the frame's centre, and the crop is that square", () => {
    // centre at picture point (300, 150) before and after: (150 + 450) / 2 = 300, (150 + 150) / 2 = 150
    const zoomed = zoomTo({ scale: 1, x: -150, y: 0 }, 2, W, H, FRAME);
    expect(zoomed).toEqual({ scale: 2, x: -450, y: -150 });
    // Offsets and frame side are divided by the scale: 450 / 2 = 225, 150 / 2 = 75 and 300 / 2 =
    // 150.
    expect(sourceSquare(zoomed, FRAME)).toEqual({ sx: 225, sy: 75, side: 150 });
  });

  it("zooming out near an edge is pulled back to cover the frame", () => {
    // Halving the scale about the centre gives 150 - 150 × 0.5 = 75 on both axes, which would bare
    // the left and top edges, so both are clamped to 0.
    expect(zoomTo({ scale: 2, x: 0, y: 0 }, 1, W, H, FRAME)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe("the crop's buttons", () => {
  // a 100 × 40 button at (10, 10)
  function pressable() {
    const target = document.createElement("button");
    target.getBoundingClientRect = () => new DOMRect(10, 10, 100, 40);
    document.body.append(target);
    const presses: string[] = [];
    onPress(target, () => presses.push("press"));
    return { target, presses };
  }
  // The height stays at 30, inside the button's 10 to 50, so x alone decides: 105 is within the
  // right edge at 110, and 140 is past it.
  const pointer = (type: string, pointerType: string, clientX: number, pointerId = 7) =>
    new PointerEvent(type, { pointerId, pointerType, clientX, clientY: 30, bubbles: true });

  it.each([
    [
      "a finger lifted over it, with no click after",
      "touch",
      [
        ["pointerdown", 50],
        ["pointerup", 60],
      ],
      1,
    ],
    [
      "a pen lifted over it",
      "pen",
      [
        ["pointerdown", 50],
        ["pointerup", 105],
      ],
      1,
    ],
    [
      "a finger slid off before it was lifted",
      "touch",
      [
        ["pointerdown", 50],
        ["pointerup", 140],
      ],
      0,
    ],
    [
      "a finger whose touch was cancelled",
      "touch",
      [
        ["pointerdown", 50],
        ["pointercancel", 50],
        ["pointerup", 50],
      ],
      0,
    ],
    [
      "a mouse button, which waits for its click",
      "mouse",
      [
        ["pointerdown", 50],
        ["pointerup", 50],
      ],
      0,
    ],
    ["a finger lifted that went down elsewhere", "touch", [["pointerup", 50]], 0],
  ] as const)("%s", (_n, pointerType, events, expected) => {
    const { target, presses } = pressable();
    for (const [type, x] of events) target.dispatchEvent(pointer(type, pointerType, x));
    // Dispatched pointer events bring no click of their own, so the count shows what the pointer
    // path alone did.
    expect(presses.length).toBe(expected);
  });

  it("a click presses it, so keys and mice work as ever", () => {
    const { target, presses } = pressable();
    target.click();
    expect(presses).toEqual(["press"]);
  });
});
