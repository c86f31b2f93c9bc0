/*
 * Pins how typed yuan become fen or an error message, and how China times convert to UTC
 * milliseconds and back.
 */
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { chinaTimeToMs, msToChinaTime, YUAN } from "./offers.js";

describe("yuan typed by an editor", () => {
  // Folds both outcomes into one value, fen or the first issue's message, so "39.999" also proves
  // that the decimals check reports ahead of the regex.
  const parse = (t: string) => {
    const r = v.safeParse(YUAN("单价"), t);
    return r.success ? r.output : r.issues[0]?.message;
  };
  it.each([
    ["39.9", 3990],
    ["39.90", 3990],
    [" 0.07 ", 7],
    ["0.29", 29],
    ["1000000", 100_000_000],
    ["39.999", "单价最多两位小数"],
    ["0.005", "单价最多两位小数"],
    ["", "请填写单价"],
    ["-1", "单价须是以元为单位的金额，如 39.90"],
    ["1e3", "单价须是以元为单位的金额，如 39.90"],
    ["39.", "单价须是以元为单位的金额，如 39.90"],
    ["1000000.01", "单价不能超过 1000000 元"],
  ])("%j is %j", (typed, expected) => {
    expect(parse(typed)).toBe(expected);
  });
});

describe("China's time", () => {
  it("reads a field's time as UTC+8 and writes it back the same", () => {
    expect(chinaTimeToMs("2027-03-01 08:00")).toBe(Date.UTC(2027, 2, 1, 0, 0));
    // Month 11 is December, and adding eight hours to 16:30 crosses into the new year.
    expect(msToChinaTime(Date.UTC(2027, 11, 31, 16, 30))).toBe("2028-01-01 00:30");
  });
});
