/*
 * Pins the rules by which raw answer values become record fields: first the small helpers alone,
 * then the child, review and rating records, and last the splitting of a score into digits. The
 * record tests feed in partial answers with odd values and mostly compare whole records, so a new
 * field that carries a value has to be added to the expected objects here.
 */
import { describe, expect, it } from "vitest";
import { readScoreDigits } from "../ui/display.js";
import { childRecord } from "./account.js";
import { count, flag, list } from "./normalise.js";
import { ratingRecord, reviewRecord } from "./reviews.js";

/**
 * Only `picture` is supplied, and it just prefixes a host, so expected pictures follow from the
 * icon path.
 */
const ctx = { picture: (path: string) => `http://app.test${path}` };

describe("normalising answers", () => {
  // Null and "" reach 0 through `Number` itself, "many" and undefined become NaN and fail the
  // finite test, and -3 fails the test for a positive number.
  it.each<[unknown, number]>([
    [7, 7],
    ["12", 12],
    [0, 0],
    [-3, 0],
    ["-1", 0],
    [undefined, 0],
    [null, 0],
    ["", 0],
    ["many", 0],
    [Number.NaN, 0],
  ])("count %j is %i", (value, expected) => {
    expect(count(value)).toBe(expected);
  });

  // The 2 shows that a flag is set by equalling 1, not by being truthy.
  it.each<[unknown, 0 | 1]>([
    [1, 1],
    ["1", 1],
    [0, 0],
    ["0", 0],
    [2, 0],
    [undefined, 0],
    ["", 0],
  ])("flag %j is %i", (value, expected) => {
    expect(flag(value)).toBe(expected);
  });

  it("a list that is not an array is empty", () => {
    expect(list(undefined)).toEqual([]);
    expect(list(null)).toEqual([]);
    expect(list("x" as unknown as string[])).toEqual([]);
    expect(list([1, 2])).toEqual([1, 2]);
  });

  it("a child's picture becomes an address, none without a path", () => {
    expect(
      childRecord(ctx, { id: 3, name: "小米", sex: "1", birth: "2015-04-01", icon: "/k/3.png" }),
    ).toEqual({
      id: 3,
      name: "小米",
      sex: "1",
      birth: "2015-04-01",
      picture: "http://app.test/k/3.png",
      limits: {},
    });
    expect(
      childRecord(ctx, { id: 4, name: "豆豆", sex: "0", birth: "2019-01-01", icon: "" }).picture,
    ).toBeUndefined();
  });

  it("a child's harm choices keep only the three the server stores", () => {
    const kid = { id: 5, name: "乐乐", sex: "0", birth: "2019-01-01", icon: "" };
    // `limit7` is dropped because it is empty, `limit8` although it has a value.
    expect(childRecord(ctx, { ...kid, limit5: "none", limit6: "3", limit7: "", limit8: "9" }).limits).toEqual(
      {
        point5: "none",
        point6: "3",
      },
    );
  });

  it("a review's counts and flags are cleaned once", () => {
    const review = reviewRecord(ctx, {
      commentId: 9,
      title: "好看",
      customerName: "李",
      customerIcon: "",
      sex: 1,
      detail: "全家都喜欢",
      pointAverage: 8.25,
      praise: -2,
      praiseFlag: 1,
      intentTimes: 4,
      intentFlag: "1" as unknown as 1,
      readTimes: -5,
    });
    // `replyTimes` is left out of the input, yet `replies` must be 0 rather than undefined.
    expect(review).toEqual({
      id: 9,
      title: "好看",
      author: "李",
      sex: 1,
      picture: undefined,
      excerpt: "全家都喜欢",
      score: 8.25,
      praises: 0,
      praised: 1,
      collections: 4,
      collected: 1,
      reads: 0,
      replies: 0,
    });
  });

  it("a rating takes the last score entry, keeps absent person lists absent, and reads a missing sentence as none", () => {
    const rating = ratingRecord(ctx, {
      moviePointId: 2,
      commentParent: "不错",
      customerList: [{ name: "王", icon: "/p.png", sex: 0, level: 3 }],
      pointList: [{ pointAverage: 6 }, { pointAverage: 7.5 }],
      praise: 3,
      praiseFlag: 0,
    });
    // `toEqual` treats an undefined property like a missing one, so `kids` here rules out an empty
    // array but not an absent key.
    expect(rating).toEqual({
      id: 2,
      parentSays: "不错",
      parents: [{ name: "王", sex: 0, level: 3, picture: "http://app.test/p.png" }],
      kids: undefined,
      score: 7.5,
      praises: 3,
      praised: 0,
    });
    const bare = ratingRecord(ctx, { kidList: [{ name: "小", icon: "", sex: 1, comment: "" }] });
    expect(bare.score).toBe(0);
    expect(bare.kids).toEqual([{ name: "小", sex: 1, comment: undefined, picture: undefined }]);
  });
});

describe("reading score digits", () => {
  // The rows fit a reading by position: the first character, then the third and fourth, with 0
  // where the text ends. So "7,5" still gives 7 and 5 although a comma parts them.
  it.each<[number | string | undefined, (number | null)[]]>([
    [6.5, [6, 5, 0]],
    [7, [7, 0, 0]],
    [8.25, [8, 2, 5]],
    [6.05, [6, 0, 5]],
    // cut off, not rounded
    [9.999, [9, 9, 9]],
    // only the first character is the integer digit
    [10, [1, 0, 0]],
    ["0", [0, 0, 0]],
    [0, [0, 0, 0]],
    // a character that is no digit reads as none, the others stay
    ["a.b", [null, null, 0]],
    ["7,5", [7, 5, 0]],
  ])("%j reads as %j", (score, digits) => {
    expect(readScoreDigits(score)).toEqual(digits);
  });
});
