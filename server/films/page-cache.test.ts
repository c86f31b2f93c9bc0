/*
 * Exercises `PageCache` and `AskedOnce` directly, with small made-up answers and no server or
 * database. Whether an answer was kept mostly shows in how often its loader ran: a typical case
 * asks under a key, makes a change such as a rating, and asks again. The rating cases go from
 * pages judged by their filters alone to pages judged by their first and last rows; the rest
 * covers byte limits, loads overtaken by a change, and the bound on noted keys.
 */
import { describe, expect, it } from "vitest";
import type { MovieQuery } from "./list-query.js";
import { AskedOnce, type FilmScoreChange, PageCache } from "./page-cache.js";

/**
 * Rests on no scores, as it has neither a score order nor a chosen group of children: a rating
 * drops its page just when the page shows the film. The cases spread it and set what they test.
 */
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
const film: FilmScoreChange = {
  id: 7,
  name: "Big BEAR 小熊",
  ageFit: 6,
  area: "美国",
  period: "2021",
  type: "动画",
  before: 6.5,
  after: 7.2,
};
/**
 * The cache itself reads `maxAgeFit` alone from this; the other two fields merely become part of
 * the list's key.
 */
const fit = { maxAgeFit: 8, minRatings: 5, ceilings: {} };

/** Caches one answer showing `shows`, then scores `film`; answers whether the next get loads again. */
async function droppedBy(
  query: MovieQuery,
  shows: number[],
  scored: FilmScoreChange,
  scores?: number[],
): Promise<boolean> {
  const cache = new PageCache();
  let loads = 0;
  // with scores, the page's rows in its order: ids from 101, age 6
  const rows = scores?.map((pointAverage, i) => ({ movieId: 101 + i, ageFit: 6, pointAverage }));
  // Without `rows` the cache knows no edges and must drop a page of any list the film may move;
  // with them, it compares places. `films` returns the answer as it is, since the answer is the
  // list of ids shown.
  const dep = { query, films: (v: number[]) => v, ...(rows ? { rows: () => rows } : {}) };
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

/** a full page of scores 9.9 down to 9.0 */
const top = [9.9, 9.8, 9.7, 9.6, 9.5, 9.4, 9.3, 9.2, 9.1, 9];
/** a full page further down, 8.0 down to 7.1 */
const middle = [8, 7.9, 7.8, 7.7, 7.6, 7.5, 7.4, 7.3, 7.2, 7.1];
const down = { ...plain, pointOrder: "desc" } as const;

describe("where a rated film stands against a score-ordered page it is not on", () => {
  // Both full pages have ten rows, ids 101 to 110. The film with id 7 tied at 9.0 stands after
  // 110, as ids also descend, so the page stays. A fall from 9.6 to 5 passes the whole 8.0 to 7.1
  // page and shifts its films by one place, so it is dropped though the film is on it neither
  // before nor after.
  it.each([
    ["stays below a full page: 6.5 to 7.2 under 9.0", down, top, film, false],
    ["rises into it: 6.5 to 9.45", down, top, { ...film, after: 9.45 }, true],
    ["stays above it: 9.6 to 9.8 over 8.0", down, middle, { ...film, before: 9.6, after: 9.8 }, false],
    ["falls from above into it: 9.6 to 7.55", down, middle, { ...film, before: 9.6, after: 7.55 }, true],
    ["crosses it: 9.6 to 5", down, middle, { ...film, before: 9.6, after: 5 }, true],
    [
      "stays below the end of the list (a short page)",
      down,
      [3, 2.9, 2.8],
      { ...film, before: 1, after: 1.5 },
      true,
    ],
    ["ties the last one's score with a lower id, after it in id ↓", down, top, { ...film, after: 9 }, false],
    ["ascending: stays above 7.1 .. 8.0", { ...down, pointOrder: "asc" }, [...middle].reverse(), film, true],
    ["ascending: stays below a page of 9s", { ...down, pointOrder: "asc" }, [...top].reverse(), film, false],
    [
      "children chosen: above a page may join the list",
      { ...down, fit },
      middle,
      { ...film, before: 9.6, after: 9.8 },
      true,
    ],
    ["children chosen: below a full page", { ...down, fit }, top, film, false],
  ] as const)("%s", async (_label, query, scores, scored, dropped) => {
    expect(await droppedBy(query as MovieQuery, [], scored, [...scores])).toBe(dropped);
  });
});

describe("the pages of one score-ordered list", () => {
  it("are each dropped by a rating, however the list's other pages came and went", async () => {
    const cache = new PageCache();
    let loads = 0;
    const get = (key: string, pageNo: number) =>
      cache.get(key, { query: { ...down, pageNo }, films: () => [] }, async () => {
        if (key === "p2") loads++;
        return key;
      });
    await get("p1", 1);
    await get("p2", 2);
    // Dropping p1 must leave the list's record in place while p2 is still in it, or the rating
    // would not find p2. The loads of p2 then run 1, 2 after this rating, and 3 after the next.
    cache.forget("p1");
    cache.filmScored(film);
    await get("p2", 2);
    // now the only page of its list, cached again after it was dropped
    cache.filmScored(film);
    await get("p2", 2);
    expect(loads).toBe(3);
  });
});

describe("the catalogue cache's bounds", () => {
  const answer = (n: number) => ({
    movieList: Array.from({ length: 10 }, (_, i) => ({ movieId: n * 10 + i, name: "x".repeat(40) })),
  });
  const films = (v: ReturnType<typeof answer>) => v.movieList.map((m) => m.movieId);

  it("keeps an answer asked twice while a thousand asked once come and go, within its bytes", async () => {
    // Each answer weighs somewhat over 700 bytes with its key and fixed overhead, so fewer than a
    // hundred fit and the thousand below force evictions.
    const cache = new PageCache(64 * 1024);
    let popularLoads = 0;
    const popular = async () => {
      popularLoads++;
      return answer(0);
    };
    await cache.get("popular", { films }, popular);
    // The second asking moves the answer to the protected part; eviction takes from probation as
    // long as that holds anything.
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
    // Left unawaited so that the rating lands mid-load. `get` runs up to its first await at once,
    // so `release` is already set when it is called. The caller still gets the value; only the
    // keeping is given up, because the epoch moved.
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

describe("the keys asked once", () => {
  it("let an answer be kept from its second asking, and forget them all past their bound", () => {
    const asked = new AskedOnce<string>(2);
    expect(["a", "a", "a", "b", "c", "b"].map((k) => asked.first(k))).toEqual([
      true, // noted
      false, // asked again: kept from now on, and no longer noted
      true,
      true,
      true, // past two noted: all forgotten, "c" noted alone
      true, // so "b" is new again
    ]);
  });

  it("follow a bound that moves, such as what a full cache holds", async () => {
    const cache = new PageCache(1000);
    const asked = new AskedOnce<string>(() => (cache.full ? cache.size : 100));
    for (const k of ["a", "b", "c"]) asked.first(k);
    // Each answer takes 302 bytes as JSON, 6 for its key and 64 more, 372 in all: two fit in 1000,
    // and a third makes 1116 and evicts one.
    for (let n = 0; n < 6; n++)
      await cache.get(`page ${n}`, { films: () => [] }, async () => "x".repeat(300));
    // full from the first eviction, with the two answers it holds: the three noted are past that
    expect([cache.full, cache.size]).toEqual([true, 2]);
    // The bound is now 2, so noting d first clears a, b and c, and a counts as new. Under the
    // earlier bound of 100, a would still be noted and answer false.
    expect([asked.first("d"), asked.first("a")]).toEqual([true, true]);
    cache.clear();
    expect(cache.full).toBe(false);
  });
});
