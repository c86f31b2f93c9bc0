/*
 * Checks yuan, when and today against fixed inputs, including negative amounts and ones below a
 * yuan.
 */
import { describe, expect, it } from "vitest";
import { today, when, yuan } from "./format.js";

describe("the console's display of money and time", () => {
  it.each([
    [0, "¥0.00"],
    [5, "¥0.05"],
    [3900, "¥39.00"],
    [123456, "¥1234.56"],
    [-1050, "-¥10.50"],
  ])("shows %i fen as %s", (fen, shown) => expect(yuan(fen)).toBe(shown));

  it("reads times and days in Beijing time", () => {
    // 17:30 UTC plus eight hours is 01:30 the next day, so the date must change too.
    const lateUtc = Date.UTC(2026, 0, 1, 17, 30);
    expect(when(lateUtc)).toBe("2026-01-02 01:30");
    expect(today(lateUtc)).toBe("2026-01-02");
  });
});
