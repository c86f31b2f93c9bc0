/*
 * Checks the rule that matches films to children, working from small tables of films and children
 * whose expected results are written out. The age ceilings come first, since a child's verdict
 * falls back on them wherever the parent made no choice. The group cases then tie two routes
 * together: judging each child in turn, and folding all children into one set of bounds that a
 * film is tested against. The last cases cover how a stored record and a birth date become the
 * limits and whole years the rule takes in.
 */
import { describe, expect, it } from "vitest";
import {
  boundsFor,
  type FitChild,
  type FitFilm,
  limitByAge,
  limitsOf,
  unsuitedChildren,
  verdictFor,
  wholeYears,
  withinBounds,
} from "./fit.js";

/** A film for ages 3 and up, rated by `count` families, with its four harm averages. */
const film = (count: number, [p5, p6, p7, p8]: number[], ageFit = 3): FitFilm => ({
  ageFit,
  ratingCount: count,
  point5: p5,
  point6: p6,
  point7: p7,
  point8: p8,
});
/**
 * With no limits given, the age decides every harm; an entry in `limits` overrides the age for
 * that harm alone.
 */
const child = (years: number, limits: FitChild["limits"] = {}): FitChild => ({ name: "朵朵", years, limits });

// The ages sit on both sides of each threshold: 6 is still under 7 and gets "2", 7 moves to "3",
// and 12 is no longer under 12, so no ceiling is left.
describe("the ceilings a child's age gives", () => {
  it.each([
    [0, "2"],
    [6, "2"],
    [7, "3"],
    [11, "3"],
    [12, "none"],
    [17, "none"],
  ])("at %i years: %s", (years, limit) => {
    expect(limitByAge(years)).toBe(limit);
  });
});

describe("whether a film suits one child", () => {
  // Violence scored 2, 2, 2, 3, 3 by five families: (2+2+2+3+3) / 5 = 2.4.
  const violent = film(5, [1, 1, 1, 2.4]);
  it.each<[string, FitFilm, FitChild, ReturnType<typeof verdictFor>]>([
    ["a 12-year-old has no ceiling of its own", violent, child(12), { kind: "fits" }],
    ["an 8-year-old may see a little (2.4 ≤ 3)", violent, child(8), { kind: "fits" }],
    [
      "a 6-year-old avoids it (2.4 > 2)",
      violent,
      child(6),
      { kind: "unfit", tooYoung: false, over: ["point8"] },
    ],
    ["the parent's 不介意 beats the age", violent, child(6, { point8: "none" }), { kind: "fits" }],
    [
      "the parent's 尽量避免 beats the age",
      violent,
      child(12, { point8: "2" }),
      { kind: "unfit", tooYoung: false, over: ["point8"] },
    ],
    // each ceiling at, just below and just above the average
    ["2 at a ceiling of 2", film(5, [2, 1, 1, 1]), child(5), { kind: "fits" }],
    ["1.99 at a ceiling of 2", film(5, [1.99, 1, 1, 1]), child(5), { kind: "fits" }],
    [
      "2.01 at a ceiling of 2",
      film(5, [2.01, 1, 1, 1]),
      child(5),
      { kind: "unfit", tooYoung: false, over: ["point5"] },
    ],
    ["3 at a ceiling of 3", film(5, [1, 3, 1, 1]), child(9), { kind: "fits" }],
    ["2.99 at a ceiling of 3", film(5, [1, 2.99, 1, 1]), child(9), { kind: "fits" }],
    [
      "3.01 at a ceiling of 3",
      film(5, [1, 3.01, 1, 1]),
      child(9),
      { kind: "unfit", tooYoung: false, over: ["point6"] },
    ],
    ["5 with no ceiling", film(5, [5, 5, 5, 5]), child(14), { kind: "fits" }],
    [
      "several harms above, in screen order",
      film(6, [2.5, 1, 3.2, 2.2]),
      child(4, { point5: "3" }),
      { kind: "unfit", tooYoung: false, over: ["point7", "point8"] },
    ],
    // the age: a child younger than the film's age is never suited, whatever the harms
    ["a child of the film's age", film(5, [1, 1, 1, 1], 6), child(6), { kind: "fits" }],
    ["a year too young", film(5, [1, 1, 1, 1], 6), child(5), { kind: "unfit", tooYoung: true, over: [] }],
    // too few ratings: the harms are not judged
    ["four ratings", film(4, [5, 5, 5, 5]), child(6), { kind: "unknown" }],
    ["no ratings", film(0, [0, 0, 0, 0]), child(12), { kind: "unknown" }],
    [
      "four ratings, too young",
      film(4, [1, 1, 1, 1], 10),
      child(6),
      { kind: "unfit", tooYoung: true, over: [] },
    ],
    ["no ratingCount at all", { ageFit: 3 }, child(6), { kind: "unknown" }],
  ])("%s", (_label, f, c, verdict) => {
    // The whole verdict is compared, so the order of `over` counts too. For averages 2.5, 1, 3.2,
    // 2.2 at 4 years with point5 at "3", 2.5 passes its own ceiling while 3.2 and 2.2 exceed the
    // age's 2.
    expect(verdictFor(f, c)).toEqual(verdict);
  });
});

