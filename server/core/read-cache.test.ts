import { expect, it } from "vitest";
import { startTestServer } from "../testing.js";
import { successBody } from "./answer.js";
import { deepFreeze } from "./read-cache.js";

it("hands out shared answers frozen, and encodes each one once while leaving fresh ones alone", () => {
  const shared = deepFreeze({ movieList: [{ name: "a" }] });
  expect(() => {
    (shared.movieList[0] as { name: string }).name = "b";
  }).toThrow(TypeError);
  expect(successBody("plain", shared)).toBe(successBody("plain", shared));
  expect(successBody("wrapped", shared)).toBe(JSON.stringify(JSON.stringify({ retCode: "0000", ...shared })));

  const fresh: { n: number } = { n: 1 };
  expect(successBody("plain", fresh)).toContain('"n":1');
  fresh.n = 2;
  expect(successBody("plain", fresh)).toContain('"n":2');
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
