import { html } from "lit-html";
import { describe, expect, it } from "vitest";
import { endpoints } from "../../api/index.js";
import { ManualClock } from "../host/clock.js";
import { MemoryStorage } from "../host/memory.js";
import { getKidAge } from "./age.js";
import type { ScreenContext } from "./screen.js";
import { HandOverStore } from "./stores.js";
import { createTestApp, deferred } from "./testing.js";

function probeApp() {
  let ctx!: ScreenContext;
  const app = createTestApp({
    probe: async () => ({
      default: (c: ScreenContext) => {
        ctx = c;
        c.render(html`<button class="b" @click=${c.handler(() => c.diao("tapped"))}></button>`);
        return {};
      },
    }),
  });
  app.host.start("probe");
  return { ...app, ctx: () => ctx };
}

describe("toLink", () => {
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
    const [name, page, type, subType, time] = args as unknown as [string, string, string?, string?, number?];
    app.ctx().toLink(name, page, type, subType, time);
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
    store.addCookie("movieName", "a", 0.25);
    clock.advance(6 * 3600 * 1000 - 1);
    expect(store.getCookie("movieName")).toBe("a");
    clock.advance(1);
    expect(store.getCookie("movieName")).toBe("");
    expect(store.getCookie("movieId")).toBe("7");
    store.addCookie("movieId", 9, 0.25);
    expect(store.getCookie("movieId")).toBe("9");
    clock.advance(6 * 3600 * 1000);
    expect(store.getCookie("movieId")).toBe("");
    expect(store.getCookie("never")).toBe("");
  });
});

describe("getKidAge in March 2016", () => {
  const march = new Date(2016, 2, 15);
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
    app.server.on("queryBanner", { hold: slow.promise }).on("homePage", { retCode: "0000" });
    const order: string[] = [];
    const ctx = app.ctx();
    void ctx.send(endpoints.queryBanner, {}, { blocking: true }).then(() => order.push("blocking answer"));
    void ctx.send(endpoints.homePage, {}).then(() => order.push("other answer"));
    await app.host.settle();
    app.host.tap(".b");
    expect(app.host.notices).toEqual([]);
    expect(order).toEqual([]);
    slow.resolve({ rows: [] });
    await app.host.settle();
    expect(order).toEqual(["blocking answer", "other answer"]);
    expect(app.host.notices).toEqual(["tapped"]);
  });

  it("a cross-screen call to a window that is not open does nothing", async () => {
    const app = probeApp();
    await app.host.settle();
    expect(() => app.ctx().callIn("nowhere", undefined, "op")).not.toThrow();
  });
});
