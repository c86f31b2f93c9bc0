/*
 * Sends searches by title, pinyin or initials through a running server and checks that the
 * suggestions and the film list agree on what comes first. The films are inserted once and shared,
 * and so are the searches the server counts, so what an earlier test adds is still there for a
 * later one. The popular searches are therefore compared with an answer taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";
import { renameFilm } from "./repo.js";
import { firstFound, trickyFilms } from "./search/fixture.js";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
  for (const f of trickyFilms) await s.insertFilm({ id: f.id, name: f.name, tag: f.tag, ageFit: 3 });
});
afterAll(() => s.close());

async function suggest(name: string) {
  const a = await s.call("/communication/suggestFilms.htm", { name });
  expect(a.retCode).toBe("0000");
  return a.list as { movieId: number; name: string; matched: string }[];
}

async function page(name: string, pageNo = 1) {
  const a = await s.call("/communication/getMovieList.htm", {
    area: "ALL",
    period: "ALL",
    type: "ALL",
    ageFit: 17,
    name,
    pageNo,
  });
  expect(a.retCode).toBe("0000");
  return (a.movieList as { movieId: number }[]).map((m) => m.movieId);
}

describe("film search through the server", () => {
  it.each(firstFound)("%s finds %s first (%s), suggested and listed", async (query, firstId) => {
    expect((await suggest(query))[0]?.movieId).toBe(firstId);
    // A blank query is checked against the suggestions alone, where nothing typed gives an empty
    // list and so an undefined first id.
    if (query.trim() !== "") expect((await page(query))[0]).toBe(firstId);
  });

  it("suggests at most eight with the matched part, and lists every match page by page", async () => {
    const list = await suggest("z");
    expect(list).toHaveLength(8);
    expect(await suggest("xxd")).toEqual([{ movieId: 1, name: "小熊的冬天", matched: "小熊的" }]);
    const first = await page("z");
    const second = await page("z", 2);
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    expect(first.filter((id) => second.includes(id))).toEqual([]);
    // Both answers must rank alike: the eight suggestions are the first eight ids of the list.
    expect([...first, ...second].slice(0, 8)).toEqual(list.map((f) => f.movieId));
  });

  it("refuses a name too long to be a film's, and answers none for nothing typed", async () => {
    const a = await s.call("/communication/suggestFilms.htm", { name: "长".repeat(51) });
    expect(a.retCode).toBe("0001");
    expect(a.msg).toBe("电影名称不能超过50个字");
    expect(await suggest(" ")).toEqual([]);
  });

  it("finds films as they are added and renamed", async () => {
    // Asked before the film exists, so an empty answer remembered past the insert would show in
    // the next search.
    expect(await suggest("huamulan")).toEqual([]);
    const id = await s.insertFilm({ name: "花木兰", tag: "Mulan", ageFit: 3 });
    expect((await suggest("hml"))[0]?.movieId).toBe(id);
    await renameFilm(s.ctx.db, id, "花木兰2", "Mulan II");
    expect(await suggest("huamulan2")).toEqual([{ movieId: id, name: "花木兰2", matched: "花木兰2" }]);
    expect(await page("mulanii")).toEqual([id]);
  });
});

describe("popular searches", () => {
  it("counts this week's searches that found films, most first, without who made them", async () => {
    const popular = async () =>
      ((await s.call("/communication/popularSearches.htm", {})).list as { name: string }[]).map(
        (p) => p.name,
      );
    const before = await popular();
    // Read as one search whatever its case and spaces, bingxue counts 4 here against 3 for wanju.
    // Were page 2 of wanju counted too, the two would tie at 4.
    const searches = ["Bing Xue", "bingxue", "bingxue", "bingxue", "wanju", "wanju", "wanju", "qqqqqq"];
    for (const name of searches) await page(name);
    await page("wanju", 2); // a further page is not another search
    const now = await popular();
    expect(now.slice(0, 2)).toEqual(["bingxue", "wanju"]);
    expect(now).toHaveLength(10);
    expect(now).not.toContain("qqqqqq");
    expect(before).not.toContain("bingxue");
  });
});
