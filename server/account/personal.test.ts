/*
 * Drives a running test server through its HTTP-style endpoints to check the parent's personal
 * record, its edits, and the points and level that ratings and reviews earn. One server serves
 * every test, so each test that touches stored data creates its own user and works through that
 * user's token. Writes are checked by reading the record back through the same endpoint the app
 * would use, not by looking into the database. Only the level formula is called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";
import { levelFor } from "./points.js";

let s: TestServer;
beforeAll(async () => {
  // The welcome amounts are what the record test later reads back: 100 appears as `lm`, and 1050
  // fen as `hb` 10.5, since the endpoint answers in yuan.
  s = await startTestServer({ seedDemo: false, welcomeLumo: 100, welcomeRedEnvelopeFen: 1050 });
});
afterAll(() => s.close());

const info = (token: string) => s.call("/privilege/getPersonalInfo.htm", { token });
/**
 * Supplies a valid form, so a case names just the field it is about and a refusal can be put down
 * to that field. `token` comes after the spread, so a form cannot replace it.
 */
const save = (token: string, form: Record<string, string>) =>
  s.call("/privilege/updatePersonalInfo.htm", { name: "小米妈妈", sex: "", description: "", ...form, token });

describe("the parent's own record", () => {
  it("holds profile, balances, children and their count", async () => {
    const user = await s.createUser({ name: "朵朵妈妈", sex: "1", mobile: "13900000001" });
    const kid = await s.addKid(user.id, { name: "朵朵", birth: "2019-04-12", sex: "1" });
    // `toEqual` compares the whole answer, so a customer column leaking into it, such as the
    // password hash, would fail here.
    expect(await info(user.token)).toEqual({
      retCode: "0000",
      name: "朵朵妈妈",
      sex: "1",
      icon: "",
      level: 1,
      lm: 100,
      score: 0,
      hb: 10.5,
      mobile: "13900000001",
      description: "",
      kidList: [{ id: kid, name: "朵朵", sex: "1", birth: "2019-04-12", icon: "" }],
      cd: 1,
    });
  });
});

describe("personal information", () => {
  it("shows an edit at the very next read, after reads before it", async () => {
    const user = await s.createUser({ name: "旧名字", sex: "1" });
    // This read has to come before the save: it gives any cached row the chance to be served stale
    // afterwards.
    expect((await info(user.token)).name).toBe("旧名字");
    expect(await save(user.token, { name: "新名字", sex: "0", description: "爱看动画" })).toEqual({
      retCode: "0000",
    });
    expect(await info(user.token)).toMatchObject({ name: "新名字", sex: "0", description: "爱看动画" });
  });

  it.each([
    ["a 7-character name", { name: "一二三四五六七" }, /6/],
    ["an empty name", { name: "" }, /不能为空/],
    ["a name of spaces", { name: "   " }, /不能为空/],
    ["a sex of 2", { sex: "2" }, /性别/],
    ["an introduction of 201 characters", { description: "字".repeat(201) }, /200/],
  ])("refuses %s and changes nothing", async (_case, form, msg) => {
    const user = await s.createUser({ name: "原名", sex: "0" });
    expect(await save(user.token, form)).toEqual({ retCode: "0001", msg: expect.stringMatching(msg) });
    // The stored name differs from the default one `save` sends, so a partial write would show
    // even where only the sex or description was refused.
    expect(await info(user.token)).toMatchObject({ name: "原名", sex: "0", description: "" });
  });

  it.each([
    [
      "a 6-character name, counted as a person counts",
      { name: "一二三四五😀" },
      { name: "一二三四五😀", sex: "0" },
    ],
    ["sex 1", { sex: "1" }, { sex: "1" }],
    ["an empty sex, which keeps the one stored", { sex: "" }, { sex: "0" }],
    [
      "an introduction of 200 characters",
      { description: "字".repeat(200) },
      { description: "字".repeat(200) },
    ],
  ])("saves %s", async (_case, form, expected) => {
    // Starts from sex "0" so that the "sex 1" case shows a real change and the empty one shows the
    // old value kept.
    const user = await s.createUser({ name: "原名", sex: "0" });
    expect(await save(user.token, form)).toEqual({ retCode: "0000" });
    expect(await info(user.token)).toMatchObject(expected);
  });
});

describe("points and level", () => {
  // The pairs sit on both sides of a step: 949 gives 1 + floor(18.98) = 19, 950 gives 20, and 5000
  // would give 101 without the cap.
  it.each([
    [0, 1],
    [49, 1],
    [50, 2],
    [99, 2],
    [949, 19],
    [950, 20],
    [5000, 20],
  ])("%i points make level %i", (points, level) => {
    expect(levelFor(points)).toBe(level);
  });

  it("gives 5 for a rating and 10 for a review, once per film each", async () => {
    const user = await s.createUser();
    const kids = [
      await s.addKid(user.id, { name: "大宝", birth: "2015-01-01" }),
      await s.addKid(user.id, { name: "二宝", birth: "2018-01-01" }),
    ];
    const films = [await s.insertFilm(), await s.insertFilm(), await s.insertFilm(), await s.insertFilm()];
    // Builds the form fields `point1` to `point8`, with the values as strings.
    const scores = Object.fromEntries([5, 4, 4, 5, 1, 1, 1, 1].map((v, i) => [`point${i + 1}`, String(v)]));
    const rate = (movieId: number, kidId: number) =>
      s.call("/privilege/submitMoviePoint.htm", {
        token: user.token,
        movieId,
        kidId1: kidId,
        commentParent: "好看",
        commentKid1: "喜欢",
        ...scores,
      });
    const review = (movieId: number) =>
      s.call("/privilege/submitComment.htm", {
        token: user.token,
        movieId,
        title: "推荐",
        detail: "字".repeat(60),
        ...scores,
      });
    const points = async () => {
      const r = await info(user.token);
      return [r.score, r.level];
    };

    expect(await rate(films[0] as number, kids[0] as number)).toEqual({ retCode: "0000" });
    expect(await points()).toEqual([5, 1]);
    // Awards are unique by customer, film and kind, with no child in the key, so neither call adds
    // to the 5.
    await rate(films[0] as number, kids[1] as number); // another child, same film
    await rate(films[0] as number, kids[0] as number); // the same rating again
    expect(await points()).toEqual([5, 1]);
    await review(films[0] as number);
    await review(films[0] as number);
    expect(await points()).toEqual([15, 1]);
    // Skips the first film, which has already given its 15.
    for (const film of films.slice(1)) {
      await rate(film, kids[0] as number);
      await review(film);
    }
    // four films, 15 each
    expect(await points()).toEqual([60, 2]);
  });

  it("gives nothing for a refused rating", async () => {
    const user = await s.createUser();
    const film = await s.insertFilm();
    expect(
      (await s.call("/privilege/submitMoviePoint.htm", { token: user.token, movieId: film, kidId1: "" }))
        .retCode,
    ).toBe("0001");
    // Reads the total back, since an error code alone would not show that no points were stored.
    expect(await info(user.token)).toMatchObject({ score: 0, level: 1 });
  });
});
