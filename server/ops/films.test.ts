/*
 * Plays an editor at the console's content endpoints and checks the result from the other side,
 * through the .htm calls a parent's app makes. One server, one editor and one parent are set up
 * once and shared by the blocks below, so films and filter items added by an earlier test are
 * still there for later ones. For that reason the tests look for ids and names of their own, or
 * compare with a count or list read beforehand. The client's `call` serves where an answer is
 * wanted and rejects on a refusal, while `raw` and `upload` hand back the refusal so its status
 * and message can be read. Reviews and activities are written straight to the database, as they
 * are only needed as company for a film.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_GUIDANCE } from "../../api/guidance.js";
import { opsEndpoints as e } from "../../api/ops/catalogue.js";
import type { FilmInput, FilmRecord } from "../../api/ops/content.js";
import { OPS_UPLOADS } from "../../api/ops/content.js";
import { insertActivity } from "../activities/repo.js";
import { insertComment } from "../reviews/repo.js";
import { startTestServer, type TestServer } from "../testing.js";
import { type OpsClient, signedInOperator } from "./testing.js";

/**
 * These are filled in beforeAll, which runs after the it.each tables have been built. A table row
 * may therefore use them inside a function that runs later, but not directly.
 */
let s: TestServer;
let editor: OpsClient;
/**
 * The token signs the parent in on the app's calls, and the id makes the same parent the author of
 * the review inserted below.
 */
let parent: { id: number; token: string };
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
  editor = await signedInOperator(s, "editor", "editor");
  parent = await s.createUser();
});
afterAll(() => s.close());

/**
 * A form that passes every check, hidden unless a test says otherwise. Overrides replace whole
 * fields: a test that changes one source has to spread the other four back in, as the source id
 * case does.
 */
const film = (over: Partial<FilmInput> = {}): FilmInput => ({
  name: "星星小熊",
  tag: "Star Bear",
  period: "2024",
  area: "中国大陆",
  type: "动画",
  ageFit: 4,
  timeLength: 88,
  detail: "<p>小熊找星星。</p>",
  dy: "李导",
  yy: "王一、王二",
  imgBrief: "",
  imgLarge: "",
  sources: { resource1: "", resource2: "", resource3: "", resource4: "abc123", resource5: "" },
  hidden: true,
  ...over,
});

/**
 * Real PNG bytes in one flat colour, so the upload tests go through actual decoding with a size
 * they choose.
 */
const png = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: "#c2540f" } })
    .png()
    .toBuffer();

/** What a parent's app sees of a film: in the list, the search, the suggestions, the detail, the hot list. */
async function parentSees(id: number, name: string) {
  // Only page 1 is asked for, so a film must land there to count as seen. Age 17 is the top of the
  // range the form takes, and films of age 4 are expected in that answer.
  const list = await s.call("/communication/getMovieList.htm", { ageFit: 17, pageNo: 1 });
  const searched = await s.call("/communication/getMovieList.htm", { ageFit: 17, pageNo: 1, name });
  const suggested = await s.call("/communication/suggestFilms.htm", { name });
  const detail = await s.call("/communication/getMovieById.htm", { movieId: id });
  const home = await s.call("/communication/homePage.htm", { token: parent.token });
  const collected = await s.call("/privilege/getPersonalCollect.htm", { token: parent.token });
  // A list absent from the answer makes this throw, so a failed call can't pass for a film that is
  // properly left out. The key is a parameter because the collection names the film `id` where the
  // other lists say `movieId`.
  const has = (rows: unknown, key: string) => (rows as Record<string, unknown>[]).some((r) => r[key] === id);
  // The detail folds success and failure into one value, the film's name or the error message, so
  // a single toEqual covers all six views.
  return {
    list: has(list.movieList, "movieId"),
    search: has(searched.movieList, "movieId"),
    suggest: has(suggested.list, "movieId"),
    detail: detail.retCode === "0000" ? detail.name : detail.msg,
    hot: has(home.hotMovieList, "movieId"),
    collected: has(collected.movieList, "id"),
  };
}

