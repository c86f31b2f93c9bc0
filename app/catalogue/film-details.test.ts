/*
 * Drives the film screen in a simulated app: a test seeds storage and canned server replies,
 * starts the window, taps by CSS selector, then checks the DOM, the recorded requests, the notices
 * and the windows opened. A shared opener does the seeding and the first load, with replies that a
 * test can override. A reply can also be replaced halfway through, which changes what the next tap
 * receives. Loads and toggles are asynchronous, so the app has to settle between an action and the
 * checks on its result. The document body is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HandOverStore, LocalStore } from "../core/stores.js";
import { createTestApp, deferred, TEST_APP_URL } from "../core/testing.js";
import { boyPicture, fatherPicture, girlPicture, motherPicture } from "../ui/pictures.js";
import { cataloguePages } from "./pages.js";

/**
 * Queries name this window explicitly, because a login or another window may lie above the film
 * and share class names with it.
 */
const WIN = "Film-Details-win";

/**
 * Has no intentFlag, so the collect button starts without a known state; tests that need one
 * spread this object and add it. The numeric id 7 is expected as the string "7" in requests.
 */
const film = {
  retCode: "0000",
  movieId: 7,
  name: "小熊的冬天",
  tag: "Bear in Winter",
  detail: "<p>一只小熊在冬天里<b>寻找</b>朋友的故事，温暖又有趣。</p>",
  type: "动画",
  timeLength: 88,
  area: "中国大陆",
  period: "2019",
  ageFit: 6,
  imgBrief: "/files/brief.svg",
  imgLarge: "/files/large.svg",
  pointAverage: 6.5,
  point1: 4,
  point2: 3,
  point3: 2,
  point4: 1,
  point5: 1,
  point6: 1,
  point7: 1,
  point8: 2,
  dy: "李导",
  yy: "王一, 张二",
};

/**
 * A rating with its parent, child and score all present, and already praised. In these fixtures
 * sex 1 on the parent reads as mother, while sex 0 on the child gives the boy picture.
 */
const fullRating = {
  moviePointId: 31,
  commentParent: "很温暖",
  customerList: [{ name: "王芳", icon: "/files/c.svg", sex: 1, level: 15 }],
  kidList: [{ name: "小米", icon: "", sex: 0, comment: "我喜欢小熊" }],
  pointList: [{ pointAverage: 8.25 }],
  praise: 2,
  praiseFlag: 1,
};

/**
 * Starts out collected, with a count of 3, so the first tap on its collect button undoes the
 * collection. It has no reply count and an empty icon, which exercises both fallbacks.
 */
const review = {
  commentId: 41,
  customerName: "李雷",
  customerIcon: "",
  sex: 0,
  title: "适合全家",
  detail: "节奏舒缓，画面很美。",
  pointAverage: 7.5,
  praise: 0,
  praiseFlag: 0,
  intentFlag: 1,
  intentTimes: 3,
  readTimes: 12,
};

/**
 * Maps an endpoint name to its reply. Values stay unknown because a reply may be a success body, a
 * refusal with its own retCode, a transport failure or one held back by a promise.
 */
type Answers = Partial<Record<string, unknown>>;

/**
 * Opens the film window with film 7 handed over and waits until the first loads are answered. An
 * empty token means logged out, and then nothing is stored. An override replaces the whole default
 * reply for its endpoint, so a changed film has to spread the `film` fixture itself.
 */
async function openFilm({ token = "", answers = {} as Answers } = {}) {
  const app = createTestApp(cataloguePages);
  // The start parameters below are empty, so this entry is how the screen learns which film to
  // show; it must be stored before the start.
  new HandOverStore(app.host.storage, app.host.clock).addCookie("movieId", 7, 1);
  if (token) new LocalStore(app.host.storage).set("token", token);
  const defaults: Answers = {
    getMovieById: film,
    getMoviePointList: { retCode: "0000", moviePointList: [] },
    getCommentList: { retCode: "0000", commentList: [review] },
    getActivityByMovie: { retCode: "0000", activityList: [] },
    intentItem: { retCode: "0000" },
    praiseItem: { retCode: "0000" },
  };
  // Overrides are spread last so that they win over the defaults, and everything is registered
  // before the start because the screen sends requests as it opens.
  for (const [name, reply] of Object.entries({ ...defaults, ...answers }))
    app.server.on(name, reply as object);
  app.host.start("Film-Details", {}, WIN);
  // The tabs appear even when the film fails to load or is still on its way, so waiting for them
  // works in failure tests too. It does not prove that the data is in; the settle after it does
  // that job.
  await app.host.waitFor(".fd-tabs", WIN);
  await app.host.settle();
  return app;
}

type App = Awaited<ReturnType<typeof openFilm>>;
/**
 * Gives undefined when nothing matches and "" when the element exists but is empty, so an
 * expectation of "" also proves that the element is there.
 */
const textOf = (app: App, selector: string) => app.host.query(selector, WIN)?.textContent?.trim();
/**
 * Hidden panes are counted as well, since this looks at the DOM and not at what is visible.
 */
const count = (app: App, selector: string) => app.host.queryAll(selector, WIN).length;

