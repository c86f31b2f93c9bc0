import { describe, expect, it } from "vitest";
import { CatalogueView, type ViewRow } from "./catalogue-view.js";
import type { MovieQuery } from "./list-query.js";
import { SearchIndex } from "./search/index.js";

/**
 * The view's blocks let a page step over the films before it by their counts; the plain walk
 * (one block holding everything, which the server tests hold against the database) is the
 * answer. Blocks of four over 300 films put every kind of page across many block edges, and
 * ratings that move films across those edges must leave the counts true.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const rnd = random(41);
const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)] as T;
const rows: ViewRow[] = Array.from({ length: 300 }, (_, i) => ({
  id: i + 1,
  name: `${pick(["小熊", "海洋", "Bear", "月亮"])}${i}`,
  imgBrief: "",
  // ages past the blocks' last bucket too, where their counts cannot tell
  ageFit: pick([0, 3, 3, 6, 8, 12, 17, 31, 35, 40]),
  pointAverage: pick([0, 6, 7.5, 7.5, 8.25, 9]),
  ratingCount: pick([0, 2, 5, 9]),
  point5: pick([1, 2, 4]),
  point6: pick([1, 3]),
  point7: 1,
  point8: pick([1, 2, 5]),
  area: pick(["美国", "中国大陆"]),
  period: pick(["2021", "2024"]),
  type: pick(["动画", "剧情"]),
}));

const base: MovieQuery = {
  age: undefined,
  area: undefined,
  period: undefined,
  type: undefined,
  ageOrder: undefined,
  pointOrder: undefined,
  name: undefined,
  pageNo: 1,
};
const sorts: Partial<MovieQuery>[] = [
  {},
  { ageOrder: "asc" },
  { ageOrder: "desc" },
  { pointOrder: "asc" },
  { pointOrder: "desc" },
  { ageOrder: "asc", pointOrder: "desc" },
  { ageOrder: "desc", pointOrder: "desc" },
];
const filters: Partial<MovieQuery>[] = [
  {},
  { age: 0 },
  { age: 5 },
  { age: 12 },
  { age: 31 },
  { age: 36 },
  { age: 40 },
  { age: 12, type: "动画" },
  { age: 17, name: "bear" },
  { name: "小熊" },
  { age: 40, name: "海洋" },
  { age: 17, fit: { maxAgeFit: 12, minRatings: 5, ceilings: { point5: 2, point8: 2 } } },
  { fit: { maxAgeFit: Number.POSITIVE_INFINITY, minRatings: 0, ceilings: {} } },
];

const search = new SearchIndex(rows.map((r) => ({ id: r.id, name: r.name, tag: "" })));

function expectSamePages(blocked: CatalogueView, walked: CatalogueView) {
  for (const sort of sorts)
    for (const filter of filters)
      for (const pageNo of [1, 2, 5, 13, 40]) {
        const q = { ...base, ...sort, ...filter, pageNo };
        // a name as a part of the title, and as the film search ranks it, level by level
        for (const found of q.name === undefined ? [undefined] : [undefined, search.find(q.name)]) {
          expect(
            blocked.page(q, found).map((f) => f.movieId),
            JSON.stringify({ ...q, ranked: found !== undefined }),
          ).toEqual(walked.page(q, found).map((f) => f.movieId));
        }
      }
}

describe("the catalogue's blocks", () => {
  it("answer every page as the plain walk does, before and after ratings move films across blocks", () => {
    const blocked = new CatalogueView(rows, 4);
    const walked = new CatalogueView(rows, rows.length);
    expectSamePages(blocked, walked);
    for (let i = 0; i < 400; i++) {
      const id = 1 + Math.floor(rnd() * rows.length);
      const scores = {
        // small moves and jumps from one end to the other
        pointAverage: i % 5 === 0 ? pick([0, 10]) : Math.round(rnd() * 1000) / 100,
        ratingCount: 5 + (i % 7),
        point5: pick([1, 2, 4]),
        point6: 1,
        point7: 1,
        point8: pick([1, 2]),
      };
      blocked.scored(id, scores);
      walked.scored(id, scores);
      if (i % 100 === 99) expectSamePages(blocked, walked);
    }
  });
});