describe("a film from the console", () => {
  it("is kept from parents until published, reaches every list once it is, and vanishes again when hidden", async () => {
    const made = await editor.call(e.addFilm, film());
    // The same expectation serves twice: before publishing, and after hiding, when the film is in
    // the hot list and in the parent's collection and must still not show.
    const gone = {
      list: false,
      search: false,
      suggest: false,
      detail: "影片不存在",
      hot: false,
      collected: false,
    };
    expect(await parentSees(made.id, "星星小熊")).toEqual(gone);
    // a parent cannot rate or collect what is not published
    const early = await s.call("/privilege/intentItem.htm", {
      token: parent.token,
      type: "0",
      id: made.id,
      status1: "0",
    });
    // The identical call succeeds further down once the film is published, so this code comes from
    // the film's state and not from a badly formed request.
    expect(early.retCode).toBe("0001");

    expect(await editor.call(e.publishFilm, { id: made.id, hidden: false })).toEqual({ changed: true });
    // Publishing alone doesn't make a film hot or collected. This call and the next put it in both
    // places, which the full expectation below relies on.
    await editor.call(e.saveHotFilms, { ids: [made.id] });
    await s.call("/privilege/intentItem.htm", { token: parent.token, type: "0", id: made.id, status1: "0" });
    expect(await parentSees(made.id, "星星小熊")).toEqual({
      list: true,
      search: true,
      suggest: true,
      detail: "星星小熊",
      hot: true,
      collected: true,
    });

    // a new name reaches the search at once
    await editor.call(e.editFilm, { id: made.id, film: film({ name: "月亮小熊", hidden: false }) });
    // Both names are searched: the new one has to find the film and the old one has to stop
    // finding it, which shows the search isn't answering from an earlier name.
    expect((await parentSees(made.id, "月亮小熊")).search).toBe(true);
    expect((await parentSees(made.id, "星星小熊")).search).toBe(false);

    // Inserted through the repo, which returns the new review's id. That id is what the lists and
    // the review page are checked against.
    const review = await insertComment(s.ctx.db, {
      movieId: made.id,
      customerId: parent.id,
      title: "月亮小熊好看",
      detail: "小熊在月亮上找朋友，画面温柔，孩子看得很开心，也学会了分享。",
      scores: [4, 4, 4, 4, 1, 1, 1, 1],
      at: Date.now(),
    });
    // Tied to the film by movieId and ending 86,400,000 ms from now, which is one day, so it is
    // still running during the test.
    await insertActivity(s.ctx.db, {
      type: 0,
      name: "月亮小熊观影会",
      introduction: "",
      text: "",
      picture: "",
      imgBrief: "",
      imgLarge: "",
      pic: "",
      baseFeeFen: 1000,
      activityTime: "",
      activityField: "",
      movieId: made.id,
      endsAt: Date.now() + 86_400_000,
      createdAt: Date.now(),
      places: 5,
      green: 0,
    });
    expect(
      ((await s.call("/communication/getActivityByMovie.htm", { movie: made.id })).activityList as unknown[])
        .length,
    ).toBe(1);
    // Joins two views of the same reviews: the list others see of this parent and the parent's
    // own. They name the id differently, so one review found in both reads as [review, review].
    const critic = async () => {
      const theirs = await s.call("/privilege/getCommentByCustomer.htm", {
        customerId: parent.id,
        token: parent.token,
      });
      const mine = await s.call("/privilege/getItemByCustomer.htm", { token: parent.token });
      return [
        ...(theirs.itemList as { commentId: number }[]).map((c) => c.commentId),
        ...(mine.itemList as { id: number }[]).map((c) => c.id),
      ];
    };
    expect(await critic()).toEqual([review, review]);
    // Reads the names afresh at each use, because the test expects the film among them while
    // published and gone once hidden.
    const popular = async () =>
      ((await s.call("/communication/popularSearches.htm")).list as { name: string }[]).map((p) => p.name);
    expect(await popular()).toContain("月亮小熊");
    expect(await editor.call(e.publishFilm, { id: made.id, hidden: true })).toEqual({ changed: true });
    expect(await parentSees(made.id, "月亮小熊")).toEqual(gone);
    expect(await popular()).not.toContain("月亮小熊");
    // its reviews leave the reviewer's list, and a review's page answers as for one there is not
    expect(await critic()).toEqual([]);
    expect(await s.call("/communication/getCommentById.htm", { commentId: review })).toMatchObject({
      retCode: "0001",
      msg: "影评不存在",
    });
    // its ratings and reviews go with it
    const activities = async () =>
      ((await s.call("/communication/getActivityByMovie.htm", { movie: made.id })).activityList as unknown[])
        .length;
    // The activity itself wasn't touched. The count falls from 1 to 0 because its film is now
    // hidden.
    expect(await activities()).toBe(0);
    // Both calls must give the message used for a film that doesn't exist, so a hidden film can't
    // be told apart from a missing one.
    for (const list of ["getMoviePointList", "getCommentList"])
      expect(await s.call(`/communication/${list}.htm`, { movieId: made.id })).toMatchObject({
        retCode: "0001",
        msg: "影片不存在",
      });
    // asking again for the state it is in changes nothing
    expect(await editor.call(e.publishFilm, { id: made.id, hidden: true })).toEqual({ changed: false });
  });

  it("keeps every field the app shows, its sources among them, and audits each change with before and after", async () => {
    // The refused call rejects, and the catch turns that into an empty list so the next line can
    // compare it.
    const before = (await editor.call(e.audit, {}).catch(() => ({ entries: [] }))).entries;
    expect(before).toEqual([]); // an editor may not read the log
    const admin = await signedInOperator(s, "film-admin", "admin");
    // Entries come newest first, so the first id marks where the log stood. Later rows are picked
    // by a greater id, and 0 stands in when the log is empty. The admin is signed in beforehand so
    // that nothing from that step falls after the mark.
    const since = (await admin.call(e.audit, {})).entries[0]?.id ?? 0;
    const made = await editor.call(e.addFilm, film({ name: "全字段", hidden: false }));
    // Age 4 becomes 6 and the other fields stay as they were, so the audit row's before and after
    // differ in one known value.
    await editor.call(e.editFilm, { id: made.id, film: film({ name: "全字段", hidden: false, ageFit: 6 }) });
    // the same form again: nothing to write, nothing logged
    await editor.call(e.editFilm, { id: made.id, film: film({ name: "全字段", hidden: false, ageFit: 6 }) });

    const detail = await s.call("/communication/getMovieById.htm", { movieId: made.id });
    expect(detail).toMatchObject({
      name: "全字段",
      tag: "Star Bear",
      period: "2024",
      area: "中国大陆",
      type: "动画",
      ageFit: 6,
      timeLength: 88,
      dy: "李导",
      yy: "王一、王二",
      detail: "<p>小熊找星星。</p>",
    });
    const sources = await s.call("/communication/getMovieResource.htm", { movieId: made.id });
    // Four of the five sources were sent empty, and the answer names just the one that was filled.
    expect(sources).toEqual({ retCode: "0000", resource4: "abc123" });

    const rows = (await admin.call(e.audit, {})).entries.filter((r) => r.id > since);
    // Three writes were sent but two rows are expected, the edit before the add because the newest
    // comes first. A third row would mean the repeated form had been logged.
    expect(rows.map((r) => [r.operator, r.action, r.target])).toEqual([
      ["editor", "film.edit", `film:${made.id}`],
      ["editor", "film.add", `film:${made.id}`],
    ]);
    const [edit] = rows;
    // The log keeps before and after as JSON text. The empty fallback makes JSON.parse throw if
    // the row or its text is missing, so that fails the test too.
    expect(JSON.parse(edit?.before ?? "")).toMatchObject({ ageFit: 4 });
    expect(JSON.parse(edit?.after ?? "")).toMatchObject({ ageFit: 6 });
  });

  it("cleans the synopsis and the minefield page on the server, whatever the console sent", async () => {
    const made = await editor.call(
      e.addFilm,
      film({
        name: "洁净",
        hidden: false,
        detail:
          '<p onclick="steal()">好看<script>alert(1)</script></p><a href="javascript:x()">链接</a><img src="x" onerror="y()">',
      }),
    );
    // The script goes together with its text, and the event handlers and the javascript: link lose
    // their attributes, while the p, a and img elements themselves stay.
    expect(made.detail).toBe('<p>好看</p><a>链接</a><img src="x" />');
    const saved = await editor.call(e.saveMinefield, {
      body: '<h3>雷区</h3><iframe src="https://evil.test"></iframe><b>注意</b>',
    });
    expect(saved.body).toBe("<h3>雷区</h3><b>注意</b>");
    // The app gets the page under the key `picture`, and it must be the same cleaned body the save
    // answered with.
    expect(await s.call("/communication/getMovieProhibit.htm", { token: "" })).toEqual({
      retCode: "0000",
      picture: "<h3>雷区</h3><b>注意</b>",
    });
  });

  // Each row gives a title, the one field that spoils a valid form, and the message expected. The
  // last poster path has the shape of an upload, with 24 characters and .jpg, yet no console
  // upload was recorded under it, so checkPicture refuses it.
  it.each<[string, Partial<FilmInput>, string]>([
    ["a year that is not one", { period: "20x4" }, "年份应为四位数字"],
    ["an age below three", { ageFit: 2 }, "适龄应在 3 到 17 之间"],
    ["no name", { name: "  " }, "请填写片名"],
    [
      "a source id that would leave its path",
      { sources: { ...film().sources, resource1: "../x" } },
      "片源编号只能包含字母、数字和 _ = . -",
    ],
    ["a poster from elsewhere", { imgBrief: "https://evil.test/p.jpg" }, "海报须通过后台上传"],
    [
      "a parent's picture as the poster",
      { imgBrief: "/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg" },
      "海报须通过后台上传",
    ],
  ])("refuses %s with a message and stores nothing", async (_what, over, message) => {
    // The total counts all films found whatever the page size, so one row per page is enough to
    // compare before and after.
    const count = (await editor.call(e.films, { page: 1, pageSize: 1 })).total;
    const r = await editor.raw(e.addFilm, film(over));
    expect(r.answer).toMatchObject({ ok: false, message });
    expect((await editor.call(e.films, { page: 1, pageSize: 1 })).total).toBe(count);
  });
});