/**
 * The replies arrive after the tap itself has returned, so checking without the settle would see
 * the screen as it was before them.
 */
async function tapAndSettle(app: App, selector: string) {
  app.host.tap(selector, WIN);
  await app.host.settle();
}

// Without this, elements left behind by one test could match the selectors of the next.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("header", () => {
  it("shows the film handed over, with its facts and pictures", async () => {
    const app = await openFilm({ token: "tok" });
    expect(app.server.sent("getMovieById")[0]?.fields).toEqual({ movieId: "7", token: "tok" });
    expect(textOf(app, ".fd-title")).toBe("小熊的冬天");
    expect(textOf(app, ".fd-name")).toBe("小熊的冬天");
    expect(textOf(app, ".fd-tag")).toBe("Bear in Winter");
    // the first 14 characters of the synopsis as text: markup never shows as tags
    expect(textOf(app, ".fd-lead")).toBe("一只小熊在冬天里寻找朋友的故");
    expect(textOf(app, ".fd-length")).toBe("88分钟");
    expect(textOf(app, ".fd-age")?.replace(/\s+/g, "")).toBe("适龄推荐6+");
    // The server sends a path relative to the app, and the screen has to put the app's address in
    // front of it.
    expect(app.host.query<HTMLImageElement>(".fd-brief", WIN)?.getAttribute("src")).toBe(
      `${TEST_APP_URL}/files/brief.svg`,
    );
    expect(app.host.query<HTMLImageElement>(".fd-large", WIN)?.getAttribute("src")).toBe(
      `${TEST_APP_URL}/files/large.svg`,
    );
    // the header also loads the one-sentence list
    expect(app.server.sent("getMoviePointList")).toHaveLength(1);
  });

  // One icon stands for two points: 6.5 / 2 = 3.25 gives 3 and 8.25 / 2 = 4.125 gives 4. Decimals
  // are padded to two places, so 6.5 shows .50, but a whole score such as 10 leaves them empty
  // instead of showing .00.
  it.each([
    [6.5, "6", ".50", 3],
    [8.25, "8", ".25", 4],
    [10, "10", "", 5],
  ])("recommendation index %s shows %s%s with %i Lumo icons", async (score, whole, decimals, lumos) => {
    const app = await openFilm({ answers: { getMovieById: { ...film, pointAverage: score } } });
    expect(textOf(app, ".fd-index-label")).toBe("Lumo推荐指数：");
    expect(textOf(app, ".fd-index-whole")).toBe(whole);
    expect(textOf(app, ".fd-index-decimals")).toBe(decimals);
    expect(count(app, ".fd-index-lumos img")).toBe(lumos);
  });

  it("a film no family has rated says 暂无评分, with no Lumo icons and no dimension icons", async () => {
    // Points 2 to 4 and 6 to 8 keep their non-zero values from the fixture, so the missing
    // dimension icons must follow from the film being unrated and not from the values being zero.
    const app = await openFilm({
      answers: { getMovieById: { ...film, pointAverage: 0, ratingCount: 0, point1: 0, point5: 0 } },
    });
    expect(textOf(app, ".fd-index-none")).toBe("暂无评分");
    expect(count(app, ".fd-index-whole")).toBe(0);
    expect(count(app, ".fd-index-lumos img")).toBe(0);
    expect(count(app, ".fd-dim-icon")).toBe(0);
    // The eight dimensions keep their places even without icons.
    expect(count(app, ".fd-dim")).toBe(8);
  });

  it("draws each dimension's count of its own kind of icon, merits beside harms", async () => {
    // The values probe the edges of the rounding. Fractions are dropped, so 4.9 draws 4; anything
    // from 0 up to 1 still draws one icon; 7 is capped at 5; a negative value draws none.
    const points = {
      point1: 0.5,
      point2: 2,
      point3: 4.9,
      point4: 7,
      point5: 0,
      point6: -1,
      point7: 5,
      point8: 3,
    };
    const app = await openFilm({ answers: { getMovieById: { ...film, ...points } } });
    // Each row pairs a merit with the harm four numbers higher, so the DOM order matters here and
    // not just the presence of the fields.
    const rows = app.host.queryAll(".fd-dim-row", WIN);
    expect(
      rows.map((r) => [...r.querySelectorAll(".fd-dim")].map((d) => (d as HTMLElement).dataset.field)),
    ).toEqual([
      ["point1", "point5"],
      ["point2", "point6"],
      ["point3", "point7"],
      ["point4", "point8"],
    ]);
    const counts = Object.fromEntries(
      app.host
        .queryAll(".fd-dim", WIN)
        .map((d) => [d.dataset.field, d.querySelectorAll(".fd-dim-icon").length]),
    );
    expect(counts).toEqual({
      point1: 1,
      point2: 2,
      point3: 4,
      point4: 5,
      point5: 1,
      point6: 0,
      point7: 5,
      point8: 3,
    });
    expect(count(app, '.fd-dim[data-field="point4"] .fd-dim-icon.positive')).toBe(5);
    expect(count(app, '.fd-dim[data-field="point7"] .fd-dim-icon.negative')).toBe(5);
    expect(textOf(app, '.fd-dim[data-field="point8"] .fd-dim-name')).toBe("暴恐惊抑");
  });

  it("a transport failure shows 系统故障; a refusal shows nothing", async () => {
    // The two kinds of failure differ: a transport failure has no server message and gets a
    // general notice, while a refusal of this load stays silent even though it carries a msg.
    const failed = await openFilm({ answers: { getMovieById: { transportFailure: true } } });
    expect(failed.host.notices).toEqual(["系统故障"]);
    const refused = await openFilm({
      token: "tok",
      answers: { getMovieById: { retCode: "0001", msg: "影片不存在" } },
    });
    expect(refused.host.notices).toEqual([]);
    // The refused load must not log the user out, so the stored token has to survive it.
    expect(new LocalStore(refused.host.storage).get("token")).toBe("tok");
  });

  it("a failed first load offers 重新加载, which loads the film and its one-sentence list", async () => {
    const app = await openFilm({ answers: { getMovieById: { transportFailure: true } } });
    expect(textOf(app, ".fd-header .ui-retry")).toBe("重新加载");
    // Replacing the reply before the tap is what lets the retry succeed; the screen itself stays
    // open in between.
    app.server.on("getMovieById", film);
    await tapAndSettle(app, ".ui-retry");
    expect(textOf(app, ".fd-name")).toBe("小熊的冬天");
    expect(textOf(app, ".fd-title")).toBe("小熊的冬天");
    expect(count(app, ".ui-retry")).toBe(0);
  });

  it("reloads the header and the one-sentence list when the window shows again", async () => {
    const app = await openFilm();
    // With no token stored this tap opens the login window, and the screen remembers the collect
    // as pending.
    app.host.tap(".fd-collect-film", WIN);
    expect(app.host.top).toBe("login_intents");
    // the user logs in above the film and comes back
    new LocalStore(app.host.storage).set("token", "tok");
    // The flag says the film is already collected. Carrying out the pending collect now would
    // toggle it off, which is why the reload has to come before that decision.
    app.server.on("getMovieById", { ...film, intentFlag: "1" });
    app.host.closeWindow({ window: "login_intents" });
    await app.host.settle();
    // The first load went out with an empty token and the second with the new one, so the token
    // must be read for each load and not kept from the opening.
    expect(app.server.sent("getMovieById").map((r) => r.fields.token)).toEqual(["", "tok"]);
    expect(app.server.sent("getMoviePointList")).toHaveLength(2);
    expect(textOf(app, ".fd-collect-film")).toBe("已收藏");
    // the film was collected already: the collect that asked for the login does not undo it
    expect(app.server.sent("intentItem")).toEqual([]);
  });

  it("a collect that asked for a login is done once the user is back logged in, on the same film", async () => {
    const app = await openFilm();
    app.host.tap(".fd-collect-film", WIN);
    expect(app.host.opened.at(-1)).toMatchObject({ name: "login_intents", page: "login" });
    new LocalStore(app.host.storage).set("token", "tok");
    // Here the reloaded film is not collected, so the pending collect is carried out, unlike in
    // the test above where the flag is "1".
    app.server.on("getMovieById", { ...film, intentFlag: "0" });
    app.host.closeWindow({ window: "login_intents" });
    await app.host.settle(20);
    // status1 carries the state before the toggle: "0" asks to collect, and "1" asks to undo it.
    expect(app.server.sent("intentItem").map((r) => r.fields)).toEqual([
      { type: "0", token: "tok", id: "7", status1: "0" },
    ]);
    expect(textOf(app, ".fd-collect-film")).toBe("已收藏");
    // coming back again does not do it twice
    app.host.openWindow({ window: WIN }, { name: "other", page: "about" });
    // Closing the upper window shows the film again and would repeat the collect if the pending
    // mark were not cleared on its first use.
    app.host.closeWindow({ window: "other" });
    await app.host.settle();
    expect(app.server.sent("intentItem")).toHaveLength(1);
  });

  it("coming back from the login without logging in does nothing", async () => {
    const app = await openFilm();
    app.host.tap(".fd-collect-film", WIN);
    // No token was stored before closing, so the pending collect has to be dropped without a
    // request or a change to the button.
    app.host.closeWindow({ window: "login_intents" });
    await app.host.settle();
    expect(app.server.sent("intentItem")).toEqual([]);
    expect(textOf(app, ".fd-collect-film")).toBe("收藏");
  });
});

