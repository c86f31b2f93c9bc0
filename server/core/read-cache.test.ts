import { describe, expect, it } from "vitest";
import { startTestServer } from "../testing.js";
import { successBody } from "./answer.js";
import { ReadCache } from "./read-cache.js";

describe("ReadCache", () => {
  it("keeps an answer until invalidated, and drops a load that overlapped a change", async () => {
    const cache = new ReadCache();
    let n = 0;
    const load = async () => ++n;
    expect(await cache.get("k", load)).toBe(1);
    expect(await cache.get("k", load)).toBe(1);
    cache.invalidate();
    expect(await cache.get("k", load)).toBe(2);

    let release!: () => void;
    const slow = cache.get("s", () => new Promise<string>((r) => (release = () => r("old"))));
    cache.invalidate();
    release();
    expect(await slow).toBe("old");
    expect(await cache.get("s", async () => "new")).toBe("new");
  });

  it("hands out shared answers frozen, and encodes each one once while leaving fresh ones alone", async () => {
    const cache = new ReadCache();
    const shared = await cache.get("k", async () => ({ movieList: [{ name: "a" }] }));
    expect(() => {
      (shared.movieList[0] as { name: string }).name = "b";
    }).toThrow(TypeError);
    expect(successBody("plain", shared)).toBe(successBody("plain", shared));
    expect(successBody("wrapped", shared)).toBe(
      JSON.stringify(JSON.stringify({ retCode: "0000", ...shared })),
    );

    const fresh: { n: number } = { n: 1 };
    expect(successBody("plain", fresh)).toContain('"n":1');
    fresh.n = 2;
    expect(successBody("plain", fresh)).toContain('"n":2');
  });

  it("forgets a failed load", async () => {
    const cache = new ReadCache();
    await expect(cache.get("k", () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    expect(await cache.get("k", async () => 1)).toBe(1);
  });
});

it("the film list and the hot films show a new rating at once", async () => {
  const s = await startTestServer();
  try {
    const list = async () =>
      (
        (await s.call("/communication/getMovieList.htm", { ageFit: 17, name: "小熊的冬天", pageNo: 1 }))
          .movieList as { pointAverage: number }[]
      )[0]?.pointAverage;
    const hot = async () =>
      (
        (await s.call("/communication/homePage.htm", { token: "" })).hotMovieList as {
          movieId: number;
          pointAverage: number;
        }[]
      ).find((m) => m.movieId === 1)?.pointAverage;
    const before = [await list(), await hot()];
    expect(before[0]).toBe(before[1]);

    const u = await s.createUser();
    const kidId = await s.addKid(u.id, { name: "小米", birth: "2018-01-01" });
    const scores = Object.fromEntries(
      [1, 2, 3, 4].map((i) => [`point${i}`, 5]).concat([5, 6, 7, 8].map((i) => [`point${i}`, 1])),
    );
    const answer = await s.call("/privilege/submitMoviePoint.htm", {
      token: u.token,
      movieId: 1,
      kidId1: kidId,
      commentParent: "很好看",
      commentKid1: "我喜欢",
      ...scores,
    });
    expect(answer.retCode).toBe("0000");
    const after = [await list(), await hot()];
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(after[0]);
  } finally {
    await s.close();
  }
});
