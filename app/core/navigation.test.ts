/*
 * Checks navigation and screen behaviour from the outside: tests start an app on a test host with
 * a scripted server, act through the host or a captured ScreenContext, and then read the host's
 * record of windows, notices and refreshes. The hand-over store and the age calculation are tested
 * directly, without an app. Screen modules and answers arrive through promises, so settle has to
 * run before their effects are checked. A deferred answer keeps a request out while the test acts.
 */
import { html } from "lit-html";
import { describe, expect, it } from "vitest";
import { endpoints } from "../../api/index.js";
import { getKidAge } from "../account/kids/age.js";
import { ManualClock } from "../host/clock.js";
import { MemoryStorage } from "../host/memory.js";
import type { PlainPage } from "../navigation/pages.js";
import type { ScreenContext } from "./screen.js";
import { HandOverStore } from "./stores.js";
import { createTestApp, deferred } from "./testing.js";

/**
 * Starts an app with one screen whose button gives the notice "tapped", and exposes that screen's
 * context.
 */
function probeApp() {
  // Assigned when the screen module starts, which happens after start returns. The result
  // therefore hands out a function, to be called after settle, and not the value itself.
  let ctx!: ScreenContext;
  const app = createTestApp({
    probe: async () => ({
      default: (c: ScreenContext) => {
        ctx = c;
        c.render(html`<button class="b" @click=${c.handler(() => c.notify("tapped"))}></button>`);
        return {};
      },
    }),
  });
  app.host.start("probe");
  return { ...app, ctx: () => ctx };
}

describe("toLink", () => {
  // Each row gives the arguments and the animation they must lead to. The first two differ in the
  // window's name: "login" forces 300 ms but keeps its direction, while "login_review" on the same
  // page keeps its 1000 ms.
  it.each([
    [
      "login keeps 300 ms whatever it is given",
      ["login", "login", "", "from_top", 1000],
      { type: "movein", subType: "from_top", duration: 300 },
    ],
    [
      "a named login window keeps its time",
      ["login_review", "login", "movein", "from_right", 1000],
      { type: "movein", subType: "from_right", duration: 1000 },
    ],
    ["defaults", ["about", "about"], { type: "movein", subType: "from_right", duration: 300 }],
    [
      "zero and unknown values count as not given",
      ["x", "x", "wobble", "", 0],
      { type: "movein", subType: "from_right", duration: 300 },
    ],
  ] as const)("%s", async (_name, args, animation) => {
    const app = probeApp();
    await app.host.settle();
    // The rows are readonly tuples of different lengths; the cast gives them one shape, with
    // left-out arguments undefined.
    const [name, page, type, subType, time] = args as unknown as [
      string,
      PlainPage,
      string?,
      string?,
      number?,
    ];
    app.ctx().toLink(name, page, type, subType, time);
    // The last opened window is the one toLink made; the probe itself may be recorded before it.
    expect(app.host.opened.at(-1)).toMatchObject({
      name,
      page,
      animation,
      slidBackEnabled: false,
      bounces: false,
    });
  });
});

describe("HandOverStore", () => {
  it("expires after its lifetime and keeps the last write", () => {
    const clock = new ManualClock();
    const store = new HandOverStore(new MemoryStorage(), clock);
    store.addCookie("movieId", 7, 1);
    // Lifetimes are in days, so 0.25 is six hours, or 21,600,000 ms.
    store.addCookie("movieName", "a", 0.25);
    // One millisecond before the end the value is still there; the next advance lands exactly on
    // the limit, where it must be gone.
    clock.advance(6 * 3600 * 1000 - 1);
    expect(store.getCookie("movieName")).toBe("a");
    clock.advance(1);
    expect(store.getCookie("movieName")).toBe("");
    // The one-day entry outlives the six-hour one, and the number 7 comes back as a string.
    expect(store.getCookie("movieId")).toBe("7");
    // Rewriting replaces the lifetime as well as the value: six hours later the entry is gone,
    // although the first write would have lasted a full day.
    store.addCookie("movieId", 9, 0.25);
    expect(store.getCookie("movieId")).toBe("9");
    clock.advance(6 * 3600 * 1000);
    expect(store.getCookie("movieId")).toBe("");
    // A key that was never written reads as "", the same as an expired one.
    expect(store.getCookie("attendCustomer")).toBe("");
  });
});