describe("collecting the film", () => {
  it("without intentFlag starts at 收藏, sends an empty status1 and then toggles back", async () => {
    const app = await openFilm({ token: "tok" });
    expect(textOf(app, ".fd-collect-film")).toBe("收藏");
    await tapAndSettle(app, ".fd-collect-film");
    // the film is read again before the toggle
    expect(app.server.sent("getMovieById")).toHaveLength(2);
    // The film reply has no intentFlag, so the unknown state goes out as an empty string and not
    // as "0".
    expect(app.server.lastSent("intentItem")).toEqual({ type: "0", token: "tok", id: "7", status1: "" });
    expect(textOf(app, ".fd-collect-film")).toBe("已收藏");
    await tapAndSettle(app, ".fd-collect-film");
    // The film read before this toggle still has no intentFlag, so the "1" comes from the state
    // the screen kept after the first confirmed toggle.
    expect(app.server.lastSent("intentItem")?.status1).toBe("1");
    expect(textOf(app, ".fd-collect-film")).toBe("收藏");
  });

  it("a refusal shows its msg and keeps the button; a failed check sends no toggle", async () => {
    const app = await openFilm({
      token: "tok",
      answers: {
        getMovieById: { ...film, intentFlag: "0" },
        intentItem: { retCode: "0001", msg: "收藏失败" },
      },
    });
    await tapAndSettle(app, ".fd-collect-film");
    // A refused toggle shows the server's own message, in contrast to a refused film load, which
    // stays silent.
    expect(app.host.notices).toEqual(["收藏失败"]);
    expect(textOf(app, ".fd-collect-film")).toBe("收藏");
    expect(app.server.lastSent("intentItem")?.status1).toBe("0");

    // Each tap reads the film first and toggles only after that succeeds. With the read failing,
    // the number of intentItem requests has to stay at the one from the refused attempt.
    app.server.on("getMovieById", { transportFailure: true });
    await tapAndSettle(app, ".fd-collect-film");
    expect(app.host.lastNotice).toBe("系统故障");
    expect(app.server.sent("intentItem")).toHaveLength(1);
  });
});

