/*
 * Runs the home screen in a test app, with a scripted server and a simulated host, and checks what
 * it draws, asks for, announces and opens. `home` registers the answers and starts the screen; a
 * test then lets the host settle, taps elements and reads back the notices, opened windows and
 * sent requests. An answer registered again replaces the earlier one for later requests, which is
 * how reloads and retries get different data. The score rules are also tested directly through
 * `homeScore`.
 */
import { describe, expect, it, vi } from "vitest";
import posterPlaceholder from "../assets/home/poster-placeholder.svg";
import { HandOverStore, LocalStore } from "../core/stores.js";
import { createTestApp } from "../core/testing.js";
import { homeScore } from "./home-page.js";
import { cataloguePages } from "./pages.js";

/**
 * One film with a score and one with an average of 0, which counts as not rated; the scores test
 * relies on this order.
 */
const hot = [
  { movieId: 1, name: "小熊的冬天", imgBrief: "/files/p1.svg", pointAverage: 6.5, ageFit: 3 },
  { movieId: 2, name: "机器人阿丁", imgBrief: "/files/p2.svg", pointAverage: 0, ageFit: 6 },
];

/**
 * Returns without waiting, so a test must settle the host before it reads the screen, and can
 * still register or replace answers before that. Without a token nothing is stored, which makes
 * the app a visitor's.
 */
function home(answer: object, { token = "" } = {}) {
  const app = createTestApp(cataloguePages);
  if (token) new LocalStore(app.host.storage).set("token", token);
  // the update check runs when the screen is ready; the version it hears of is the app's own
  app.server.on("getVersions", {
    retCode: "0000",
    backgroundVersions: 1,
    appVersions: 1,
    link: "",
    digest: "",
  });
  // The types cover a film, an activity and one that opens nothing. The fourth row is there to be
  // left out: the banner tests expect three slides.
  app.server.on("homePage", answer).on("queryBanner", {
    rows: [
      { movieId: 5, path: "files/b1.svg", type: 0 },
      { movieId: 1, path: "files/b2.svg", type: 1 },
      { movieId: 9, path: "files/b3.svg", type: 2 },
      { movieId: 10, path: "files/b4.svg", type: 0 },
    ],
  });
  // The answers and the token must be in place before this, since the screen asks for its data as
  // it starts.
  app.host.start("home-page");
  return app;
}

/**
 * Looks at the element's own `hidden` only: a missing element counts as not visible, but a hidden
 * parent goes unnoticed.
 */
const visible = (el: Element | null) => el !== null && !(el as HTMLElement).hidden;

