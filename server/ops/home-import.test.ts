/*
 * Tests the console's home screen, film import and releases end to end against one running server.
 * Changes go in through the operators' endpoints and are checked through the endpoints the app
 * itself reads, and often through the audit log too. All the tests share that server, its two
 * operators and its data, so what one test leaves behind is there for the next. The import tests
 * lean on this most: the preview must run before the apply, and later ones reuse the films set up
 * at the start.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { opsEndpoints as e } from "../../api/ops/catalogue.js";
import { OPS_UPLOADS } from "../../api/ops/content.js";
import { startTestServer, type TestServer } from "../testing.js";
import { type OpsClient, signedInOperator } from "./testing.js";

/**
 * The promise form rejects when the command exits with a failure code, so a resolved run also
 * shows that the command succeeded.
 */
const run = promisify(execFile);
/**
 * The repository root, from which the command line test finds scripts/admin.ts.
 */
const ROOT = path.join(import.meta.dirname, "../..");

let s: TestServer;
let editor: OpsClient;
let admin: OpsClient;
let parent: { token: string };
beforeAll(async () => {
  // Several tests compare whole lists, such as the banner's slides and the releases, so rows the
  // tests did not make themselves would break them.
  s = await startTestServer({ seedDemo: false });
  editor = await signedInOperator(s, "home-editor", "editor");
  admin = await signedInOperator(s, "home-admin", "admin");
  parent = await s.createUser();
});
afterAll(() => s.close());

/**
 * Relies on audit ids growing: every entry above the remembered id was written after it.
 */
const auditSince = async (id: number) => (await admin.call(e.audit, {})).entries.filter((r) => r.id > id);
/**
 * Takes the first entry as the newest. An empty log gives 0, so every later entry counts as new.
 */
const lastAuditId = async () => (await admin.call(e.audit, {})).entries[0]?.id ?? 0;

/**
 * Draws a plain picture and uploads it as a banner, so that the path returned is one addBanner
 * accepts.
 */
async function bannerPicture(): Promise<string> {
  const png = await sharp({ create: { width: 1500, height: 640, channels: 3, background: "#345" } })
    .png()
    .toBuffer();
  const up = await editor.upload(OPS_UPLOADS.picture.path, png, "kind=banner");
  return (up.answer as { ok: true; data: { path: string } }).data.path;
}

/**
 * Reads the banner through the endpoint the app uses, whose body is JSON text that has to be
 * parsed here.
 */
const slides = async () =>
  (
    JSON.parse((await s.post("/classBanner/queryBanner.htm", { page: 1, rows: 3 })).body) as {
      rows: { movieId: number; type: number; path: string }[];
    }
  ).rows;

