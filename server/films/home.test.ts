/*
 * Starts one server, shared by all the tests here, and sends it requests to check the home answer,
 * banners, personal information, the version answer and a seeded picture. The hooks own the
 * server: it is up before the first test and closed after the last. Tests that need a user create
 * their own and log in with its token, so none relies on data another test left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeKid } from "../kids/repo.js";
import { startTestServer, type TestServer } from "../testing.js";

/**
 * Set by the hook below, so it can be used inside tests and hooks but not directly in a describe
 * body, which runs earlier.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe("home data", () => {
  it("answers 0001 with the hot films when logged out", async () => {
    const a = await s.call("/communication/homePage.htm", { token: "" });
    expect(a.retCode).toBe("0001");
    expect((a.hotMovieList as unknown[]).length).toBeGreaterThan(0);
    // The field is missing rather than an empty list, which is what a logged-in user without
    // children gets.
    expect(a.kidList).toBeUndefined();
  });

  it("answers 0000 with the user's children when logged in", async () => {
    const u = await s.createUser();
    await s.addKid(u.id, { name: "小米", birth: "2018-05-01" });
    const a = await s.call("/communication/homePage.htm", { token: u.token });
    expect(a.retCode).toBe("0000");
    expect(a.kidList).toEqual([expect.objectContaining({ name: "小米", birth: "2018-05-01" })]);
    const first = (a.hotMovieList as Record<string, unknown>[])[0];
    // The exact set of fields is pinned, so adding one to the list item fails here too. With no
    // films, first is undefined and the empty key list fails the comparison.
    expect(Object.keys(first ?? {}).sort()).toEqual([
      "ageFit",
      "imgBrief",
      "movieId",
      "name",
      "point5",
      "point6",
      "point7",
      "point8",
      "pointAverage",
      "ratingCount",
    ]);
  });

  it("shows a child added or removed after the children were last read", async () => {
    const u = await s.createUser();
    const names = async () =>
      ((await s.call("/communication/homePage.htm", { token: u.token })).kidList as { name: string }[]).map(
        (k) => k.name,
      );
    // Reading before the first child is added matters: an answer remembered from here would still
    // be empty at the next check.
    expect(await names()).toEqual([]);
    const first = await s.addKid(u.id, { name: "大宝", birth: "2012-03-01" });
    await s.addKid(u.id, { name: "二宝", birth: "2019-03-01" });
    expect(await names()).toEqual(["大宝", "二宝"]);
    await removeKid(s.db, first);
    expect(await names()).toEqual(["二宝"]);
  });

  it("treats an unknown token as logged out", async () => {
    const a = await s.call("/communication/homePage.htm", { token: "forged" });
    expect(a).toEqual(await s.call("/communication/homePage.htm", { token: "" }));
    expect(a).toMatchObject({ retCode: "0001", msg: "请登录" });
    expect(a.kidList).toBeUndefined();
  });

  it("sends three banners as a plain row list", async () => {
    const { body } = await s.post("/classBanner/queryBanner.htm", { page: 1, rows: 3 });
    // the demo slides: film 5, the first activity, film 12; paths without a leading "/"
    expect(JSON.parse(body)).toEqual({
      rows: [
        { movieId: 5, path: "files/demo/banner-1.svg", type: 0 },
        { movieId: 1, path: "files/demo/banner-2.svg", type: 1 },
        { movieId: 12, path: "files/demo/banner-3.svg", type: 0 },
      ],
    });
  });

  // Three banners exist, so page 2 at two rows a page has 3 - 2 = 1 left. Empty strings behave
  // like fields not sent.
  it.each<[Record<string, unknown>, number, string | undefined]>([
    [{}, 3, undefined],
    [{ page: "", rows: "" }, 3, undefined],
    [{ page: 1, rows: 50 }, 3, undefined],
    [{ page: 2, rows: 2 }, 1, undefined],
    [{ page: "x", rows: 3 }, 0, "页码不正确"],
    [{ page: "0", rows: 3 }, 0, "页码不正确"],
    [{ page: 1, rows: "3.5" }, 0, "条数不正确"],
    [{ page: 1, rows: "-1" }, 0, "条数不正确"],
  ])("answers banners for %j: %i rows, message %j", async (fields, count, msg) => {
    const answer = JSON.parse((await s.post("/classBanner/queryBanner.htm", fields)).body);
    // A refusal must still carry a rows array, since its length is read here. On success msg is
    // missing from the JSON and equals the undefined in the table.
    expect({ count: answer.rows.length, msg: answer.msg }).toEqual({ count, msg });
  });

  it("refuses personal information without a valid token and gives it with one", async () => {
    expect(await s.call("/privilege/getPersonalInfo.htm", { token: "" })).toEqual({
      retCode: "0001",
      msg: "请先登录",
    });
    const u = await s.createUser({ name: "王妈妈", mobile: "13800000001" });
    const a = await s.call("/privilege/getPersonalInfo.htm", { token: u.token });
    expect(a).toMatchObject({ retCode: "0000", name: "王妈妈", mobile: "13800000001", cd: 0, kidList: [] });
  });

  it("offers no update", async () => {
    const a = await s.call("/communication/getVersions.htm");
    expect(a).toEqual({ retCode: "0000", backgroundVersions: 1, appVersions: 1, link: "", digest: "" });
  });

  it("serves seeded pictures", async () => {
    const res = await fetch(`${s.url}/files/demo/poster-1.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(await res.text()).toContain("小熊的冬天");
  });
});