describe("the poster upload", () => {
  it("re-encodes the picture to the poster's size and lets the film carry it", async () => {
    // The source is square and the poster isn't, so 900 by 900 coming out as 300 by 420 shows the
    // size is set by the kind and not by the picture sent.
    const up = await editor.upload(OPS_UPLOADS.picture.path, await png(900, 900), "kind=poster");
    expect(up.status).toBe(200);
    const path = (up.answer as { ok: true; data: { path: string } }).data.path;
    expect(path).toMatch(/^\/uploads\/[\w-]{24}\.jpg$/);
    // The bytes are fetched back over HTTP from the answered path, so this measures what the app
    // would load. The format is checked as well, since a PNG went in and a JPEG must come out.
    const served = Buffer.from(await (await fetch(s.url + path)).arrayBuffer());
    expect(await sharp(served).metadata()).toMatchObject({ format: "jpeg", width: 300, height: 420 });
    const made = await editor.call(e.addFilm, film({ name: "有海报", imgBrief: path, hidden: false }));
    expect((await s.call("/communication/getMovieById.htm", { movieId: made.id })).imgBrief).toBe(path);
  });

  // The senders are functions because `editor` doesn't exist yet when this table is built. A body
  // that isn't taken as a file, being empty or of type text/plain, answers 400; a file that is
  // read but turned down, or an unknown use, answers 409.
  it.each<[string, () => Promise<{ status: number; answer: unknown }>, number, string]>([
    [
      "a file that is no picture",
      () => editor.upload(OPS_UPLOADS.picture.path, Buffer.from("<svg/>"), "kind=poster"),
      409,
      "只能上传JPEG、PNG或WebP格式的图片",
    ],
    [
      "an unknown use",
      async () => editor.upload(OPS_UPLOADS.picture.path, await png(10, 10), "kind=avatar"),
      409,
      "图片用途不正确",
    ],
    [
      "an empty body",
      () => editor.upload(OPS_UPLOADS.picture.path, Buffer.alloc(0), "kind=poster"),
      400,
      "请选择要上传的文件",
    ],
    [
      "a form post",
      async () =>
        editor.upload(OPS_UPLOADS.picture.path, await png(10, 10), "kind=poster", { type: "text/plain" }),
      400,
      "请选择要上传的文件",
    ],
  ])("refuses %s", async (_what, send, status, message) => {
    const r = await send();
    // Putting status and answer in one array shows both when a case fails, and toMatchObject lets
    // the answer carry further fields.
    expect([r.status, r.answer]).toMatchObject([status, { ok: false, message }]);
  });
});