describe("getKidAge in March 2016", () => {
  // Months count from 0 in the Date constructor, so 2 is March.
  const march = new Date(2016, 2, 15);
  // Only year and month matter. From November 2010 to March 2016 is 64 months, or 5 years and 4
  // months; a birthday on 20 March already counts as 6 years on the 15th. An empty date gives
  // zeros, and a birth three months ahead gives -3 months.
  it.each([
    ["2010-11-05", 5, 4],
    ["2010-03-20", 6, 0],
    ["2010-01-01", 6, 2],
    ["2016-01-10", 0, 2],
    ["", 0, 0],
    ["2016-06-01", 0, -3],
  ])("born %s is %i years %i months", (birth, oldYear, oldMonth) => {
    expect(getKidAge(birth, march)).toEqual({ oldYear, oldMonth });
  });
});

describe("screen queue", () => {
  it("holds taps and other answers while a blocking request is out, then runs them in order", async () => {
    const app = probeApp();
    await app.host.settle();
    const slow = deferred();
    // Only the first request is held; the second can be answered at once, so its delay must come
    // from the screen's queue.
    app.server.on("queryBanner", { hold: slow.promise }).on("homePage", { retCode: "0000" });
    const order: string[] = [];
    const ctx = app.ctx();
    void ctx.send(endpoints.queryBanner, {}, { blocking: true }).then(() => order.push("blocking answer"));
    void ctx.send(endpoints.homePage, {}).then(() => order.push("other answer"));
    await app.host.settle();
    app.host.tap(".b");
    // The tap has been made, yet neither its notice nor the second answer may show while the
    // blocking request is out.
    expect(app.host.notices).toEqual([]);
    expect(order).toEqual([]);
    slow.resolve({ rows: [] });
    await app.host.settle();
    // The blocking request's own answer comes first, then the one held behind it.
    expect(order).toEqual(["blocking answer", "other answer"]);
    expect(app.host.notices).toEqual(["tapped"]);
  });

  it("a cross-screen call to a window that is not open does nothing", async () => {
    const app = probeApp();
    await app.host.settle();
    // Taken before the call, so that the later length check shows that no window was opened by it.
    const opened = app.host.opened.length;
    expect(() => app.ctx().callIn("nowhere", undefined, "moviesReviews")).not.toThrow();
    await app.host.settle();
    expect(app.host.top).toBe("probe");
    expect(app.host.opened).toHaveLength(opened);
    expect(app.host.notices).toEqual([]);
    // the caller's own screen still answers its taps
    app.host.tap(".b");
    expect(app.host.notices).toEqual(["tapped"]);
  });
});

describe("what the context offers a screen", () => {
  it("closes the pull-down header only once the reload's answer is in", async () => {
    const app = probeApp();
    await app.host.settle();
    const slow = deferred();
    app.server.on("queryBanner", { hold: slow.promise });
    const seen: unknown[] = [];
    // The handler's promise lasts until the answer is in, and the header must stay open for as
    // long.
    app.ctx().onPullDown(async () => {
      seen.push(await app.ctx().request(endpoints.queryBanner, { page: 1, rows: 3 }));
    });
    expect(app.host.refreshHeader("probe")).toMatchObject({
      visible: true,
      textDown: "下拉刷新...",
      textUp: "松开刷新...",
      showTime: false,
    });
    app.host.pullDown("probe");
    await app.host.settle();
    // The request is still held here, so a header closed at the start of the reload would fail
    // this check.
    expect(app.host.refreshDoneCount("probe")).toBe(0);
    slow.resolve({ rows: [{ movieId: 4, path: "b.png", type: 0 }] });
    await app.host.settle();
    expect(seen).toEqual([{ rows: [{ movieId: 4, path: "b.png", type: 0 }] }]);
    expect(app.host.refreshDoneCount("probe")).toBe(1);
    // a failed reload closes the header as well
    app.server.on("queryBanner", { transportFailure: true });
    app.host.pullDown("probe");
    await app.host.settle();
    // The count adds up over both pulls: one for the successful reload and one for the failed.
    expect(app.host.refreshDoneCount("probe")).toBe(2);
  });

  it("runs the bottom handler through the screen's queue", async () => {
    const app = probeApp();
    await app.host.settle();
    const slow = deferred();
    app.server.on("queryBanner", { hold: slow.promise });
    let bottoms = 0;
    // The handler only counts its calls, so the test can tell a delayed run from a lost or doubled
    // one.
    app.ctx().onScrollToBottom(20, () => bottoms++);
    void app.ctx().send(endpoints.queryBanner, { page: 1, rows: 3 }, { blocking: true });
    await app.host.settle();
    app.host.scrollToBottom("probe");
    // Reaching the bottom during the blocking request must wait; after the answer it runs exactly
    // once.
    expect(bottoms).toBe(0);
    slow.resolve({ rows: [] });
    await app.host.settle();
    expect(bottoms).toBe(1);
  });

  // Both routines reach the same address: the first takes a path that begins with a slash, the
  // second adds the slash itself.
  it.each([
    ["picture", "/upload/a.png", "http://app.test/upload/a.png"],
    ["pictureJoined", "upload/a.png", "http://app.test/upload/a.png"],
  ] as const)("%s(%s) is %s", async (routine, path, address) => {
    const app = probeApp();
    await app.host.settle();
    expect(app.ctx()[routine](path)).toBe(address);
  });

  it("tells the host clock's time", async () => {
    const app = probeApp();
    await app.host.settle();
    const before = app.ctx().now();
    expect(before).toBe(app.host.clock.now());
    // The host's clock moves only by the given amount, so the difference can be checked exactly.
    await app.host.advance(1500);
    expect(app.ctx().now()).toBe(before + 1500);
  });
});