describe("logged out", () => {
  // Each case holds a label, the taps in order and the login window expected. All taps but the
  // last merely bring the button into reach, and the last one is the action that needs a login.
  const cases: [string, string[], string][] = [
    ["collect the film", [".fd-collect-film"], "login_intents"],
    ["write a one-sentence rating", [".fd-write", ".fd-write-one"], "login_onePoints"],
    ["write a review", [".fd-write", ".fd-write-review"], "login_review"],
    ["praise a rating", [".fd-rating .fd-praise"], "login_praiseOn"],
    ["praise a review", [".ui-tab:nth-of-type(2)", ".fd-review .fd-praise"], "login_praisem"],
    ["collect a review", [".ui-tab:nth-of-type(2)", ".fd-review .fd-collect"], "login_intentM"],
  ];

  it.each(cases)("%s: the notice and the login window %s… %s", async (_what, taps, loginWindow) => {
    // The default rating list is empty, so one entry is supplied to give the praise case a button
    // to tap.
    const app = await openFilm({
      answers: { getMoviePointList: { retCode: "0000", moviePointList: [fullRating] } },
    });
    for (const selector of taps.slice(0, -1)) await tapAndSettle(app, selector);
    // Counted after the preparatory taps because opening a tab loads its list. From here on, the
    // guarded action may send nothing at all, not even the check that precedes a toggle.
    const before = app.server.requests.length;
    await tapAndSettle(app, taps.at(-1)!);
    expect(app.server.requests.length).toBe(before);
    expect(app.host.notices).toEqual(["您还未登陆！请先登陆"]);
    expect(app.host.opened.at(-1)).toMatchObject({
      name: loginWindow,
      page: "login",
      animation: { type: "movein", subType: "from_top", duration: 1000 },
    });
  });
});