describe("the console's film list", () => {
  // Holds the three films' ids in the order they were added. The cases below write their expected
  // rows as positions in this array, so [2, 1, 0] means newest first.
  let ids: number[] = [];
  beforeAll(async () => {
    ids = [];
    for (const [i, f] of [
      { name: "列表甲", area: "日本", period: "2001" },
      { name: "列表乙", area: "日本", period: "2002", hidden: true },
      { name: "列表丙", area: "法国", period: "2003" },
    ].entries()) {
      // The ages come out as 5, 6 and 7, and the shared type sets these films apart from those of
      // earlier tests. Hidden has to be given as false here because the helper's own default is
      // true. Awaiting one film before the next fixes the order of creation.
      const made: FilmRecord = await editor.call(
        e.addFilm,
        film({ ...f, type: "列表测", ageFit: 5 + i, hidden: f.hidden ?? false }),
      );
      ids.push(made.id);
    }
  });

  // Columns are the title, the query, the expected positions in `ids` and the total. The total
  // ignores paging: with three films and pages of two, page 2 holds just the oldest while the
  // total stays 3.
  it.each<[string, Record<string, unknown>, number[], number]>([
    ["newest first", {}, [2, 1, 0], 3],
    ["published only", { state: "published" }, [2, 0], 2],
    ["hidden only", { state: "hidden" }, [1], 1],
    ["by area", { area: "日本" }, [1, 0], 2],
    ["by name in part", { name: "乙" }, [1], 1],
    ["by year", { period: "2003" }, [2], 1],
    ["by age", { ageFit: 6 }, [1], 1],
    ["sorted by year, oldest first", { sort: { by: "period", desc: false } }, [0, 1, 2], 3],
    ["one page of two", { pageSize: 2, page: 2 }, [0], 3],
  ])("answers %s with the total the filters find", async (_what, q, order, total) => {
    // The case's query is spread last so that it can replace the default page and page size.
    const page = await editor.call(e.films, { page: 1, pageSize: 20, type: "列表测", ...q });
    // A film from outside the three would show up as -1 and fail the comparison.
    expect(page.rows.map((r) => ids.indexOf(r.id))).toEqual(order);
    expect(page.total).toBe(total);
  });
});

