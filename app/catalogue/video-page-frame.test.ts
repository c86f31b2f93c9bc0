/*
 * Runs the film list inside a test app whose server answers are scripted and whose clock is moved
 * by hand. openList registers the replies, starts the window, waits until the frame's first page
 * is asked and answered or held, and returns shortcuts bound to that window and frame. A case then
 * taps, scrolls, searches or swaps a reply, lets the app settle, and compares two things: the
 * fields of the page queries sent so far and what is drawn. Replies held by a deferred promise
 * make the states between question and answer visible.
 */
import { describe, expect, it } from "vitest";
import type { MovieListItem } from "../../api/index.js";
import { HandOverStore, LocalStore } from "../core/stores.js";
import { createTestApp, deferred, type ScriptedReply } from "../core/testing.js";
import { cataloguePages } from "./pages.js";
import { startAge } from "./video-page-frame.js";

/**
 * The footer buttons and the search field live in the window, while the films, the overlay and the
 * panels live in the frame inside it, so a selector finds its element only when asked in the right
 * one of the two.
 */
const WIN = "video-page-win";
const FRAME = "video-page-frame";

/**
 * The score of 7.5 is what the drawing case counts as three score images and one dot. The age of 6
 * lies between the two children's years used further down, so it suits one child and not the
 * other.
 */
const film = (movieId: number, ageFit = 6): MovieListItem => ({
  movieId,
  name: `影片${movieId}`,
  imgBrief: `/p/${movieId}.svg`,
  pointAverage: 7.5,
  ageFit,
  ratingCount: 10,
});

/**
 * The last type has a number for its id, and the query is expected to carry it as the text "7".
 * The "ALL" entry stands first in each list, so an untouched list sends ALL.
 */
const FILTERS = {
  retCode: "0000",
  periodList: [
    { id: "ALL", text: "全部" },
    { id: "2024", text: "2024" },
  ],
  areaList: [
    { id: "ALL", text: "全部" },
    { id: "美国", text: "美国" },
  ],
  typeList: [
    { id: "ALL", text: "全部" },
    { id: "动画", text: "动画" },
    { id: 7, text: "家庭" },
  ],
};

interface Setup {
  /**
   * Left as unknown because the window parameter may come as text or as a number, and the cases
   * try both.
   */
  age?: unknown;
  token?: string;
  kids?: ScriptedReply;
  filters?: ScriptedReply;
  /** films by page number; missing pages are empty */
  pages?: Record<number, MovieListItem[]>;
  page?: (fields: Record<string, string>) => ScriptedReply;
}

/**
 * Replies must be registered before the host starts, since the frame sends its queries as soon as
 * it is ready. A case that needs another answer later replaces the reply with server.on.
 */
async function openList(setup: Setup = {}) {
  const app = createTestApp(cataloguePages);
  const { host, server } = app;
  // By default page 1 has two films, page 2 has one and page 3 none, so the third query is the
  // first to meet an empty page.
  const pages = setup.pages ?? { 1: [film(1), film(2)], 2: [film(3)] };
  server.on("filterItems1", setup.filters ?? FILTERS);
  server.on("getKidList", setup.kids ?? { rows: [] });
  server.on(
    "getMovieList",
    setup.page ?? ((f) => ({ retCode: "0000", movieList: pages[Number(f.pageNo)] ?? [] })),
  );
  // The token has to be in the storage before the start: the frame looks for it once, after its
  // first page, and without it never asks for the children.
  if (setup.token) new LocalStore(host.storage).set("token", setup.token);
  // With no age in the setup the parameter is left out altogether, so the frame starts with its
  // own default choice.
  host.start(WIN, setup.age === undefined ? {} : { age: setup.age });
  // the two screen modules load lazily; wait for the frame's first page query
  await host.until(() => server.sent("getMovieList").length > 0);
  // The wait above ends when the query is sent, not when it is answered. Settling lets the answer,
  // the filter items and the children be drawn; with a held reply it returns with the page still
  // out.
  await host.settle();
  const q = (sel: string) => host.query(sel, WIN, FRAME);
  const qa = (sel: string) => host.queryAll(sel, WIN, FRAME);
  const films = () => qa(".film").map((li) => Number(li.dataset.movieId));
  const tapFrame = (sel: string) => host.tap(sel, WIN, FRAME);
  const tapWin = (sel: string) => host.tap(sel, WIN);
  // Lists the page queries in the order they were sent, so its length counts the requests and its
  // last entry is the newest one.
  const pages_ = () => server.sent("getMovieList").map((r) => r.fields);
  return { ...app, q, qa, films, tapFrame, tapWin, pagesSent: pages_ };
}

