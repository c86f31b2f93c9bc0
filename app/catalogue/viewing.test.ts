/*
 * Runs the catalogue pages in a test app with scripted server replies and checks what is drawn,
 * sent and opened. The first group goes from a film's page through its sources panel to the player
 * link, the second starts the player directly with and without a link, and the third loads a
 * rich-text page and its failures. Each test builds its own app, while the shared document body is
 * emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HandOverStore, LocalStore } from "../core/stores.js";
import { createTestApp, deferred, type ScriptedReply } from "../core/testing.js";
import { cataloguePages } from "./pages.js";

const WIN = "Film-Details-win";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The film id is handed over through the store before the page starts. A function passed as
 * sources gets the number of the resource request, counting from 1, so a test can answer the first
 * and later openings differently; a plain reply answers them all alike.
 */
async function openFilm(sources: ScriptedReply | ((n: number) => ScriptedReply)) {
  const app = createTestApp(cataloguePages);
  new HandOverStore(app.host.storage, app.host.clock).addCookie("movieId", 7, 1);
  let asked = 0;
  app.server
    .on("getMovieById", { retCode: "0000", movieId: 7, name: "小熊的冬天" })
    .on("getMoviePointList", { retCode: "0000", moviePointList: [] })
    .on("getMovieResource", () => (typeof sources === "function" ? sources(++asked) : sources));
  app.host.start("Film-Details", {}, WIN);
  await app.host.waitFor(".fd-watch", WIN);
  await app.host.settle();
  return app;
}

type App = Awaited<ReturnType<typeof openFilm>>;
/**
 * Names come from the pictures' alt text in panel order, whether or not a picture sits inside a
 * button.
 */
const shown = (app: App) =>
  app.host.queryAll<HTMLImageElement>(".fd-sources-panel .fd-source img", WIN).map((img) => img.alt);
const tappable = (app: App) => app.host.queryAll(".fd-sources-panel .fd-source button", WIN).length;

async function openSources(app: App) {
  app.host.tap(".fd-watch", WIN);
  await app.host.settle();
}

describe("the viewing sources panel", () => {
  // Each case gives the ids the server returns and the expected pairs of name and link. In the
  // third, resource5 comes first and resource4 is an empty string: the order still follows the
  // site list, and the empty id drops 腾讯视频, leaving four. A link joins address, path, id and
  // suffix, so m3x9 ends in /cover/m3x9.html.
  it.each([
    ["only Tencent Video", { resource4: "m3x9" }, [["腾讯视频", "https://v.qq.com/cover/m3x9.html"]]],
    [
      "iQiyi before Youku",
      { resource3: "XMTY", resource1: "19rr" },
      [
        ["爱奇艺", "https://www.iqiyi.com/v_19rr.html"],
        ["优酷", "https://v.youku.com/v_show/id_XMTY.html"],
      ],
    ],
    [
      "all five in their order, empty ids left out",
      { resource5: "e5", resource2: "b2", resource4: "", resource1: "a1", resource3: "c3" },
      [
        ["爱奇艺", "https://www.iqiyi.com/v_a1.html"],
        ["优酷", "https://v.youku.com/v_show/id_c3.html"],
        ["搜狐视频", "https://tv.sohu.com/album/b2.html"],
        ["乐视视频", "https://www.le.com/ptv/vplay/e5.html"],
      ],
    ],
    ["no site at all", {}, []],
  ])("shows %s, each opening its own site's page", async (_what, ids, expected) => {
    const app = await openFilm({ retCode: "0000", ...ids });
    await openSources(app);
    expect(app.server.lastSent("getMovieResource")).toEqual({ movieId: "7" });
    expect(shown(app)).toEqual(expected.map(([name]) => name));
    // The index i counts from 0 but nth-child from 1. The panel stays up after a player opens, so
    // the next source can be tapped straight away.
    expected.forEach(([, link], i) => {
      app.host.tap(`.fd-sources-panel .fd-source:nth-child(${i + 1}) button`, WIN);
      expect(app.host.opened.at(-1)).toMatchObject({
        name: "playmovie_this",
        page: "playMovies",
        pageParam: { href: link },
      });
    });
  });

  it("shows the five plain pictures until an answer arrives, and keeps them when it is refused or fails", async () => {
    // Holding the first reply makes the state before any answer observable.
    const held = deferred();
    const app = await openFilm((n) => (n === 1 ? { hold: held.promise } : { transportFailure: true }));
    await openSources(app);
    expect(shown(app)).toEqual(["爱奇艺", "优酷", "腾讯视频", "搜狐视频", "乐视视频"]);
    expect(tappable(app)).toBe(0);
    held.resolve({ retCode: "0001", msg: "没有片源" });
    await app.host.settle();
    // This opening sends request 2, which fails in transport. The five pictures must survive both
    // the earlier refusal and this failure, without a notice.
    await openSources(app);
    expect(shown(app)).toHaveLength(5);
    expect(tappable(app)).toBe(0);
    expect(app.host.notices).toEqual([]);
  });

  it("asks again each time it opens, and each answer redraws the panel whole", async () => {
    const answers = [
      { retCode: "0000", resource1: "a", resource4: "d" },
      { retCode: "0000", resource2: "b" },
    ];
    const app = await openFilm((n) => answers[n - 1] ?? { retCode: "0000" });
    await openSources(app);
    expect(shown(app)).toEqual(["爱奇艺", "腾讯视频"]);
    app.host.tap(".fd-sources-panel .fd-panel-close", WIN);
    await openSources(app);
    expect(app.server.sent("getMovieResource")).toHaveLength(2);
    // The second answer replaces the two sites of the first instead of adding to them.
    expect(shown(app)).toEqual(["搜狐视频"]);
  });
});

