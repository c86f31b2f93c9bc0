/*
 * Calls the guidance and viewing-source routes on a test server and compares their answers with
 * content written through viewing-repo.ts or seeded as demo data. Each group starts its own server
 * and closes it afterwards, so data is shared within a group but not between groups.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";
import { MINEFIELD_PAGE, setResources, writeGuidePage } from "./viewing-repo.js";

describe("the minefield page", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seedDemo: false });
  });
  afterAll(() => s.close());

  it("says the guidance is not written yet, then gives it to visitors and parents alike", async () => {
    // Has to run before the writes below: the refusal appears only while the page has no row.
    expect(await s.call("/communication/getMovieProhibit.htm", { token: "" })).toEqual({
      retCode: "0001",
      msg: "观影指南还在编写中，请稍后再来",
    });
    await writeGuidePage(s.ctx.db, MINEFIELD_PAGE, "<p>先看预告片</p>", 1);
    // Same page name as the first write, so this body replaces the earlier one.
    await writeGuidePage(s.ctx.db, MINEFIELD_PAGE, "<p>三岁以下不进影院</p>", 2);
    const parent = await s.createUser();
    // The route ignores the caller, so an empty, a valid and an unknown token must all get the
    // same answer.
    for (const token of ["", parent.token, "not-a-token"]) {
      expect(await s.call("/communication/getMovieProhibit.htm", { token })).toEqual({
        retCode: "0000",
        picture: "<p>三岁以下不进影院</p>",
      });
    }
  });
});

describe("a film's viewing sources", () => {
  let s: TestServer;
  let everywhere: number;
  let tencentOnly: number;
  let nowhere: number;
  beforeAll(async () => {
    s = await startTestServer({ seedDemo: false });
    everywhere = await s.insertFilm({ name: "处处可看" });
    tencentOnly = await s.insertFilm({ name: "只在腾讯" });
    nowhere = await s.insertFilm({ name: "无处可看" });
    await setResources(s.ctx.db, everywhere, {
      resource1: "a1",
      resource2: "b2",
      resource3: "c3",
      resource4: "d4",
      resource5: "e5",
    });
    // written twice: the second write replaces the first whole
    await setResources(s.ctx.db, tencentOnly, { resource1: "old", resource4: "t4" });
    // Leaving resource1 out stores "" over "old", and resourcesOf skips empty ids, so only
    // resource4 is answered.
    await setResources(s.ctx.db, tencentOnly, { resource4: "t4" });
  });
  afterAll(() => s.close());

  // The films are given as functions because this table is built before beforeAll assigns the ids;
  // plain variables would still be undefined.
  it.each([
    [
      "every site",
      () => everywhere,
      { resource1: "a1", resource2: "b2", resource3: "c3", resource4: "d4", resource5: "e5" },
    ],
    ["one site, the rest left out", () => tencentOnly, { resource4: "t4" }],
    ["no site", () => nowhere, {}],
  ])("answers the ids of %s", async (_what, film, ids) => {
    expect(await s.call("/communication/getMovieResource.htm", { movieId: film() })).toEqual({
      retCode: "0000",
      ...ids,
    });
  });

  // The first two ids fail in intField; 999 is a valid number and gets as far as requireMovie.
  it.each([
    ["no film id", "", "影片不正确"],
    ["an id that is not a number", "abc", "影片不正确"],
    ["a film that does not exist", "999", "影片不存在"],
  ])("refuses %s with a message", async (_what, movieId, msg) => {
    expect(await s.call("/communication/getMovieResource.htm", { movieId })).toEqual({
      retCode: "0001",
      msg,
    });
  });
});

describe("demo content", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it("has the guidance page and sources for some films", async () => {
    const page = await s.call("/communication/getMovieProhibit.htm", { token: "" });
    expect(page.retCode).toBe("0000");
    expect(page.picture).toContain("雷区");
    // film 5 (机器人阿丁) is on Tencent Video only
    expect(await s.call("/communication/getMovieResource.htm", { movieId: 5 })).toEqual({
      retCode: "0000",
      resource4: "r0b0tding2019",
    });
  });
});
