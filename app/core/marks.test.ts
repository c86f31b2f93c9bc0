/*
 * Checks which children mark a film, using ages 0, 5 and 8. The comparison is strict: age 5 leaves
 * only c, and age 8 leaves nobody.
 */
import { describe, expect, it } from "vitest";
import { marksFor } from "./marks.js";

describe("marksFor", () => {
  it("marks the children older than the film's age, never a child under one", () => {
    const kids = [
      { years: 0, picture: "a" },
      { years: 5, picture: "b" },
      { years: 8, picture: "c" },
    ];
    expect(marksFor(5, kids).map((k) => k.picture)).toEqual(["c"]);
    expect(marksFor(4, kids).map((k) => k.picture)).toEqual(["b", "c"]);
    expect(marksFor(8, kids)).toEqual([]);
    expect(marksFor(0, kids).map((k) => k.picture)).toEqual(["b", "c"]);
  });
});