describe("the rating dimensions' guidance", () => {
  const levels = ["很少", "一些", "不少", "很多", "全片"] as [string, string, string, string, string];

  it("reaches the composers as the editor words it, is audited, and goes back to the app's own on reset", async () => {
    const app = async () =>
      (await s.call("/communication/getGuidance.htm")).tables as Record<string, unknown>;
    expect((await app()).violenceData).toEqual(DEFAULT_GUIDANCE.violenceData);
    // The spaces around the overview are there on purpose: the app must get it trimmed.
    const saved = await editor.call(e.saveGuidance, { name: "violenceData", overview: " 看惊吓。 ", levels });
    expect(saved.edited).toEqual(["violenceData"]);
    expect((await app()).violenceData).toEqual({ overview: "看惊吓。", levels });
    // A dimension that wasn't edited keeps the app's own wording, so saving one must not disturb
    // another.
    expect((await app()).positiveData).toEqual(DEFAULT_GUIDANCE.positiveData);

    // The wording sent along with a reset is ignored. The overview "x" must not turn up in what
    // the app reads next.
    const back = await editor.call(e.saveGuidance, {
      name: "violenceData",
      overview: "x",
      levels,
      reset: true,
    });
    expect(back.edited).toEqual([]);
    expect((await app()).violenceData).toEqual(DEFAULT_GUIDANCE.violenceData);

    const admin = await signedInOperator(s, "guidance-admin", "admin");
    const rows = (await admin.call(e.audit, {})).entries.filter((r) => r.target === "guidance:violenceData");
    expect(rows.map((r) => r.action)).toEqual(["guidance.reset", "guidance.edit"]);
  });

  // Lines are counted from 1 in the message, so the blank at index 2 is reported as 3. An empty
  // message in the last row means that just the kind of refusal is checked.
  it.each<[string, Record<string, unknown>, string]>([
    ["a dimension there is not", { name: "funData", overview: "x", levels }, "请选择评分维度"],
    [
      "an empty line",
      { name: "artData", overview: "x", levels: ["a", "b", " ", "d", "e"] },
      "请填写3分的说明",
    ],
    ["four lines", { name: "artData", overview: "x", levels: ["a", "b", "c", "d"] }, ""],
  ])("refuses %s", async (_what, body, message) => {
    const r = await editor.raw(e.saveGuidance, body);
    expect(r.answer).toMatchObject({ ok: false, kind: "input" });
    if (message) expect(r.answer).toMatchObject({ message });
  });
});