describe("age map", () => {
  it("has one tap area for each age from 3 to 17", async () => {
    const app = home({ retCode: "0001", hotMovieList: [] });
    await app.host.settle();
    const ages = app.host.queryAll(".age").map((b) => Number(b.dataset.age));
    // The areas need not stand in age order, so they are sorted, by number because a plain sort
    // would put 10 before 3. Comparing the whole list catches a doubled age as well as a missing
    // one.
    expect(ages.sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
  });

  it.each([3, 11, 12, 16, 17])("the area of %i opens the film list for that age", async (age) => {
    const app = home({ retCode: "0001", hotMovieList: [] });
    await app.host.settle();
    app.host.tap(`.age[data-age="${age}"]`);
    // The age must arrive as a number; the string from the element's data attribute would not
    // match.
    expect(app.host.opened.at(-1)).toMatchObject({
      name: "video-page-win",
      page: "video-page-win",
      pageParam: { age },
    });
  });
});

describe("home data", () => {
  it("logged out keeps the age map and answers the switch with 请登录", async () => {
    const app = home({ retCode: "0001", hotMovieList: hot });
    await app.host.settle();
    // A visitor's request still carries the token field, empty rather than left out.
    expect(app.server.lastSent("homePage")).toEqual({ token: "" });
    // The hot films are drawn from the 0001 answer too: that code withholds the children, not the
    // films.
    expect(app.host.queryAll(".hot-film .name").map((e) => e.textContent)).toEqual([
      "小熊的冬天",
      "机器人阿丁",
    ]);
    expect(visible(app.host.query(".age-map"))).toBe(true);
    app.host.tap(".switch-kids");
    expect(app.host.notices).toEqual(["请登录"]);
    expect(visible(app.host.query(".age-map"))).toBe(true);
  });

  it("logged in shows the children with their ages and switches between the sections", async () => {
    const app = home(
      {
        retCode: "0000",
        kidList: [
          { name: "小米", birth: "2020-03-02", icon: "/files/k.svg" },
          { name: "豆豆", birth: "2025-12-01", icon: "" },
        ],
        hotMovieList: hot,
      },
      { token: "t1" },
    );
    await app.host.settle();
    expect(app.server.lastSent("homePage")).toEqual({ token: "t1" });
    expect(visible(app.host.query(".kids-section"))).toBe(true);
    expect(visible(app.host.query(".age-map"))).toBe(false);
    // Counted at the host's clock, 2026-03-15: from 2020-03-02 it is six years and not yet a
    // month, from 2025-12-01 three full months.
    expect(app.host.queryAll(".kid-age").map((e) => e.textContent)).toEqual(["6岁0个月", "0岁3个月"]);
    // only a child with its own picture opens the list, for its whole years
    app.host.tap(".kid button.kid-picture");
    expect(app.host.opened.at(-1)).toMatchObject({ name: "video-page-win", pageParam: { age: 6 } });
    expect(app.host.queryAll("button.kid-picture", "home-page")).toHaveLength(1);

    // The tap on the child's picture has opened another window, so from here the window is named
    // to reach the home page behind it.
    app.host.tap(".switch-ages", "home-page");
    expect(visible(app.host.query(".age-map", "home-page"))).toBe(true);
    app.host.tap(".switch-kids", "home-page");
    expect(visible(app.host.query(".kids-section", "home-page"))).toBe(true);
  });

  it("an empty child list offers the add picture, which opens the personal centre", async () => {
    const app = home({ retCode: "0000", kidList: [], hotMovieList: [] }, { token: "t" });
    await app.host.settle();
    app.host.tap(".add-kid");
    expect(app.host.opened.at(-1)).toMatchObject({ name: "person-center", page: "person-center" });
  });

  it("marks a film for each child the fit rule says it suits, as the film detail judges", async () => {
    // The average is the same for every film and the fright value is low unless given, so each
    // film below differs from a suitable one in a single respect.
    const film = (movieId: number, ageFit: number, ratingCount: number, point8 = 1) => ({
      movieId,
      name: `film ${movieId}`,
      imgBrief: "",
      pointAverage: 7,
      ageFit,
      ratingCount,
      point8,
    });
    const app = home(
      {
        retCode: "0000",
        kidList: [
          { name: "a", birth: "2022-01-01", icon: "" }, // 4 years
          { name: "b", birth: "2021-01-01", icon: "/files/b.svg" }, // 5 years
          { name: "c", birth: "2026-01-01", icon: "" }, // under one year: too young for any film
        ],
        hotMovieList: [
          film(1, 4, 10), // old enough: a and b
          film(2, 5, 10), // b alone
          film(3, 3, 2), // too few ratings to judge: no one
          film(4, 3, 10, 3), // more fright than a child under 7 avoids by default: no one
        ],
      },
      { token: "t" },
    );
    await app.host.settle();
    const marks = app.host.queryAll(".hot-film").map((li) => li.querySelectorAll(".mark").length);
    // The counts are enough to tell the children apart: the ages are 4, 5 and 0, so the one mark
    // on film 2, for 5 and up, can only be b's.
    expect(marks).toEqual([2, 1, 0, 0]);
  });

  it("a reload that puts another film in a place keeps no poster of the film before", async () => {
    const app = home({ retCode: "0001", hotMovieList: hot });
    await app.host.settle();
    // Looks the poster up by film on each call, so after the reload it finds the element that
    // shows that film now.
    const poster = (movieId: number) =>
      app.host.query<HTMLImageElement>(`.hot-film[data-movie="${movieId}"] .poster`);
    // The first poster has to be loaded before the reload; otherwise the placeholder expected
    // later would prove nothing about clearing the old picture.
    expect(poster(1)?.getAttribute("src")).toBe("http://app.test/files/p1.svg");
    // from now on the posters lie below the fold, so the lazy loader leaves them waiting
    const below = vi
      .spyOn(Element.prototype, "getBoundingClientRect")
      .mockReturnValue({ top: 5000, bottom: 5200 } as DOMRect);
    try {
      // Film 3 takes the first place from film 1, while film 2 keeps the second, so one reload
      // shows both a changed and an unchanged card.
      app.server.on("homePage", {
        retCode: "0001",
        hotMovieList: [{ ...hot[0], movieId: 3, imgBrief: "/files/p3.svg" }, hot[1]],
      });
      // Calls the page's function by name from outside, which makes it ask for the home data
      // again.
      app.host.execScript({ window: "home-page" }, "shuaxin", []);
      await app.host.settle();
    } finally {
      // The spy sits on the prototype all elements share; left in place, it would keep the posters
      // of later tests waiting as well.
      below.mockRestore();
    }
    // The new film shows the placeholder while its real address waits in `data-src`.
    expect(poster(3)?.getAttribute("src")).toBe(posterPlaceholder);
    expect(poster(3)?.dataset.src).toBe("http://app.test/files/p3.svg");
    // An unchanged film keeps its loaded picture, although its box now also reports a place below
    // the fold.
    expect(poster(2)?.getAttribute("src")).toBe("http://app.test/files/p2.svg");
  });

  it("a transport failure shows 网络繁忙 and 重新加载, which loads the hot films", async () => {
    const app = home({ transportFailure: true });
    await app.host.settle();
    expect(app.host.notices).toContain("网络繁忙");
    // Replaced before the tap, since the retry sends a new request and would otherwise meet the
    // same failure.
    app.server.on("homePage", { retCode: "0001", hotMovieList: hot });
    app.host.tap(".hot .ui-retry");
    await app.host.settle();
    expect(app.host.queryAll(".hot-film")).toHaveLength(2);
    expect(app.host.query(".ui-retry")).toBeNull();
  });

  it("offline, the update check's failure does not take the place of 网络繁忙", async () => {
    const app = home({ transportFailure: true });
    app.server.on("getVersions", { transportFailure: true }).on("queryBanner", { transportFailure: true });
    await app.host.settle(20);
    expect(app.host.notices.at(-1)).toBe("网络繁忙");
    // The whole list is searched because the check of the last notice would miss a 服务器繁忙 shown
    // earlier.
    expect(app.host.notices).not.toContain("服务器繁忙");
  });

  it("reloads the home data when its window is shown again", async () => {
    const app = home({ retCode: "0001", hotMovieList: hot });
    await app.host.settle();
    app.host.tap(".title");
    expect(app.host.top).toBe("about");
    // The back button exists only once the about screen has been drawn, so the tap has to wait for
    // it.
    await app.host.waitFor(".back", "about");
    app.host.tap(".back", "about");
    await app.host.settle();
    expect(app.host.top).toBe("home-page");
    // One request from the start and one from the return; opening the other window asks for
    // nothing.
    expect(app.server.sent("homePage")).toHaveLength(2);
  });
});

describe("scores", () => {
  // The decimals are filled up to two places, except that 10 is drawn without any. The stars in
  // these rows are half the score, rounded with halves going up: 6.5 gives 3.25 and so 3 stars, 7
  // gives 3.5 and so 4, and 1 gives 0.5 and so 1.
  it.each([
    [6.5, [6, 5, 0], 3],
    [7, [7, 0, 0], 4],
    [8.25, [8, 2, 5], 4],
    [1, [1, 0, 0], 1],
    [10, [1, 0], 5],
  ])("%s draws digits %j and %i stars", (score, digits, stars) => {
    const drawn = homeScore(score);
    // If no score came back, the expression is undefined and the comparison fails, so the guard
    // cannot hide a missing result.
    expect(drawn && [...drawn.whole, ...drawn.decimals]).toEqual(digits);
    expect(drawn?.stars).toBe(stars);
  });

  // Zero counts as not rated, as a number or as text, and gives undefined rather than a row of
  // zeros.
  it.each([0, "", "0", undefined])("%j draws no score", (score) => {
    expect(homeScore(score)).toBeUndefined();
  });

  it("a film without a rating after one with a score says 暂无评分, with neither stars nor digits", async () => {
    const app = home({ retCode: "0001", hotMovieList: hot });
    await app.host.settle();
    const [first, second] = app.host.queryAll(".hot-film");
    // 6.5 gives three stars and the digits 6, 5 and 0; the point is counted apart from the digit
    // pictures.
    expect(first?.querySelectorAll(".stars img")).toHaveLength(3);
    expect(first?.querySelectorAll(".digits img")).toHaveLength(3);
    expect(first?.querySelectorAll(".digits .dot")).toHaveLength(1);
    expect(second?.querySelector(".score")?.textContent).toBe("暂无评分");
    expect(second?.querySelectorAll(".score img")).toHaveLength(0);
  });
});

describe("banner", () => {
  it("advances every 3000 ms and wraps", async () => {
    const app = home({ retCode: "0001", hotMovieList: [] });
    await app.host.settle();
    // Gives -1 when no bullet is lit, so an expected 0 also proves that one is.
    const on = () => app.host.queryAll(".bullets li").findIndex((li) => li.classList.contains("on"));
    expect(on()).toBe(0);
    await app.host.advance(3000);
    expect(on()).toBe(1);
    // Two more steps with three slides: from 1 to 2, then round to 0.
    await app.host.advance(6000);
    expect(on()).toBe(0);
  });

  it("opens a film for type 0, an activity for type 1 and nothing for others", async () => {
    const app = home({ retCode: "0001", hotMovieList: [] });
    await app.host.settle();
    // Three of the four rows become slides, in the server's order, and their paths without a
    // leading slash are completed to full addresses.
    expect(app.host.queryAll<HTMLImageElement>(".slide img").map((i) => i.getAttribute("src"))).toEqual([
      "http://app.test/files/b1.svg",
      "http://app.test/files/b2.svg",
      "http://app.test/files/b3.svg",
    ]);
    // The elements are kept from before the first click, so the later clicks still reach the home
    // page after other windows have opened.
    const slides = app.host.queryAll(".slide");
    slides[0]?.click();
    expect(app.host.opened.at(-1)).toMatchObject({
      name: "Film-Details-win",
      page: "Film-Details",
      pageParam: { movieId: 5 },
    });
    // The film's id travels twice, as a number in the page parameter and as text in the hand-over
    // store.
    expect(new HandOverStore(app.host.storage, app.host.clock).getCookie("movieId")).toBe("5");
    slides[1]?.click();
    // For an activity, the row's `movieId` field carries the activity's id, passed on under both
    // names.
    expect(app.host.opened.at(-1)).toMatchObject({ name: "pro-page", pageParam: { id: 1, activityId: 1 } });
    const count = app.host.opened.length;
    slides[2]?.click();
    // The number of opened windows is compared, because the last one would look the same whether
    // or not the click did anything.
    expect(app.host.opened).toHaveLength(count);
  });
});

describe("person button", () => {
  // Both refusals lead to the login window and differ only in their notice; success opens the
  // personal centre without one.
  it.each([
    ["0000", [], { name: "person-center", animation: { duration: 300 } }],
    ["0001", ["请登录"], { name: "login", animation: { subType: "from_top", duration: 300 } }],
    ["0002", ["身份信息过期"], { name: "login", animation: { subType: "from_top", duration: 300 } }],
  ] as const)("%s", async (retCode, notices, opened) => {
    const app = home({ retCode: "0001", hotMovieList: [] });
    // Registered after the start, which is early enough because the tap is what asks for it.
    app.server.on("getPersonalInfo", { retCode });
    await app.host.settle();
    app.host.tap(".person");
    await app.host.settle();
    // An exact comparison, so a notice left by the start of the screen would fail it too.
    expect(app.host.notices).toEqual(notices);
    expect(app.host.opened.at(-1)).toMatchObject(opened);
  });

  it("a transport failure shows 网络繁忙 and opens nothing", async () => {
    const app = home({ retCode: "0001", hotMovieList: [] });
    app.server.on("getPersonalInfo", { transportFailure: true });
    await app.host.settle();
    // Taken after the start has settled, so the home window's own opening cannot blur the
    // comparison.
    const count = app.host.opened.length;
    app.host.tap(".person");
    await app.host.settle();
    expect(app.host.notices).toEqual(["网络繁忙"]);
    expect(app.host.opened).toHaveLength(count);
  });
});