describe("the player window", () => {
  it("opens the link in a frame under its top bar once it is ready", async () => {
    const app = createTestApp(cataloguePages);
    app.host.start("playMovies", { href: "https://v.qq.com/cover/m3x9.html" }, "playmovie_this");
    await app.host.waitFor(".topbar h1", "playmovie_this");
    await app.host.settle();
    expect(app.host.query(".topbar h1")?.textContent).toBe("在线观影");
    expect(app.host.statusBar.map((s) => s.ref.window)).toEqual(["playmovie_this"]);
    expect(app.host.frames.map((f) => ({ name: f.req.name, page: f.req.page, x: f.req.rect.x }))).toEqual([
      { name: "payMovies-frame", page: "https://v.qq.com/cover/m3x9.html", x: 0 },
    ]);
    app.host.tap(".back");
    expect(app.host.closed.map((c) => c.from.window)).toEqual(["playmovie_this"]);
  });

  it("stays empty without a link", async () => {
    const app = createTestApp(cataloguePages);
    app.host.start("playMovies", {}, "playmovie_this");
    await app.host.waitFor(".topbar h1", "playmovie_this");
    await app.host.settle();
    expect(app.host.frames).toEqual([]);
  });
});

describe("the viewing minefield", () => {
  // A non-empty token is stored before the start, so that the page's first request can carry it.
  // With the default nothing is stored, and the field is still sent as an empty string.
  async function openMinefield(reply: ScriptedReply, token = "") {
    const app = createTestApp(cataloguePages);
    if (token) new LocalStore(app.host.storage).set("token", token);
    app.server.on("getMovieProhibit", reply);
    app.host.start("gylq");
    await app.host.waitFor(".topbar h1", "gylq");
    await app.host.settle();
    return app;
  }

  it.each([
    ["logged out, with an empty token", "", { token: "" }],
    ["logged in, with the token", "tok-1", { token: "tok-1" }],
  ])("asks for the page %s", async (_what, token, sent) => {
    const app = await openMinefield({ retCode: "0000", picture: "<p>x</p>" }, token);
    expect(app.server.sent("getMovieProhibit").map((r) => r.fields)).toEqual([sent]);
  });

  it("shows the page's rich text in place of the placeholder, with its markup kept and its scripts gone", async () => {
    const app = await openMinefield({
      retCode: "0000",
      picture:
        '<h2>三岁以下</h2><p onclick="steal()">先看<b>预告片</b><img src="x" onerror="steal()"></p><script>steal()</script>',
    });
    expect(app.host.query(".topbar h1")?.textContent).toBe("观影雷区");
    expect(app.host.query(".gylq-placeholder")).toBeNull();
    const page = app.host.query(".gylq-page");
    expect(page?.textContent).toContain("三岁以下");
    expect(page?.querySelector("b")?.textContent).toBe("预告片");
    // Checks the markup rather than the text: the script element and the inline handlers must be
    // gone, while the b element checked above stays.
    expect(page?.innerHTML).not.toMatch(/script|onclick|onerror|steal/);
    expect(app.host.statusBar.map((s) => s.ref.window)).toEqual(["gylq"]);
  });

  // Only code 0001 puts the server's msg on screen; 0002 carries one too, yet no notice appears.
  it.each([
    ["a refusal shows the server's message", { retCode: "0001", msg: "请稍后再来" }, ["请稍后再来"]],
    ["a transport failure shows 网络繁忙", { transportFailure: true }, ["网络繁忙"]],
    ["another code shows nothing", { retCode: "0002", msg: "x" }, []],
  ] as const)("%s and keeps the placeholder", async (_what, reply, notices) => {
    const app = await openMinefield(reply);
    expect(app.host.notices).toEqual(notices);
    expect(app.host.query(".gylq-placeholder")).not.toBeNull();
    expect(app.host.query(".gylq-page")).toBeNull();
  });
});