describe("one-sentence ratings", () => {
  it("reports a rating with the reason chosen in the sheet; it then reads 已举报", async () => {
    const app = await openFilm({
      token: "tok",
      answers: {
        getMoviePointList: { retCode: "0000", moviePointList: [fullRating] },
        reportItem: { retCode: "0000" },
      },
    });
    // Queued before the tap because the action sheet opens during it and takes its answer from
    // this queue; the 5 comes back below as reason "5".
    app.host.dialogAnswers.push(5);
    await tapAndSettle(app, ".fd-rating .fd-report");
    expect(app.host.dialogs.at(-1)).toMatchObject({ kind: "actionSheet", options: { title: "举报原因" } });
    expect(app.server.lastSent("reportItem")).toEqual({ type: "1", id: "31", reason: "5", token: "tok" });
    expect(textOf(app, ".fd-rating .fd-report")).toBe("已举报");
  });

  it("draws the parent, the child, the score and the praise button", async () => {
    // Leaves out the customer, child and score lists and the praise flag, to show what each part
    // of the row falls back to.
    const sparse = { moviePointId: 32, commentParent: "还行", praise: 0 };
    const app = await openFilm({
      answers: { getMoviePointList: { retCode: "0000", moviePointList: [fullRating, sparse] } },
    });
    // The rows are drawn in the order of the reply, which is what lets them be told apart here.
    const [full, bare] = app.host.queryAll(".fd-rating", WIN);
    const inFull = (s: string) => full?.querySelector(s);
    const inBare = (s: string) => bare?.querySelector(s);
    expect(inFull(".fd-parent-pictures img")?.getAttribute("src")).toBe(`${TEST_APP_URL}/files/c.svg`);
    expect(inFull(".fd-author-name")?.textContent).toBe("王芳");
    expect(inFull(".fd-level")).not.toBeNull();
    expect(inFull(".fd-relation")?.textContent).toBe("小米的妈妈");
    // Half of 8.25 is 4.125, which gives four icons, by the same rule as in the header.
    expect(full?.querySelectorAll(".ui-score-icons img")).toHaveLength(4);
    expect(full?.querySelectorAll(".ui-score img")).toHaveLength(3);
    expect(inFull(".fd-parent-says")?.textContent).toBe("妈妈说：很温暖");
    expect(inFull(".fd-kid-says")?.textContent).toBe("孩子说：我喜欢小熊");
    expect(inFull(".fd-kid img")?.getAttribute("src")).toBe(boyPicture);
    expect(inFull(".fd-praise")?.classList.contains("on")).toBe(true);
    expect(inFull(".fd-praise .ui-toggle-count")?.textContent).toBe("2");

    // without parent, child or score entries
    expect(inBare(".fd-parent-pictures img")?.getAttribute("src")).toBe(motherPicture);
    expect(inBare(".fd-author-name")?.textContent).toBe("无名");
    expect(inBare(".fd-relation")?.textContent).toBe("无名的");
    // A missing score still draws one icon, as a dimension of 0 does in the header, but none of
    // the images that write the score out.
    expect(bare?.querySelectorAll(".ui-score-icons img")).toHaveLength(1);
    expect(bare?.querySelectorAll(".ui-score img")).toHaveLength(0);
    // A missing child comment shows as the text 0, and a missing sex falls back to the mother and
    // girl pictures.
    expect(inBare(".fd-kid-says")?.textContent).toBe("孩子说：0");
    expect(inBare(".fd-kid img")?.getAttribute("src")).toBe(girlPicture);
    expect(inBare(".fd-praise")?.classList.contains("on")).toBe(false);
    expect(inBare(".fd-praise .ui-toggle-count")?.textContent).toBe("0");
  });

  it("an empty list says so, and list failures stay silent", async () => {
    const app = await openFilm({ answers: { getCommentList: { transportFailure: true } } });
    expect(textOf(app, ".fd-pane-0")).toBe("暂无一句话评论");
    // These replace replies that succeeded during opening, so the taps below test a failed reload
    // and not a failed first load.
    app.server.on("getMoviePointList", { transportFailure: true });
    app.server.on("getMovieById", { transportFailure: true });
    // The fourth tab is left out because a failed activity load does show a notice, as the
    // activity test checks.
    for (const tab of [1, 2, 3]) await tapAndSettle(app, `.ui-tab:nth-of-type(${tab})`);
    expect(app.host.notices).toEqual([]);
    // The failed reload leaves the earlier result in place, so the empty text that came from a
    // real empty reply remains.
    expect(textOf(app, ".fd-pane-0")).toBe("暂无一句话评论");
  });
});

describe("loading and failing", () => {
  it("the header and the ratings show that they load until the answers are in", async () => {
    // Set up by hand instead of through `openFilm`, because the screen has to be looked at before
    // the app settles.
    const app = createTestApp(cataloguePages);
    new HandOverStore(app.host.storage, app.host.clock).addCookie("movieId", 7, 1);
    const held = deferred();
    // Only the film's answer is held back, and the ratings pane is still expected to show its
    // skeleton until it is released.
    app.server.on("getMovieById", { hold: held.promise });
    app.server.on("getMoviePointList", { retCode: "0000", moviePointList: [] });
    app.server.on("getCommentList", { retCode: "0000", commentList: [] });
    app.host.start("Film-Details", {}, WIN);
    await app.host.waitFor(".fd-tabs", WIN);
    expect(count(app, ".fd-header .ui-loading")).toBe(1);
    expect(count(app, ".fd-pane-0 .ui-skeleton")).toBe(1);
    expect(textOf(app, ".fd-pane-0")).not.toContain("暂无");
    held.resolve(film);
    await app.host.settle();
    // Both values are compared as one array, so a failure shows the loading count and the pane
    // text together.
    expect([count(app, ".fd-header .ui-loading"), textOf(app, ".fd-pane-0")]).toEqual([0, "暂无一句话评论"]);
  });

  // The expected triple is skeletons, header loading marks and pane text. In the first case the
  // ratings endpoint would answer with an empty list, yet with the film missing the pane must not
  // claim that there are no ratings.
  it.each([
    ["the film fails", { getMovieById: { transportFailure: true } }, [0, 0, ""]],
    ["the ratings fail", { getMoviePointList: { transportFailure: true } }, [0, 0, ""]],
    ["the ratings are refused", { getMoviePointList: { retCode: "0001" } }, [0, 0, ""]],
  ])("when %s, the ratings area stops loading and claims no empty list", async (_what, answers, expected) => {
    const app = await openFilm({ answers });
    expect([
      count(app, ".fd-pane-0 .ui-skeleton"),
      count(app, ".fd-header .ui-loading"),
      textOf(app, ".fd-pane-0"),
    ]).toEqual(expected);
  });

  it("a failed reviews load after the tab is opened shows no empty-state text", async () => {
    const app = await openFilm({ answers: { getCommentList: { transportFailure: true } } });
    await tapAndSettle(app, ".ui-tab:nth-of-type(2)");
    // Empty text and not undefined: the pane is there, but it must not present a failed load as an
    // empty list.
    expect(textOf(app, ".fd-pane-1")).toBe("");
  });
});

