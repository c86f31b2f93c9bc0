/*
 * Checks which children marksFor keeps for a film, by age, by a parent's limit and by the number
 * of ratings. Pictures serve as the children's names in the expected lists.
 */
import { describe, expect, it } from "vitest";
import { marksFor } from "./marks.js";

describe("marksFor", () => {
  // Apart from their pictures, the two eight-year-olds differ only in the point8 limit.
  const kids = [
    { years: 0, picture: "baby", limits: {} },
    { years: 5, picture: "five", limits: {} },
    { years: 8, picture: "eight", limits: {} },
    { years: 8, picture: "eight-strict", limits: { point8: "2" as const } },
  ];
  const film = (ageFit: number, ratingCount: number, point8 = 1) => ({ ageFit, ratingCount, point8 });
  it.each([
    ["a film for 5 marks the children of 5 and older", film(5, 10), ["five", "eight", "eight-strict"]],
    ["a film for 8 marks only the eight-year-olds", film(8, 10), ["eight", "eight-strict"]],
    ["a frightening film leaves out the child whose parent avoids fright", film(5, 10, 3), ["eight"]],
    ["too few ratings to judge marks no one", film(3, 4), []],
  ])("%s", (_what, f, expected) => {
    expect(marksFor(f, kids).map((k) => k.picture)).toEqual(expected);
  });
});