describe("the home screen from the console", () => {
  it("puts slides on the parents' banner in the editor's order, and leaves out a hidden film's", async () => {
    const a = await s.insertFilm({ name: "横幅甲" });
    const b = await s.insertFilm({ name: "横幅乙" });
    const pic = await bannerPicture();
    // Taken after the upload, so that only the banner and film actions below are compared.
    const since = await lastAuditId();
    await editor.call(e.addBanner, { type: 0, targetId: a, path: pic });
    // The answer to the second add lists both slides, a's first; their ids are used for the
    // reordering and the removal.
    const { banners } = await editor.call(e.addBanner, { type: 0, targetId: b, path: pic });
    // kept as the app joins it: without the leading "/"
    expect(await slides()).toEqual([
      { movieId: a, type: 0, path: pic.slice(1) },
      { movieId: b, type: 0, path: pic.slice(1) },
    ]);
    // Reversed, the ids put b's slide at position 1 and a's at 2.
    await editor.call(e.orderBanners, { ids: [...banners].reverse().map((x) => x.id) });
    expect((await slides()).map((r) => r.movieId)).toEqual([b, a]);

    // Hiding the film leaves its slide stored: the parents no longer get it, while the console
    // lists it with an empty name.
    await editor.call(e.publishFilm, { id: b, hidden: true });
    expect((await slides()).map((r) => r.movieId)).toEqual([a]);
    expect((await editor.call(e.banners, {})).banners.map((x) => x.targetName)).toEqual(["", "横幅甲"]);

    // banners was read before the reordering, so its first entry is still a's slide. Removing it
    // leaves only the hidden film's slide, and the parents see none.
    await editor.call(e.removeBanner, { id: banners[0]?.id as number });
    expect((await slides()).map((r) => r.movieId)).toEqual([]);
    // Newest first, so the five actions read backwards from the order in which they were made.
    expect((await auditSince(since)).map((r) => r.action)).toEqual([
      "banner.remove",
      "film.hide",
      "banner.order",
      "banner.add",
      "banner.add",
    ]);
  });

  // Each body is a function because the table is built before beforeAll has started the server,
  // and making films or uploading pictures needs it running.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      "a film there is not",
      async () => ({ type: 0, targetId: 999_999, path: await bannerPicture() }),
      "没有编号为 999999 的影片",
    ],
    [
      "a hidden film",
      async () => ({ type: 0, targetId: await s.insertFilm({ hidden: 1 }), path: await bannerPicture() }),
      "已隐藏，请先发布",
    ],
    [
      "an activity there is not",
      async () => ({ type: 1, targetId: 999_999, path: await bannerPicture() }),
      "没有编号为 999999 的活动",
    ],
    [
      "a picture from elsewhere",
      async () => ({ type: 0, targetId: await s.insertFilm(), path: "/files/x.jpg" }),
      "横幅图片须通过后台上传",
    ],
  ])("refuses a slide of %s", async (_what, body, message) => {
    // Earlier tests may have left slides, so the count is compared with what was there rather than
    // with zero.
    const before = (await editor.call(e.banners, {})).banners.length;
    // raw hands back the refusal as an answer that can be inspected. In the last case the film is
    // valid, so only the picture can be the cause.
    expect((await editor.raw(e.addBanner, await body())).answer).toMatchObject({
      ok: false,
      message: expect.stringContaining(message),
    });
    expect((await editor.call(e.banners, {})).banners).toHaveLength(before);
  });

  it("makes the hot list the parents' home shows, in order, without a hidden film", async () => {
    const [x, y, z] = [
      await s.insertFilm({ name: "热甲" }),
      await s.insertFilm({ name: "热乙" }),
      await s.insertFilm({ name: "热丙" }),
    ];
    const hotOnHome = async () =>
      (
        (await s.call("/communication/homePage.htm", { token: parent.token })).hotMovieList as {
          movieId: number;
        }[]
      ).map((f) => f.movieId);
    // z before x, the reverse of the order they were made in, shows that the editor's order
    // decides and not the ids.
    await editor.call(e.saveHotFilms, { ids: [z, x] });
    expect(await hotOnHome()).toEqual([z, x]);
    expect(await s.call("/communication/homePage.htm", { token: "" })).toMatchObject({
      hotMovieList: [{ movieId: z }, { movieId: x }],
    });
    await editor.call(e.saveHotFilms, { ids: [y, z, x] });
    // z sits in the middle of the list, so its going must leave y and x in their order.
    await editor.call(e.publishFilm, { id: z, hidden: true });
    expect(await hotOnHome()).toEqual([y, x]);
    // the console still lists it, marked
    expect((await editor.call(e.hotFilms, {})).films).toEqual([
      { id: y, name: "热乙", hidden: false },
      { id: z, name: "热丙", hidden: true },
      { id: x, name: "热甲", hidden: false },
    ]);
    const refused = await editor.raw(e.saveHotFilms, { ids: [x, x] });
    expect(refused.answer).toMatchObject({ ok: false, message: "热门电影中有重复的影片" });
    // The refused save left the earlier list as it was.
    expect(await hotOnHome()).toEqual([y, x]);
  });
});

