import { describe, expect, it } from "vitest";
import type { MovieQuery } from "./list-query.js";
import { type FilmFilterFields, PageCache } from "./page-cache.js";

const plain: MovieQuery = {
  age: undefined,
  area: undefined,
  period: undefined,
  type: undefined,
  ageOrder: undefined,
  pointOrder: undefined,
  name: undefined,
  pageNo: 1,
};
const film: FilmFilterFields = {
  id: 7,
  name: "Big BEAR 小熊",
  ageFit: 6,
  area: "美国",
  period: "2021",
  type: "动画",
};
const fit = { maxAgeFit: 8, minRatings: 5, ceilings: {} };

/** Caches one answer showing `shows`, then scores `film`; answers whether the next get loads again. */
async function droppedBy(query: MovieQuery, shows: number[], scored: FilmFilterFields): Promise<boolean> {
  const cache = new PageCache();
  let loads = 0;
  const dep = { query, films: (v: number[]) => v };
  const load = async () => {
    loads++;
    return shows;
  };
  await cache.get("k", dep, load);
  cache.filmScored(scored);
  await cache.get("k", dep, load);
  return loads === 2;
}

describe("what a rating drops from the catalogue's answers", () => {
  it.each([
    ["a page showing the film", plain, [7], film, true],
    ["a page in a fixed order not showing it", { ...plain, age: 17 }, [1, 2], film, false],
    ["a score order the film passes the filters of", { ...plain, pointOrder: "desc" }, [1], film, true],
    ["a score order of another type", { ...plain, type: "喜剧", pointOrder: "desc" }, [1], film, false],
    ["a score order of another area", { ...plain, area: "中国大陆", pointOrder: "asc" }, [1], film, false],
    ["a score order of another year", { ...plain, period: "2020", pointOrder: "asc" }, [1], film, false],
    ["a score order for younger children", { ...plain, age: 5, pointOrder: "desc" }, [1], film, false],
    ["a score order for its own age", { ...plain, age: 6, pointOrder: "desc" }, [1], film, true],
    [
      "a search matching only with A-Z folded",
      { ...plain, name: "bear", pointOrder: "desc" },
      [1],
      film,
      true,
    ],
    ["a search not matching", { ...plain, name: "小狗", pointOrder: "desc" }, [1], film, false],
    ["children the film's age suits", { ...plain, age: 17, fit }, [1], film, true],
    ["children too young for it", { ...plain, age: 17, fit }, [1], { ...film, ageFit: 9 }, false],
    ["the hot films showing it", undefined, [7, 3], film, true],
    ["the hot films without it", undefined, [3], film, false],
  ] as const)("%s: dropped %s", async (_label, query, shows, scored, dropped) => {
    expect(await droppedBy(query as MovieQuery, [...shows], scored)).toBe(dropped);
  });
});

describe("the catalogue cache's bounds", () => {
  const answer = (n: number) => ({
    movieList: Array.from({ length: 10 }, (_, i) => ({ movieId: n * 10 + i, name: "x".repeat(40) })),
  });
  const films = (v: ReturnType<typeof answer>) => v.movieList.map((m) => m.movieId);

  it("keeps an answer asked twice while a thousand asked once come and go, within its bytes", async () => {
    const cache = new PageCache(64 * 1024);
    let popularLoads = 0;
    const popular = async () => {
      popularLoads++;
      return answer(0);
    };
    await cache.get("popular", { films }, popular);
    await cache.get("popular", { films }, popular);
    for (let n = 1; n <= 1000; n++) {
      await cache.get(`once:${n}`, { films }, async () => answer(n));
      expect(cache.bytes).toBeLessThanOrEqual(64 * 1024);
    }
    await cache.get("popular", { films }, popular);
    expect(popularLoads).toBe(1);
    // the early one-off answers made room for the later ones
    let reloaded = false;
    await cache.get("once:1", { films }, async () => {
      reloaded = true;
      return answer(1);
    });
    expect(reloaded).toBe(true);
  });

  it("does not keep an answer whose load began before a change, nor one that failed", async () => {
    const cache = new PageCache();
    let release: (v: number[]) => void = () => {};
    const slow = cache.get(
      "k",
      { films: (v: number[]) => v },
      () => new Promise<number[]>((r) => (release = r)),
    );
    cache.filmScored(film);
    release([1]);
    expect(await slow).toEqual([1]);
    await expect(
      cache.get("bad", { films: () => [] }, () => Promise.reject(new Error("down"))),
    ).rejects.toThrow();
    expect(cache.size).toBe(0);
  });

  it("clears everything on a change no rule narrows", async () => {
    const cache = new PageCache();
    await cache.get("a", { films: () => [1] }, async () => 1);
    await cache.get("b", { query: { ...plain, pointOrder: "desc" }, films: () => [2] }, async () => 2);
    cache.clear();
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });
});