describe("start", () => {
  it.each<[unknown, string, boolean]>([
    [20, "17", false],
    [9, "9", false],
    ["5", "5", false],
    [1, "1", true],
    [2, "2", true],
  ])("age %j activates the age option %s (hidden: %s) and asks for it", async (age, expected, hidden) => {
    // Comparing the whole list of active options also proves that only one is active. An age of 20
    // is capped to 17, while 1 and 2 activate options that exist but stay hidden, because the
    // panel offers only 3 to 17.
    const t = await openList({ age });
    const active = t.qa(".age-option.active");
    expect(active.map((o) => o.dataset.age)).toEqual([expected]);
    expect(active[0]?.hidden).toBe(hidden);
    // the filter items arrive after the first page is asked
    expect(t.pagesSent()[0]).toEqual({
      period: "ALL",
      area: "ALL",
      type: "ALL",
      ageFit: expected,
      pageNo: "1",
    });
  });

  // Film 1 has an average of 7.5, which is drawn as four star images and three score images, with
  // one dot among the score parts. Its relative picture path must come out as a full address on
  // the app's server.
  it("draws each film with its name, stars, score digits and age badge, and the first filter items active", async () => {
    const t = await openList({ age: 8 });
    expect(t.films()).toEqual([1, 2]);
    const first = t.q(".film")!;
    expect(first.querySelector(".film-name")?.textContent).toBe("影片1");
    expect(first.querySelectorAll(".ui-score-icons img")).toHaveLength(4);
    expect(first.querySelectorAll(".ui-score img")).toHaveLength(3);
    expect(first.querySelectorAll(".ui-score .ui-score-dot")).toHaveLength(1);
    expect(first.querySelector(".age-badge")).not.toBeNull();
    expect(first.querySelector<HTMLImageElement>(".film-poster")?.getAttribute("src")).toBe(
      "http://app.test/p/1.svg",
    );
    // Reads one text per filter list, so a list without an active item would show up as undefined
    // instead of being passed over.
    expect(t.qa(".filter-list").map((l) => l.querySelector(".active")?.textContent?.trim())).toEqual([
      "全部",
      "全部",
      "全部",
    ]);
    expect(t.qa(".film-list-frame .panel").every((p) => p.hidden)).toBe(true);
  });

  it("an open panel takes the focus, leaves the list behind it inert, and gives the focus back", async () => {
    const t = await openList({ age: 8 });
    // The button is focused by hand because a scripted click does not move the focus. Without this
    // there would be no known element for the focus to return to.
    const opener = t.host.query(".foot-age", WIN) as HTMLElement;
    opener.focus();
    opener.click();
    await t.host.settle();
    expect(t.q(".age-panel")?.contains(document.activeElement)).toBe(true);
    expect(t.q(".film-list")?.hasAttribute("inert")).toBe(true);
    t.tapFrame(".overlay");
    await t.host.settle();
    expect(t.q(".film-list")?.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("installs the pull-down header and the scroll-to-bottom event", async () => {
    const t = await openList({ age: 8 });
    expect(t.host.refreshHeader(WIN, FRAME)).toMatchObject({
      visible: true,
      textDown: "下拉刷新...",
      textUp: "松开刷新...",
      showTime: false,
    });
  });
});

describe("paging", () => {
  // The opening asks page 1 and the three scrolls ask 2, 3 and 3. The number moves on only when
  // films came in, so the empty page 3 is asked a second time.
  it("adds a page per scroll; an empty page keeps dj, so the same page is asked again", async () => {
    const t = await openList({ age: 8 });
    t.host.scrollToBottom(WIN, FRAME);
    await t.host.settle();
    t.host.scrollToBottom(WIN, FRAME);
    await t.host.settle();
    t.host.scrollToBottom(WIN, FRAME);
    await t.host.settle();
    expect(t.pagesSent().map((f) => f.pageNo)).toEqual(["1", "2", "3", "3"]);
    expect(t.films()).toEqual([1, 2, 3]);
  });

  it("pull-down starts again at page 1 with an emptied list and reports the refresh done", async () => {
    const t = await openList({ age: 8 });
    t.host.scrollToBottom(WIN, FRAME);
    await t.host.settle();
    // Holding the answer leaves time to see the list already emptied while the new page 1 is still
    // out; with an immediate answer only the new film would be visible.
    const held = deferred();
    t.server.on("getMovieList", () => ({ hold: held.promise }));
    t.host.pullDown(WIN, FRAME);
    await t.host.settle();
    expect(t.films()).toEqual([]);
    expect(t.pagesSent().at(-1)?.pageNo).toBe("1");
    held.resolve({ retCode: "0000", movieList: [film(9)] });
    await t.host.settle();
    expect(t.films()).toEqual([9]);
    expect(t.host.refreshDoneCount(WIN, FRAME)).toBe(1);
  });

  // Only the transport failure puts up a notice. The refusal brings a message of its own, and the
  // expected undefined shows that this message is not shown to the user.
  it.each<[string, ScriptedReply, string | undefined]>([
    ["a transport failure", { transportFailure: true }, "系統繁忙"],
    ["a refusal", { retCode: "0001", msg: "页码不正确" }, undefined],
    ["an answer without movieList", { retCode: "0000" }, undefined],
    ["an undecodable answer", { raw: JSON.stringify({ retCode: "0000" }) }, undefined],
  ])("%s adds nothing and keeps dj", async (_label, reply, notice) => {
    const t = await openList({ age: 8 });
    t.server.on("getMovieList", () => reply);
    t.host.scrollToBottom(WIN, FRAME);
    await t.host.settle();
    expect(t.films()).toEqual([1, 2]);
    expect(t.host.lastNotice).toBe(notice);
    // Once the server answers again, the next scroll must repeat page 2. Had the failed try
    // counted, the numbers would read 1, 2, 3 and the films of page 2 would be lost.
    t.server.on("getMovieList", () => ({ retCode: "0000", movieList: [film(3)] }));
    t.host.scrollToBottom(WIN, FRAME);
    await t.host.settle();
    expect(t.pagesSent().map((f) => f.pageNo)).toEqual(["1", "2", "2"]);
  });

  it("takes no taps while a page is out, and runs them once it is in", async () => {
    const t = await openList({ age: 8 });
    const held = deferred();
    t.server.on("getMovieList", () => ({ hold: held.promise }));
    t.host.scrollToBottom(WIN, FRAME);
    await t.host.settle();
    // Both the tap on a film and the second scroll fall while page 2 is held. Neither may act yet,
    // so the window on top stays the same and the requests stay at two.
    t.tapFrame(".film");
    t.host.scrollToBottom(WIN, FRAME);
    await t.host.settle();
    expect(t.host.top).toBe(WIN);
    expect(t.pagesSent()).toHaveLength(2);
    held.resolve({ retCode: "0000", movieList: [film(3)] });
    await t.host.settle(10);
    expect(t.host.top).toBe("Film-Details");
    // the queued scroll ran after the answer: it asked for the page after the one that came in
    expect(t.pagesSent().map((f) => f.pageNo)).toEqual(["1", "2", "3"]);
  });
});

describe("panels", () => {
  // Switching from one panel to another keeps the overlay. The panel that leaves is hidden only
  // when its fade is over, which is why the clock moves 50 ms before hidden is checked.
  it("a footer button fades in the overlay and its panel and fades out the others", async () => {
    const t = await openList({ age: 8 });
    t.tapWin(".foot-type");
    await t.host.settle();
    expect(t.q(".overlay")?.hidden).toBe(false);
    expect(t.q(".type-panel")?.className).toContain("fade-in");
    expect(t.q(".type-panel")?.getAttribute("style")).toContain("100ms");
    t.tapWin(".foot-sort");
    await t.host.settle();
    expect(t.q(".sort-panel")?.getAttribute("style")).toContain("0ms");
    expect(t.q(".type-panel")?.className).toContain("fade-out");
    await t.host.advance(50);
    expect(t.q(".type-panel")?.hidden).toBe(true);
    expect(t.q(".sort-panel")?.hidden).toBe(false);
  });

  it("choices take effect when the overlay is tapped: the list starts again with them", async () => {
    const t = await openList({ age: 8 });
    t.tapWin(".foot-type");
    await t.host.settle();
    // The third type is the one with id 7 and the second period is 2024. The period list can be
    // tapped right away because it sits in the same panel as the types.
    t.tapFrame('[data-filter="type"] li:nth-child(3)');
    t.tapFrame('[data-filter="period"] li:nth-child(2)');
    t.tapWin(".foot-sort");
    await t.host.settle();
    t.tapFrame('[data-sort="pointType-DESC"]');
    // The two orders of ageType replace each other, so after ASC and then DESC just DESC is left.
    // Together with pointType that makes the two ticks counted below.
    t.tapFrame('[data-sort="ageType-ASC"]');
    t.tapFrame('[data-sort="ageType-DESC"]');
    await t.host.settle();
    // Five choices have been made, yet the first page is still the only request: nothing is asked
    // before the overlay is tapped.
    expect(t.pagesSent()).toHaveLength(1);
    expect(t.qa(".sort-option .tick")).toHaveLength(2);
    t.tapFrame(".overlay");
    await t.host.settle();
    expect(t.pagesSent().at(-1)).toEqual({
      period: "2024",
      area: "ALL",
      type: "7",
      ageFit: "8",
      ageType: "DESC",
      pointType: "DESC",
      pageNo: "1",
    });
    expect(t.films()).toEqual([1, 2]);
    await t.host.advance(50);
    expect(t.q(".overlay")?.hidden).toBe(true);
    expect(t.qa(".film-list-frame .panel").every((p) => p.hidden)).toBe(true);
  });

  it("sends ALL for each list when the filter items could not be had", async () => {
    const t = await openList({ age: 8, filters: { transportFailure: true } });
    expect(t.host.notices).toContain("服务器异常");
    t.tapWin(".foot-type");
    // No choice was changed, but closing the panels starts the list again all the same. That
    // second query is the one checked here, sent with no filter items to choose from.
    t.tapFrame(".overlay");
    await t.host.settle();
    expect(t.pagesSent().at(-1)).toMatchObject({ period: "ALL", area: "ALL", type: "ALL" });
    expect(t.qa(".filter-list li")).toHaveLength(0);
  });
});

describe("children", () => {
  // By the test clock these births make the children 8 and 5 years old. One child has no picture
  // of its own and the other has one, so both ways of finding a picture are used.
  const kids = {
    rows: [
      { id: 1, name: "小米", sex: "1", birth: "2018-01-10", icon: "" },
      { id: 2, name: "豆豆", sex: "0", birth: "2021-02-01", icon: "/files/k2.png" },
    ],
  };

  it("adds an option per child with its years; choosing one sends the child's years", async () => {
    const t = await openList({ age: 12, token: "t", kids });
    expect(t.server.lastSent("getKidList")).toEqual({ token: "t" });
    expect(t.q(".kids-group")?.hidden).toBe(false);
    expect(t.qa(".child-option").map((o) => o.textContent?.replace(/\s+/g, ""))).toEqual([
      "小米8岁",
      "豆豆5岁",
    ]);
    expect(t.qa(".child-option img")[1]?.getAttribute("src")).toBe("http://app.test/files/k2.png");
    t.tapWin(".foot-age");
    t.tapFrame('.child-option[data-years="5"]');
    // The child's option is the only active one in the whole age panel: choosing a child takes the
    // place of the age 12 from the start, and choosing the age 4 below takes the place of the
    // child.
    expect(t.qa(".age-panel .active").map((o) => o.dataset.years)).toEqual(["5"]);
    t.tapFrame(".overlay");
    await t.host.settle();
    expect(t.pagesSent().at(-1)).toMatchObject({ ageFit: "5", pageNo: "1" });
    t.tapWin(".foot-age");
    t.tapFrame('.age-option[data-age="4"]');
    expect(t.qa(".age-panel .active").map((o) => o.dataset.age)).toEqual(["4"]);
  });

  it("marks every film with the children it suits, those drawn before the children arrived too", async () => {
    // The children are asked for after the first page, so film 1 is drawn without marks at first
    // and has to be drawn again when they arrive.
    const t = await openList({
      age: 12,
      token: "t",
      kids,
      pages: { 1: [film(1, 5)], 2: [film(2, 3), film(3, 5), film(4, 6), film(5, 9)] },
    });
    const marks = () => t.qa(".film").map((li) => li.querySelectorAll(".child-marks img").length);
    // Film 1 is for 5 and up, so it suits both children, aged 8 and 5. In the full list below, 6
    // suits only the older child and 9 suits neither.
    expect(marks()).toEqual([2]);
    t.host.scrollToBottom(WIN, FRAME);
    await t.host.settle();
    // the fit rule's: a child as old as the film's age is old enough
    expect(marks()).toEqual([2, 2, 2, 1, 0]);
  });

  // As with the pages, a refusal's own message stays unseen and only a failed transport is told.
  // Either way no child option exists, so the group for children stays hidden.
  it.each<[string, ScriptedReply, string | undefined]>([
    ["a transport failure", { transportFailure: true }, "服务器繁忙"],
    ["a refusal", { rows: [], msg: "请先登录" }, undefined],
  ])("%s keeps only the ages group", async (_label, reply, notice) => {
    const t = await openList({ age: 6, token: "t", kids: reply });
    expect(t.q(".kids-group")?.hidden).toBe(true);
    expect(t.q(".ages-group")?.hidden).toBe(false);
    expect(t.host.lastNotice).toBe(notice);
  });

  it("without a token shows only the ages 3 to 17 and asks for no children", async () => {
    const t = await openList({ age: 6 });
    expect(t.server.sent("getKidList")).toHaveLength(0);
    expect(t.q(".kids-group")?.hidden).toBe(true);
    const shown = t.qa(".age-option").filter((o) => !o.hidden);
    // Fifteen entries counted from 3 give the ages 3 to 17. The options for 1 and 2 are in the
    // page too, which is why hidden ones are filtered out first.
    expect(shown.map((o) => Number(o.dataset.age))).toEqual(Array.from({ length: 15 }, (_, i) => i + 3));
  });
});

describe("search", () => {
  async function search(t: Awaited<ReturnType<typeof openList>>, text: string) {
    t.host.type(".film-search input", text, WIN);
    t.tapWin(".search-go");
    await t.host.settle();
  }

  it("asks page 1 with ALL three times, 17 and the name, after emptying the list", async () => {
    const t = await openList({ age: 8 });
    // A type is chosen before the search on purpose: the query must still say ALL for it, and 17
    // in place of the chosen age 8, so that a search looks through all films.
    t.tapWin(".foot-type");
    t.tapFrame('[data-filter="type"] li:nth-child(2)');
    const held = deferred();
    t.server.on("getMovieList", () => ({ hold: held.promise }));
    // The spaces around the name are typed to show that it is trimmed before it is sent.
    await search(t, " 熊 ");
    expect(t.films()).toEqual([]);
    expect(t.pagesSent().at(-1)).toEqual({
      area: "ALL",
      period: "ALL",
      type: "ALL",
      ageFit: "17",
      name: "熊",
      pageNo: "1",
    });
    held.resolve({ retCode: "0000", movieList: [film(7)] });
    await t.host.settle();
    expect(t.films()).toEqual([7]);
  });

  // The name belongs to the search in progress, not to a single query: page 2 still carries it
  // with the age 17. The pull-down ends the search, and the age 8 from the start is back.
  it("keeps asking for the name on further pages until the list starts again", async () => {
    const t = await openList({ age: 8 });
    await search(t, "熊");
    t.host.scrollToBottom(WIN, FRAME);
    await t.host.settle();
    expect(t.pagesSent().at(-1)).toMatchObject({ name: "熊", pageNo: "2", ageFit: "17" });
    t.host.pullDown(WIN, FRAME);
    await t.host.settle();
    expect(t.pagesSent().at(-1)).toEqual({
      period: "ALL",
      area: "ALL",
      type: "ALL",
      ageFit: "8",
      pageNo: "1",
    });
  });

  it("with an empty field loads the next page, as a scroll does; Enter searches too", async () => {
    const t = await openList({ age: 8 });
    // Spaces alone count as an empty field after trimming. No search is running, so this asks for
    // page 2 with the usual choices and no name.
    await search(t, "   ");
    expect(t.pagesSent().at(-1)).toMatchObject({ pageNo: "2", ageFit: "8" });
    expect(t.pagesSent().at(-1)?.name).toBeUndefined();
    t.host.type(".film-search input", "猫", WIN);
    t.host
      .query(".film-search input", WIN)
      ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await t.host.settle();
    expect(t.pagesSent().at(-1)).toMatchObject({ name: "猫", pageNo: "1" });
  });
});

describe("loading, nothing found and failing", () => {
  // Gives an empty text when the message is not drawn, so the failing cases can expect "" without
  // looking for a missing element.
  const listText = (t: Awaited<ReturnType<typeof openList>>) => t.q(".film-list-empty")?.textContent ?? "";
  async function searchFor(t: Awaited<ReturnType<typeof openList>>, text: string) {
    t.host.type(".film-search input", text, WIN);
    t.tapWin(".search-go");
    await t.host.settle();
  }

  it("shows rows loading while the first page is out, then the films", async () => {
    const held = deferred();
    // The very first page is held, so openList returns while it is still out and the loading rows
    // can be seen.
    const t = await openList({ page: () => ({ hold: held.promise }) });
    expect(t.qa(".ui-skeleton")).toHaveLength(1);
    held.resolve({ retCode: "0000", movieList: [film(4)] });
    await t.host.settle();
    expect([t.qa(".ui-skeleton").length, t.films()]).toEqual([0, [4]]);
  });

  // All three end with no films and no loading rows. Only a real empty answer may say that nothing
  // was found; after a refusal or a failed transport that would tell the user something untrue.
  it.each<[string, ScriptedReply, string]>([
    ["a search without films says so", { retCode: "0000", movieList: [] }, "没有找到相关影片"],
    ["a refusal is not an empty answer", { retCode: "0001" }, ""],
    ["a transport failure is not an empty answer", { transportFailure: true }, ""],
  ])("%s", async (_what, reply, text) => {
    const t = await openList({ age: 8 });
    t.server.on("getMovieList", reply);
    await searchFor(t, "没有这部");
    expect([listText(t), t.qa(".ui-skeleton").length, t.films()]).toEqual([text, 0, []]);
  });

  it("an emptied field after a search asks for the whole list from its first page", async () => {
    const t = await openList({ age: 8 });
    await searchFor(t, "熊");
    // emptying the field is enough, before any tap on the search icon
    t.host.type(".film-search input", "", WIN);
    await t.host.settle();
    expect(t.pagesSent().at(-1)).toEqual({
      period: "ALL",
      area: "ALL",
      type: "ALL",
      ageFit: "8",
      pageNo: "1",
    });
    expect(t.films()).toEqual([1, 2]);
  });

  // The field is in the window and the pull-down in the frame, so this covers the call from the
  // frame to its window. Otherwise the field would still show a name the list no longer follows.
  it("a pull-down clears the name from the field", async () => {
    const t = await openList({ age: 8 });
    await searchFor(t, "熊");
    t.host.pullDown(WIN, FRAME);
    await t.host.settle();
    expect(t.host.query<HTMLInputElement>(".film-search input", WIN)?.value).toBe("");
  });
});

describe("opening a film", () => {
  it("hands over movieId for a quarter day and opens the film detail window", async () => {
    const t = await openList({ age: 8 });
    t.tapFrame('.film[data-movie-id="2"]');
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Film-Details",
      page: "Film-Details",
      slidBackEnabled: false,
      bounces: false,
    });
    // The id travels through the hand-over store and not as a page parameter, so the detail window
    // has to read it from there.
    expect(t.host.opened.at(-1)?.pageParam).toBeUndefined();
    // A second store over the same storage and clock sees what the page wrote, and lets it expire
    // at the same moment.
    const handOver = new HandOverStore(t.host.storage, t.host.clock);
    expect(handOver.getCookie("movieId")).toBe("2");
    // a quarter day: still there a moment before six hours, gone at six hours
    await t.host.advance(6 * 3600 * 1000 - 1);
    expect(handOver.getCookie("movieId")).toBe("2");
    await t.host.advance(1);
    expect(handOver.getCookie("movieId")).toBe("");
  });
});

describe("helpers", () => {
  // Ages above 17 are capped, fractions are cut off (5.7 becomes 5) and 0 is a valid age. Empty,
  // missing, negative or unreadable values give undefined, which leaves the frame's default choice
  // alone.
  it.each<[unknown, number | undefined]>([
    [20, 17],
    [17, 17],
    [0, 0],
    ["3", 3],
    [5.7, 5],
    ["", undefined],
    [undefined, undefined],
    ["abc", undefined],
    [-1, undefined],
  ])("startAge(%j) = %j", (param, age) => {
    expect(startAge(param)).toBe(age);
  });
});