describe("the film import", () => {
  // One row for each outcome: two new films, one changed, one unchanged, one without a region, one
  // with an age of 2, and a repeat of the first row. The last name holds a comma inside quotes,
  // which must not split the field.
  const CSV = [
    "片名,年份,地区,类型,适龄,片长,导演,腾讯视频,隐藏",
    "导入新片,2021,日本,动画,6,95,宫导,tx1,否",
    "已有影片,2019,中国大陆,家庭,8,100,,,",
    "不变影片,2018,中国大陆,动画,3,90,,,",
    "缺字段,2020,,动画,6,95,,,",
    "年龄不对,2020,日本,动画,2,95,,,",
    "导入新片,2021,日本,动画,6,95,宫导,tx1,否",
    '"简介,带逗号",2022,美国,科幻,9,101,,,是',
  ].join("\n");

  let existing: number;
  let unchanged: number;
  beforeAll(async () => {
    // Agrees with its CSV row except for the age, 5 here and 8 there, so ageFit is the one field
    // reported as changed.
    existing = await s.insertFilm({
      name: "已有影片",
      period: "2019",
      area: "中国大陆",
      type: "家庭",
      ageFit: 5,
      timeLength: 100,
    });
    // Agrees with its CSV row in every filled cell, so the empty director, source and hidden cells
    // must not count as changes.
    unchanged = await s.insertFilm({
      name: "不变影片",
      period: "2018",
      area: "中国大陆",
      type: "动画",
      ageFit: 3,
      timeLength: 90,
    });
  });

  const expected = () => [
    { line: 1, name: "导入新片", outcome: "new" },
    { line: 2, name: "已有影片", outcome: "changed", id: existing, fields: ["ageFit"] },
    { line: 3, name: "不变影片", outcome: "same", id: unchanged },
    { line: 4, name: "缺字段", outcome: "refused", reason: "新影片缺少地区" },
    { line: 5, name: "年龄不对", outcome: "refused", reason: "适龄应在 3 到 17 之间" },
    { line: 6, name: "导入新片", outcome: "refused", reason: "与第 1 行是同一部影片" },
    { line: 7, name: "简介,带逗号", outcome: "new" },
  ];

  it("previews what would change and why rows are refused, and changes nothing", async () => {
    // Only the total matters here, so a page of one row is enough.
    const total = (await editor.call(e.films, { page: 1, pageSize: 1 })).total;
    const preview = await editor.call(e.importFilms, { format: "csv", content: CSV, apply: false });
    // The counts add up to the seven rows of the file: 2 + 1 + 1 + 3.
    expect(preview).toEqual({
      applied: false,
      counts: { new: 2, changed: 1, same: 1, refused: 3 },
      rows: expected(),
    });
    // The same total and the old age of 5 show that the preview wrote nothing.
    expect((await editor.call(e.films, { page: 1, pageSize: 1 })).total).toBe(total);
    expect((await editor.call(e.film, { id: existing })).ageFit).toBe(5);
  });

  it("applies in one go with an audit row per film, and the parents' catalogue shows the published ones", async () => {
    const since = await lastAuditId();
    const done = await editor.call(e.importFilms, { format: "csv", content: CSV, apply: true });
    expect(done.counts).toEqual({ new: 2, changed: 1, same: 1, refused: 3 });
    // A film has an id only once it is made, so the new ones are found by their line in the
    // answer.
    const made = done.rows.find((r) => r.line === 1)?.id as number;
    // The 腾讯视频 column ends up as the source resource4, and 否 as a published film.
    expect(await editor.call(e.film, { id: made })).toMatchObject({
      name: "导入新片",
      period: "2021",
      ageFit: 6,
      dy: "宫导",
      hidden: false,
      sources: { resource4: "tx1" },
    });
    expect((await editor.call(e.film, { id: existing })).ageFit).toBe(8);
    const hiddenOne = done.rows.find((r) => r.line === 7)?.id as number;
    // The last row says 是 under 隐藏, so its film is created hidden and the parents' endpoint
    // answers that it does not exist.
    expect((await editor.call(e.film, { id: hiddenOne })).hidden).toBe(true);
    expect((await s.call("/communication/getMovieById.htm", { movieId: made })).name).toBe("导入新片");
    expect((await s.call("/communication/getMovieById.htm", { movieId: hiddenOne })).msg).toBe("影片不存在");
    const rows = await auditSince(since);
    expect(rows.map((r) => [r.action, r.target]).sort()).toEqual(
      [
        ["film.import", `film:${made}`],
        ["film.import", `film:${existing}`],
        ["film.import", `film:${hiddenOne}`],
      ].sort(),
    );
    // the same file again: every row is there as it says
    const again = await editor.call(e.importFilms, { format: "csv", content: CSV, apply: false });
    expect(again.counts).toMatchObject({ new: 0, changed: 0, same: 4 });
  });

  it("takes JSON with ids, and refuses a file it cannot read as a whole", async () => {
    // Chinese column names serve as JSON keys beside id and name. The first entry gives no name,
    // yet its row is reported under the stored one.
    const json = JSON.stringify([
      { id: existing, 适龄: 10 },
      { id: 999_999, name: "无此片" },
    ]);
    const r = await editor.call(e.importFilms, { format: "json", content: json, apply: false });
    expect(r.rows).toEqual([
      { line: 1, name: "已有影片", outcome: "changed", id: existing, fields: ["ageFit"] },
      { line: 2, name: "无此片", outcome: "refused", reason: "没有编号为 999999 的影片" },
    ]);
    // Four files that fail before any row is judged: broken JSON, an object in place of an array,
    // an unknown column, and a quote that is never closed.
    for (const [format, content, message] of [
      ["json", "{", "文件无法读取"],
      ["json", '{"name":"x"}', "JSON 文件应为影片的数组"],
      ["csv", "片名,价格\n熊,3", "不认识的列：价格"],
      ["csv", '片名,年份\n"熊,2020', "文件无法读取"],
    ] as const) {
      expect((await editor.raw(e.importFilms, { format, content, apply: true })).answer).toMatchObject({
        ok: false,
        message: expect.stringContaining(message),
      });
    }
  });

  it("is the same import on the machine: npm run admin -- import films <file>", async () => {
    const file = path.join(s.dataDir, "films.csv");
    // The second row's year has two digits, so one row is good and one is refused.
    fs.writeFileSync(
      file,
      "片名,年份,地区,类型,适龄,片长\n命令行影片,2020,法国,动画,4,80\n坏行,20,法国,动画,4,80\n",
    );
    // Hides the admin client of the outer scope within this test. DATA_DIR points the command at
    // the test server's own data, which is why the server can find the film afterwards.
    const admin = (...args: string[]) =>
      run(process.execPath, ["--import", "tsx", "scripts/admin.ts", ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: s.dataDir },
      });
    // The preview exits normally even though a row is refused.
    const preview = await admin("import", "films", file, "--preview");
    expect(preview.stdout).toContain("预览（未改动）：新增 1，修改 0，不变 0，拒绝 1");
    expect(preview.stdout).toContain("第 2 行 拒绝 坏行：年份应为四位数字");
    // The good row is imported although the other one is refused.
    const done = await admin("import", "films", file);
    expect(done.stdout).toContain("已导入：新增 1");
    const found = await editor.call(e.films, { page: 1, pageSize: 5, name: "命令行影片" });
    expect(found.rows.map((r) => r.name)).toEqual(["命令行影片"]);
  });

  it("writes a changed director and cast of a film it has, and the app's detail shows them", async () => {
    // Names the film by id and gives only the two fields to change, and just those two are
    // reported.
    const json = JSON.stringify([{ id: unchanged, 导演: "新导演", 主演: "甲 / 乙" }]);
    const done = await editor.call(e.importFilms, { format: "json", content: json, apply: true });
    expect(done.rows).toEqual([
      { line: 1, name: "不变影片", outcome: "changed", id: unchanged, fields: ["dy", "yy"] },
    ]);
    expect(await editor.call(e.film, { id: unchanged })).toMatchObject({ dy: "新导演", yy: "甲 / 乙" });
    expect(await s.call("/communication/getMovieById.htm", { movieId: unchanged })).toMatchObject({
      dy: "新导演",
      yy: "甲 / 乙",
    });
  });
});

