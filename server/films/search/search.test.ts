import { describe, expect, it } from "vitest";
import { firstFound, trickyFilms } from "./fixture.js";
import { SearchIndex } from "./index.js";
import { Level } from "./match.js";

describe("film search", () => {
  const index = new SearchIndex(trickyFilms);

  it.each(firstFound)("%s finds %s first (%s)", (query, firstId) => {
    expect(index.find(query)[0]?.id).toBe(firstId);
  });

  it("orders by how well the name matches, then by the list's order, and marks the matched part", () => {
    const found = index.find("小熊");
    expect(found.map((f) => [f.id, f.level, f.matched])).toEqual([
      [2, Level.exact, "小熊"],
      [1, Level.prefix, "小熊"],
      [3, Level.prefix, "小熊"],
      [4, Level.prefix, "小熊"],
      [30, Level.prefix, "小熊"],
    ]);
    expect(index.find("小熊冬天")[0]?.matched).toBe("小熊的冬天");
    // after a character left out, initials alone do not go on: 西游记 is not "xj", while
    // 星际 starts with it and 银行家 (行 xing) and 冰雪奇缘 (奇 ji) hold it in between
    expect(index.find("xj").map((f) => f.id)).toEqual([9, 8, 13, 14]);
    expect(index.find("xiyouji")[0]?.id).toBe(23);
    // a typo is forgiven only in Latin input of five letters or more
    expect(index.find("xiaoxoing").every((f) => f.level === Level.typo)).toBe(true);
    expect(index.find("cocp")).toEqual([]);
  });

  it("takes new films and new names", () => {
    const grown = new SearchIndex(trickyFilms);
    expect(grown.find("mulan")).toEqual([]);
    grown.put({ id: 31, name: "花木兰", tag: "Mulan" });
    expect(grown.find("hml")[0]?.id).toBe(31);
    grown.put({ id: 2, name: "小熊回家", tag: "" });
    expect(grown.find("xiaoxiong")[0]?.id).toBe(1);
    expect(grown.find("xxhj")[0]?.id).toBe(2);
    // a film given a smaller id by hand keeps the list's order
    grown.put({ id: 0, name: "小熊的冬天", tag: "" });
    expect(grown.find("xxddt").map((f) => f.id)).toEqual([0, 1]);
  });
});