describe("screens of the logged-in user coming back into view", () => {
  // Stacks three windows: home, then one that requires a login and records its reloads, then a
  // plain one covering it. Closing the top one brings the middle one back into view.
  function twoScreens() {
    const reloads: string[] = [];
    const app = createTestApp({
      home: async () => ({ default: () => ({}) }),
      mine: async () => ({
        default: (c: ScreenContext) => ({
          ready: () => {
            c.requireLogin("请先登录");
            c.onReappear(() => reloads.push("mine"));
          },
        }),
      }),
      over: async () => ({ default: () => ({}) }),
    });
    // Stored before the windows open, because the middle screen asks for a login as soon as it is
    // ready.
    app.host.storage.set("ls:token", "tok");
    app.host.start("home");
    app.host.openWindow({ window: "home" }, { name: "mine", page: "mine" });
    app.host.openWindow({ window: "mine" }, { name: "over", page: "over" });
    return { ...app, reloads };
  }

  it("still logged in: it reloads as it always has", async () => {
    const t = twoScreens();
    await t.host.settle();
    t.host.closeWindow({ window: "over" });
    await t.host.settle();
    // One entry means that the reload ran on reappearing and not when the screen first opened.
    expect(t.reloads).toEqual(["mine"]);
    expect(t.host.windowNames()).toEqual(["home", "mine"]);
  });

  it("logged out meanwhile: the notice, the login screen, and the screen itself closes without reloading", async () => {
    const t = twoScreens();
    await t.host.settle();
    // The login ends while the screen is covered, so nothing happens until it comes back into
    // view.
    t.host.storage.remove("ls:token");
    t.host.closeWindow({ window: "over" });
    await t.host.settle();
    expect(t.reloads).toEqual([]);
    expect(t.host.notices).toEqual(["请先登录"]);
    // The login window stands directly over home: the screen that needed a login is gone from the
    // stack.
    expect(t.host.windowNames()).toEqual(["home", "login"]);
  });

  it("logged out under two such screens: both close at once, so backing out of the login shows home", async () => {
    const t = twoScreens();
    // a second screen of the user's over the first, and one that is anyone's over that
    t.host.closeWindow({ window: "over" });
    // The same page opens under a second window name, which gives two separate screens that both
    // need the login.
    t.host.openWindow({ window: "mine" }, { name: "mine-too", page: "mine" });
    t.host.openWindow({ window: "mine-too" }, { name: "over", page: "over" });
    await t.host.settle();
    t.host.storage.remove("ls:token");
    t.host.closeWindow({ window: "over" });
    await t.host.settle();
    // A single notice although two screens close, so the user is not told twice.
    expect(t.host.notices).toEqual(["请先登录"]);
    expect(t.host.windowNames()).toEqual(["home", "login"]);
    // Backing out must not uncover a leftover screen, which would ask for the login again and add
    // a second notice.
    t.host.closeWindow({ window: "login" });
    await t.host.settle();
    expect(t.host.windowNames()).toEqual(["home"]);
    expect(t.host.notices).toEqual(["请先登录"]);
  });

  it("leaveOnly closes every window but the one named, the caller's own too", async () => {
    // Filled in when the top screen's module starts, so the test settles before using it.
    let top: ScreenContext | undefined;
    const app = createTestApp({
      home: async () => ({ default: () => ({}) }),
      mid: async () => ({ default: () => ({}) }),
      top: async () => ({
        default: (c: ScreenContext) => {
          top = c;
          return {};
        },
      }),
    });
    app.host.start("home");
    app.host.openWindow({ window: "home" }, { name: "mid", page: "mid" });
    app.host.openWindow({ window: "mid" }, { name: "top", page: "top" });
    await app.host.settle();
    // Called from the topmost window, so the caller closes itself along with the window between it
    // and home.
    top?.leaveOnly("home");
    expect(app.host.windowNames()).toEqual(["home"]);
  });
});
