import { describe, expect, it } from "vitest";
import { clampPlacement, coverScale, sourceSquare, zoomTo } from "./crop.js";

// A 600 × 300 picture under a 300 px frame: it covers the frame at scale 1, with 300 px to spare sideways.
const W = 600;
const H = 300;
const FRAME = 300;

describe("crop geometry", () => {
  it("the smallest scale covers the frame on the short side", () => {
    expect(coverScale(W, H, FRAME)).toBe(1);
    expect(coverScale(300, 1200, 150)).toBe(0.5);
  });

  it.each([
    ["dragged too far right and up", { scale: 1, x: 50, y: -10 }, { scale: 1, x: 0, y: 0 }],
    ["dragged too far left", { scale: 1, x: -400, y: 0 }, { scale: 1, x: -300, y: 0 }],
    ["inside the bounds", { scale: 2, x: -450, y: -150 }, { scale: 2, x: -450, y: -150 }],
  ])("a placement %s keeps the frame covered", (_n, p, expected) => {
    expect(clampPlacement(p, W, H, FRAME)).toEqual(expected);
  });

  it("zooming keeps the picture point under the frame's centre, and the crop is that square", () => {
    // centre at picture point (300, 150) before and after: (150 + 450) / 2 = 300, (150 + 150) / 2 = 150
    const zoomed = zoomTo({ scale: 1, x: -150, y: 0 }, 2, W, H, FRAME);
    expect(zoomed).toEqual({ scale: 2, x: -450, y: -150 });
    expect(sourceSquare(zoomed, FRAME)).toEqual({ sx: 225, sy: 75, side: 150 });
  });

  it("zooming out near an edge is pulled back to cover the frame", () => {
    expect(zoomTo({ scale: 2, x: 0, y: 0 }, 1, W, H, FRAME)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