describe("releases from the console", () => {
  const versions = () => s.call("/communication/getVersions.htm");

  it("offers an uploaded package with the digest the server works out, and withdraws it again", async () => {
    const bytes = Buffer.from("package bytes of version two");
    const up = await admin.upload(OPS_UPLOADS.package.path, bytes, "name=lumo.apk");
    const { link } = (up.answer as { ok: true; data: { link: string } }).data;
    expect(link).toMatch(/^\/files\/releases\/app-[\w-]+\.apk$/);
    // Worked out here from the same bytes, to compare with the digest the server returns.
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    expect(await admin.call(e.publishRelease, { version: 2, link, forced: true })).toEqual({
      version: 2,
      sha256,
    });
    expect(await versions()).toMatchObject({ backgroundVersions: 2, appVersions: 2, link, digest: sha256 });
    // the package is served as it was uploaded
    expect(Buffer.from(await (await fetch(s.url + link)).arrayBuffer())).toEqual(bytes);

    // Version 3 reuses the same package, as only the number matters for the withdrawal.
    await admin.call(e.publishRelease, { version: 3, link, forced: false });
    expect(await admin.call(e.withdrawRelease, { version: 3, withdrawn: true })).toEqual({ changed: true });
    // With 3 withdrawn the app is offered 2 again, the highest version still standing.
    expect(await versions()).toMatchObject({ backgroundVersions: 2, appVersions: 2 });
    await admin.call(e.withdrawRelease, { version: 2, withdrawn: true });
    // With no release left to offer, the answer is version 1 and no link.
    expect(await versions()).toMatchObject({ backgroundVersions: 1, appVersions: 1, link: "" });

    // a withdrawn number is never offered again
    expect((await admin.raw(e.publishRelease, { version: 3, link, forced: false })).answer).toMatchObject({
      ok: false,
      message: "版本号须大于已发布的版本 3",
    });
    // The number 4 would be allowed, so the refusal comes from the package that is not there.
    expect(
      (await admin.raw(e.publishRelease, { version: 4, link: "/files/releases/none.apk", forced: false }))
        .answer,
    ).toMatchObject({
      ok: false,
      message: expect.stringContaining("找不到安装包"),
    });
    // Withdrawn releases stay listed, newest first, and the refused versions left no row.
    expect(
      (await admin.call(e.releases, {})).releases.map((r) => [r.version, r.forced, r.withdrawn]),
    ).toEqual([
      [3, false, true],
      [2, true, true],
    ]);
    // An editor is turned away by role, even from reading the list.
    expect((await editor.raw(e.releases, {})).answer).toMatchObject({ ok: false, kind: "role" });
  });
});