describe("the film list's filters", () => {
  // The texts as the app shows them, in its order. The ids are left out because the tests compare
  // wording and position.
  const appYears = async () =>
    ((await s.call("/communication/filterItems1.htm")).periodList as { id: string; text: string }[]).map(
      (i) => i.text,
    );

  it("offers parents the years an editor adds, in the editor's order, and leaves out one removed", async () => {
    const before = await appYears();
    // With no text given the value itself is shown, so this one appears as "2026" while the next
    // appears under its own text.
    const added = await editor.call(e.addFilter, { kind: "period", value: "2026", text: "" });
    await editor.call(e.addFilter, { kind: "period", value: "2027", text: "2027年" });
    expect(await appYears()).toEqual([...before, "2026", "2027年"]);
    const years = (await editor.call(e.filters, {})).items.filter((i) => i.kind === "period");
    const ids = years.map((i) => i.id);
    // Moves the last item to the front: [a, b, c] becomes [c, a, b]. The app then lists 2027
    // second, since the choice for everything still stands ahead of the editor's items.
    await editor.call(e.orderFilters, { kind: "period", ids: [...ids.slice(-1), ...ids.slice(0, -1)] });
    expect((await appYears()).slice(0, 2)).toEqual(["全部", "2027年"]);
    const dup = await editor.raw(e.addFilter, { kind: "period", value: "2026", text: "" });
    expect(dup.answer).toMatchObject({ ok: false, message: "已有筛选项 2026" });
    // Leaving out the first id makes the order incomplete, as it would be if the console had
    // loaded its list before someone else added an item.
    const stale = await editor.raw(e.orderFilters, { kind: "period", ids: ids.slice(1) });
    expect(stale.answer).toMatchObject({ ok: false, message: "筛选项已有改动，请刷新后再排序" });
    // The add answers with the full list of items, so the new id is found there by its value.
    const id2026 = added.items.find((i) => i.value === "2026")?.id as number;
    await editor.call(e.removeFilter, { id: id2026 });
    expect(await appYears()).not.toContain("2026");
  });
});