describe("whether a film suits every child", () => {
  const younger = child(5, { point8: "2" });
  const older = child(12);
  it("combines the youngest age and the lowest ceiling of each harm", () => {
    // 5 years: 2 everywhere by age; 12: none; a 9-year-old allowing 三观破坏 freely: 3 on the rest
    expect(boundsFor([older, child(9, { point5: "none" }), younger])).toEqual({
      maxAgeFit: 5,
      minRatings: 5,
      ceilings: { point5: 2, point6: 2, point7: 2, point8: 2 },
    });
    // Neither child limits point5, so it gets no ceiling. The 12-year-old adds none elsewhere
    // either, which leaves the 3 of the 9-year-old in force.
    expect(boundsFor([older, child(9, { point5: "none" })])).toEqual({
      maxAgeFit: 9,
      minRatings: 5,
      ceilings: { point6: 3, point7: 3, point8: 3 },
    });
  });

  it.each<[string, FitFilm, string[]]>([
    ["gentle, old enough for both", film(5, [1, 1, 1, 1], 4), []],
    ["violent at 3.4: the younger", film(7, [1, 1, 1, 3.4], 4), ["younger"]],
    ["for 8 and up: the younger by age", film(9, [1, 1, 1, 1], 8), ["younger"]],
    ["for 13 and up: both", film(9, [1, 1, 1, 1], 13), ["younger", "older"]],
    ["three ratings: nobody is counted against it", film(3, [5, 5, 5, 5], 4), []],
  ])("%s", (_label, f, unsuited) => {
    // `child` gives everyone the same name, so distinct ones are set here to tell the results
    // apart; the verdict does not depend on the name.
    const named = [
      { ...younger, name: "younger" },
      { ...older, name: "older" },
    ];
    expect(unsuitedChildren(f, named).map((c) => c.name)).toEqual(unsuited);
    // suiting everyone is being within the bounds, and only known fits count
    const allFit = named.every((c) => verdictFor(f, c).kind === "fits");
    // With three ratings the two lines differ: nobody is unsuited, yet both verdicts are
    // "unknown", so `allFit` is false and the bounds refuse the film as 3 < 5.
    expect(withinBounds(f, boundsFor(named))).toBe(allFit);
  });
});

describe("reading a child's record", () => {
  it("keeps the three choices and drops anything else", () => {
    expect(limitsOf({ limit5: "none", limit6: "3", limit7: "4", limit8: "" })).toEqual({
      point5: "none",
      point6: "3",
    });
  });

  // `Date` counts months from 0, so `(2024, 3, 1)` is 1 April. A birth on 30 April already counts
  // as 5 years then, because only months are compared; on 31 March, 4 > 3 takes one year off.
  it.each([
    ["2019-04-12", new Date(2024, 3, 1), 5],
    ["2019-04-12", new Date(2024, 2, 31), 4],
    ["2019-04-30", new Date(2024, 3, 1), 5],
    ["2024-01-05", new Date(2024, 5, 1), 0],
    ["", new Date(2024, 5, 1), 0],
  ])("born %s, on %s: %i whole years", (birth, now, years) => {
    expect(wholeYears(birth, now)).toBe(years);
  });
});
