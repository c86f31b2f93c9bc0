import { describe, expect, it } from "vitest";
import { type BandPrice, chargedChildren, parseYuan, registrationTotalFen } from "./pricing.js";

const band = (aFloorLevel: number, aPriceFen: number, bFloorLevel: number, bPriceFen: number): BandPrice => ({
  aFloorLevel,
  aPriceFen,
  bFloorLevel,
  bPriceFen,
});

describe("registration total", () => {
  it.each([
    // base fee 100, 60 per adult beyond 1, 30 per child beyond 1: 100 + 60 + 2 × 30
    ["two adults, three children", 10000, band(1, 6000, 1, 3000), 2, 3, 22000],
    ["no child yet", 10000, band(1, 6000, 1, 3000), 2, 0, 0],
    // an adult below the floor of 2 must not take 60 off the base fee
    ["one adult below a floor of two", 10000, band(2, 6000, 1, 3000), 1, 1, 10000],
    // one child on a floor of 2 is charged as the two the base fee covers
    ["one child on a floor of two", 8000, band(1, 5000, 2, 2500), 1, 1, 8000],
    ["three children on a floor of two", 8000, band(1, 5000, 2, 2500), 1, 3, 10500],
    // 19.90 + 3 × 0.10 + 1 × 0.29, exact in fen
    ["fractions of a yuan", 1990, band(1, 10, 1, 29), 4, 2, 2049],
    ["a band without limits or prices", 10000, band(0, 0, 0, 0), 1, 2, 10000],
  ])("%s", (_name, baseFeeFen, b, adults, children, fen) => {
    expect(registrationTotalFen(baseFeeFen, b, adults, children)).toBe(fen);
  });

  it.each([
    [0, 2, 0],
    [1, 2, 2],
    [2, 2, 2],
    [3, 2, 3],
    [1, 0, 1],
  ])("%i chosen on a floor of %i are charged as %i", (chosen, floor, charged) => {
    expect(chargedChildren(chosen, floor)).toBe(charged);
  });
});

describe("yuan texts", () => {
  it.each([
    ["220", 22000],
    ["19.9", 1990],
    ["19.90", 1990],
    ["0.05", 5],
    [" 7 ", 700],
    ["1.234", undefined],
    ["-1", undefined],
    ["1e3", undefined],
    ["", undefined],
    ["abc", undefined],
  ])("%j is %s fen", (textValue, fen) => {
    expect(parseYuan(textValue)).toBe(fen);
  });
});