describe("praising", () => {
  // Starts unpraised with a count of 0, so a confirmed praise is visible as 1.
  const rating = { ...fullRating, praise: 0, praiseFlag: 0 };
  // The type codes depend on the endpoint: for praiseItem a rating is "1" and a review "0",
  // whereas intentItem uses "0" for the film and "1" for a review.
  const cases = [
    { what: "a rating", tab: 1, item: ".fd-rating", check: "getMoviePointList", type: "1", id: "31" },
    { what: "a review", tab: 2, item: ".fd-review", check: "getCommentList", type: "0", id: "41" },
  ];

  it.each(cases)("$what: checks, toggles on the server's word and keeps it on a refusal", async (c) => {
    const app = await openFilm({
      token: "tok",
      answers: { getMoviePointList: { retCode: "0000", moviePointList: [rating] } },
    });
    await tapAndSettle(app, `.ui-tab:nth-of-type(${c.tab})`);
    // Taken after the tab was opened, since that reloads the same list; the one extra request
    // expected below is then the check made by the praise tap.
    const checks = app.server.sent(c.check).length;
    await tapAndSettle(app, `${c.item} .fd-praise`);
    expect(app.server.sent(c.check)).toHaveLength(checks + 1);
    expect(app.server.lastSent("praiseItem")).toEqual({ type: c.type, id: c.id, status1: "0", token: "tok" });
    expect(app.host.query(`${c.item} .fd-praise`, WIN)?.classList.contains("on")).toBe(true);
    expect(textOf(app, `${c.item} .fd-praise .ui-toggle-count`)).toBe("1");

    app.server.on("praiseItem", { retCode: "0001", msg: "操作太频繁" });
    // The check reply still says praiseFlag 0, but the earlier praise was confirmed, so the screen
    // sends its own state, "1", as status1.
    await tapAndSettle(app, `${c.item} .fd-praise`);
    await tapAndSettle(app, `${c.item} .fd-praise`);
    expect(app.host.notices).toEqual(["操作太频繁", "操作太频繁"]);
    // a refused toggle changes nothing, so the next tap asks the same again
    expect(app.server.sent("praiseItem").map((r) => r.fields.status1)).toEqual(["0", "1", "1"]);
    expect(textOf(app, `${c.item} .fd-praise .ui-toggle-count`)).toBe("1");

    app.server.on(c.check, { transportFailure: true });
    await tapAndSettle(app, `${c.item} .fd-praise`);
    expect(app.host.lastNotice).toBe("系统故障");
    // One confirmed and two refused toggles make three; the failed check must not add a fourth.
    expect(app.server.sent("praiseItem")).toHaveLength(3);
  });
});

describe("a toggle with its request out", () => {
  it("sends nothing for a second tap and changes once the server confirms", async () => {
    // The promise executor runs at once and fills this in, but the compiler cannot see that, hence
    // the definite assignment mark.
    let release!: (reply: object) => void;
    const held = new Promise<object>((r) => (release = r));
    const rating = { ...fullRating, praise: 0, praiseFlag: 0 };
    const app = await openFilm({
      token: "tok",
      answers: {
        getMoviePointList: { retCode: "0000", moviePointList: [rating] },
        praiseItem: { hold: held },
      },
    });
    await tapAndSettle(app, ".fd-rating .fd-praise");
    // The first request is still held, so this tap has to be ignored. If it were sent, the two
    // toggles could cancel each other out.
    await tapAndSettle(app, ".fd-rating .fd-praise");
    expect(app.server.sent("praiseItem")).toHaveLength(1);
    // The count is not raised in advance; it moves from 0 to 1 after the release below.
    expect(textOf(app, ".fd-rating .fd-praise .ui-toggle-count")).toBe("0");
    release({ retCode: "0000" });
    await app.host.settle();
    expect(textOf(app, ".fd-rating .fd-praise .ui-toggle-count")).toBe("1");
    expect(app.host.query(".fd-rating .fd-praise", WIN)?.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("reviews", () => {
  it("draws counters, defaulting a missing reply count to 0, and collects a review", async () => {
    const app = await openFilm({ token: "tok" });
    await tapAndSettle(app, ".ui-tab:nth-of-type(2)");
    expect(app.server.lastSent("getCommentList")).toEqual({ movieId: "7", token: "tok" });
    expect(textOf(app, ".fd-review-title")).toBe("适合全家");
    expect(textOf(app, ".fd-review-author")).toBe("李雷");
    // The child selector picks the author's picture and not an image nested deeper in the review.
    // With an empty icon and sex 0 it falls back to the father picture.
    expect(app.host.query(".fd-review > img", WIN)?.getAttribute("src")).toBe(fatherPicture);
    expect(textOf(app, ".fd-reads .fd-count")).toBe("12");
    expect(textOf(app, ".fd-replies .fd-count")).toBe("0");
    expect(textOf(app, ".fd-review .fd-collect .ui-toggle-count")).toBe("3");

    await tapAndSettle(app, ".fd-review .fd-collect");
    // The fixture is already collected, so status1 is "1" and the confirmed toggle lowers the
    // count from 3 to 2.
    expect(app.server.lastSent("intentItem")).toEqual({ type: "1", token: "tok", id: "41", status1: "1" });
    expect(textOf(app, ".fd-review .fd-collect .ui-toggle-count")).toBe("2");
    expect(app.host.query(".fd-review .fd-collect", WIN)?.classList.contains("on")).toBe(false);
  });

  it("阅读全文 hands over the review and the film title and opens the review window", async () => {
    const app = await openFilm();
    await tapAndSettle(app, ".ui-tab:nth-of-type(2)");
    await tapAndSettle(app, ".fd-read-all");
    const handOver = new HandOverStore(app.host.storage, app.host.clock);
    // The hand-over store gives the id back as a string, while the page parameter below keeps the
    // number 41.
    expect(handOver.getCookie("commentId")).toBe("41");
    expect(handOver.getCookie("movieName")).toBe("小熊的冬天");
    expect(app.host.opened.at(-1)).toMatchObject({
      name: "Critics-page-win",
      page: "Critics-page",
      pageParam: { commentId: 41, movieName: "小熊的冬天" },
    });
  });

  it("moviesReviews runs from another window and redraws the list", async () => {
    const app = await openFilm();
    app.server.on("getCommentList", { retCode: "0000", commentList: [review, { ...review, commentId: 42 }] });
    // Calls a function of the film window by name, as another window would after changing the
    // reviews. The review tab was never opened, so the redraw must not depend on it being active.
    app.host.execScript({ window: WIN }, "moviesReviews", []);
    await app.host.settle();
    expect(count(app, ".fd-review")).toBe(2);
  });
});

describe("tabs and the other panes", () => {
  // The underline moves by its own width for each tab, (n - 1) * 100%, so tab 3 sits at 200%. The
  // first tab is already active on opening, yet tapping it still reloads its list.
  it.each([
    [1, "一句话", "translateX(0%)", "getMoviePointList"],
    [2, "影评", "translateX(100%)", "getCommentList"],
    [3, "详情", "translateX(200%)", "getMovieById"],
    [4, "活动", "translateX(300%)", "getActivityByMovie"],
  ])(
    "tab %i (%s) becomes active, moves the underline by %s and reloads",
    async (n, label, shift, endpoint) => {
      const app = await openFilm();
      const before = app.server.sent(endpoint).length;
      await tapAndSettle(app, `.ui-tab:nth-of-type(${n})`);
      expect(textOf(app, '.ui-tab[aria-selected="true"]')).toBe(label);
      expect(app.host.query(".ui-tabs-underline", WIN)?.style.transform).toBe(shift);
      // Tabs count from 1 and panes from 0, so tab n must leave just pane n - 1 visible.
      expect(app.host.queryAll(".fd-pane", WIN).map((p) => p.hidden)).toEqual(
        [0, 1, 2, 3].map((i) => i !== n - 1),
      );
      expect(app.server.sent(endpoint)).toHaveLength(before + 1);
    },
  );

  it("arrow keys move along the tabs and load the pane, which names its tab", async () => {
    const app = await openFilm();
    const before = app.server.sent("getActivityByMovie").length;
    // Pressing left on the first tab wraps round to the last one. The event bubbles so that a
    // listener on an enclosing element receives it as well.
    app.host
      .query(".ui-tab:nth-of-type(1)", WIN)
      ?.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    await app.host.settle();
    expect(textOf(app, '.ui-tab[aria-selected="true"]')).toBe("活动");
    expect(app.server.sent("getActivityByMovie")).toHaveLength(before + 1);
    const pane = app.host.query(".fd-pane-3", WIN);
    expect(pane?.hidden).toBe(false);
    // Follows the pane's label reference to a real element. Without the attribute the selector
    // would match nothing and the check would fail.
    expect(app.host.query(`#${pane?.getAttribute("aria-labelledby")}`, WIN)?.textContent?.trim()).toBe(
      "活动",
    );
  });

  it("详情 shows the credits and the synopsis markup, with scripts and handlers removed", async () => {
    // Four pieces of markup would run code in different ways, and each writes its own number to
    // one global, so a failure shows which of them ran. The style element would hide the page.
    const hostile =
      '<p>好<b>看</b></p><img src="x" onerror="globalThis.__fdPwned=1"><script>globalThis.__fdPwned=2</script>' +
      '<a href="javascript:globalThis.__fdPwned=3" onclick="globalThis.__fdPwned=4">链接</a><style>body{display:none}</style>';
    const app = await openFilm({ answers: { getMovieById: { ...film, detail: hostile } } });
    await tapAndSettle(app, ".ui-tab:nth-of-type(3)");
    const synopsis = app.host.query(".fd-synopsis", WIN)!;
    // The cleaning must keep ordinary formatting; reducing the synopsis to plain text would fail
    // here.
    expect(synopsis.querySelector("b")?.textContent).toBe("看");
    expect(synopsis.querySelector("script, style, [onerror], [onclick]")).toBeNull();
    // The fallback to an empty string accepts either outcome: the address removed from the link,
    // or the link removed altogether.
    expect(synopsis.querySelector("a")?.getAttribute("href") ?? "").not.toMatch(/javascript:/i);
    // The events are fired by hand so that a surviving handler would run now, before the global is
    // checked.
    synopsis.querySelector("a")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    synopsis.querySelector("img")?.dispatchEvent(new Event("error"));
    expect((globalThis as { __fdPwned?: unknown }).__fdPwned).toBeUndefined();
    // Whitespace is stripped before comparing, hence 王一,张二 and BearinWinter. The period fills two
    // rows, 年代 and 上映, and the tag supplies 又名.
    expect(
      app.host.queryAll(".fd-credits > div", WIN).map((d) => d.textContent?.replace(/\s+/g, "")),
    ).toEqual([
      "导演：李导",
      "主演：王一,张二",
      "地区：中国大陆",
      "时长：88分钟",
      "年代：2019",
      "类型：动画",
      "上映：2019",
      "又名：BearinWinter",
    ]);
  });

  it("活动 lists running activities first, marks ended ones and opens only running ones", async () => {
    // A validateFlag of true marks an activity as ended. The ended one comes first in the reply,
    // so the order checked below shows that the screen sorts and does not simply copy.
    const activityList = [
      { activityId: 3, name: "冬日观影会", picture: "/files/a3.svg", validateFlag: true },
      { activityId: 1, name: "亲子放映", picture: "/files/a1.svg", validateFlag: false },
    ];
    const app = await openFilm({ answers: { getActivityByMovie: { retCode: "0000", activityList } } });
    await tapAndSettle(app, ".ui-tab:nth-of-type(4)");
    // This endpoint takes the film id as `movie`, unlike the others, which use `movieId`, and it
    // gets no token.
    expect(app.server.lastSent("getActivityByMovie")).toEqual({ movie: "7" });
    expect(app.host.queryAll(".fd-activity", WIN).map((a) => a.className)).toEqual([
      "fd-activity running",
      "fd-activity ended",
    ]);
    expect(textOf(app, ".fd-activity.ended .fd-ended")).toBe("已结束");
    await tapAndSettle(app, ".fd-activity.running button");
    expect(app.host.opened.at(-1)).toMatchObject({ name: "pro-page", pageParam: { id: 1, activityId: 1 } });

    // Each tap on the tab loads afresh, so new replies are enough to go through the empty and
    // failing cases in the same window.
    app.server.on("getActivityByMovie", { retCode: "0000", activityList: [] });
    await tapAndSettle(app, ".ui-tab:nth-of-type(4)");
    expect(textOf(app, ".fd-pane-3")).toBe("暂无活动");
    app.server.on("getActivityByMovie", { transportFailure: true });
    await tapAndSettle(app, ".ui-tab:nth-of-type(4)");
    // A failed activity load has its own notice text, and the exact list shows that the empty
    // reply before it raised none.
    expect(app.host.notices).toEqual(["网络繁忙"]);
  });
});

describe("footer", () => {
  it.each([
    [".fd-write-one", "sentences_reviews", "Sentence"],
    [".fd-write-review", "film_reviews", "Film-review"],
  ])("%s hands over the title and opens %s", async (button, window, page) => {
    // The token is needed because a logged-out user would get the login window from these buttons.
    const app = await openFilm({ token: "tok" });
    await tapAndSettle(app, ".fd-write");
    expect(app.host.query(".fd-write-panel", WIN)?.classList.contains("open")).toBe(true);
    await tapAndSettle(app, button);
    // Choosing an entry closes the panel, so it is not still open when the user returns to the
    // film.
    expect(app.host.query(".fd-write-panel", WIN)?.classList.contains("open")).toBe(false);
    expect(new HandOverStore(app.host.storage, app.host.clock).getCookie("movieName")).toBe("小熊的冬天");
    // The film id travels under the plural key `movieIds` and as a string.
    expect(app.host.opened.at(-1)).toMatchObject({ name: window, page, pageParam: { movieIds: "7" } });
  });

  it("sharing answers that it is coming soon; the standards picture opens its screen", async () => {
    const app = await openFilm();
    // The share buttons are reached through this one, so it is tapped first.
    await tapAndSettle(app, ".fd-more");
    for (const s of [".fd-share-qq", ".fd-share-weibo", ".fd-share-wechat"]) await tapAndSettle(app, s);
    expect(app.host.notices).toEqual(Array(3).fill("即将开放，敬请期待"));

    await tapAndSettle(app, ".fd-standards");
    expect(app.host.opened.at(-1)).toMatchObject({ name: "Recommended_page", page: "Recommended" });
    // The standards window is drawn after it opens, so its content has to be awaited in that
    // window and not in the film's.
    await app.host.waitFor(".recommended-picture", "Recommended_page");
    // Both windows have an element with this class, so leaving out the window name could read the
    // film's title instead.
    expect(app.host.query(".fd-title", "Recommended_page")?.textContent).toBe("Doroduvo");
    app.host.tap(".back", "Recommended_page");
    expect(app.host.top).toBe(WIN);
  });
});
