/*
 * Checks that the history stays in step with the window stack as windows are opened, closed by the
 * app, left by back, or restored after a reload. The first suite drives a `MemoryHost`, the second
 * a `BrowserHost` handed a history that already holds entries. `MemoryHistory` answers `go` from a
 * later timer, so a test settles or waits after a move before it reads the result.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserHost } from "./browser/index.js";
import { MemoryHistory } from "./history.js";
import { MemoryHost } from "./memory.js";
import type { ScreenRef } from "./shell.js";
import { RecordingMounter } from "./testing.js";

const HOME: ScreenRef = { window: "home-page" };
const BACK = { type: "movein", subType: "from_right", duration: 300 };
/**
 * An entry without state shows as null. The first entry begins that way, but opening the first
 * window replaces it with depth 0.
 */
const depths = (h: MemoryHistory) => h.entries.map((e) => e?.dd ?? null);

describe("history of the window stack", () => {
  let host: MemoryHost;
  beforeEach(() => {
    document.body.replaceChildren();
    host = new MemoryHost(new RecordingMounter());
    host.start("home-page");
  });

  it("opening adds an entry per window; back closes the top one as its back arrow does", async () => {
    host.openWindow(HOME, { name: "Film-Details-win", page: "Film-Details-win", pageParam: { movieId: 7 } });
    host.openWindow({ window: "Film-Details-win" }, { name: "about", page: "about" });
    expect(depths(host.history)).toEqual([0, 1, 2]);
    expect(host.history.state).toEqual({ dd: 2, top: { name: "about", page: "about", params: {} } });

    host.back();
    await host.settle();
    expect(host.windowNames()).toEqual(["home-page", "Film-Details-win"]);
    // `name` is undefined because back closes the top window through `from` alone.
    expect(host.closed.at(-1)).toEqual({ from: { window: "about" }, name: undefined, animation: BACK });
    expect(host.history.index).toBe(1);

    host.back();
    await host.settle();
    expect(host.windowNames()).toEqual(["home-page"]);
    expect(host.history.left).toBe(false);
  });

  it("back on home leaves the app and closes nothing", async () => {
    host.back();
    await host.settle();
    // From index 0 a step back gives -1, so `go` sets `left` and returns without calling `onPop`;
    // the mapping hears nothing and closes nothing.
    expect(host.history.left).toBe(true);
    expect(host.windowNames()).toEqual(["home-page"]);
    expect(host.closed).toEqual([]);
  });

  it("a window the app closes takes its entry back, so the next back closes the one below", async () => {
    host.openWindow(HOME, { name: "a", page: "a" });
    host.openWindow({ window: "a" }, { name: "b", page: "b" });
    host.closeWindow({ window: "b" });
    // Closing `b` calls `go(-1)` by itself. When that pop arrives it counts as the app's own, so
    // `a` stays open and its entry is rewritten at depth 1.
    await host.settle();
    expect(host.history.index).toBe(1);
    expect(host.history.state).toMatchObject({ dd: 1, top: { name: "a" } });

    host.back();
    await host.settle();
    expect(host.windowNames()).toEqual(["home-page"]);
    expect(host.closed.map((c) => c.from.window)).toEqual(["b", "a"]);
  });

  it("bringing up an open window rewrites the entry instead of adding one", async () => {
    host.openWindow(HOME, { name: "a", page: "a" });
    host.openWindow({ window: "a" }, { name: "home-page", page: "home-page" });
    expect(host.history.entries).toHaveLength(2);
    expect(host.history.state).toMatchObject({ top: { name: "home-page" } });
  });

  it("forward is undone rather than reopening a window", async () => {
    host.openWindow(HOME, { name: "a", page: "a" });
    host.back();
    await host.settle();
    // Lands on the entry of depth 1 while the stack is at depth 0, so the mapping answers with
    // `go(-1)`. That takes a second timer, which the several rounds of `settle` leave room for.
    host.history.go(1);
    await host.settle();
    expect(host.windowNames()).toEqual(["home-page"]);
    expect(host.history.index).toBe(0);
  });
});

describe("a reload", () => {
  class Pages extends RecordingMounter {
    canOpen = (page: string) => page !== "gone-page";
  }

  // Builds the history a reload finds: no state, depth 1, depth 2, then `state`, with the index on
  // that last entry. `onPop` is wired by hand before anything moves.
  function reloaded(state: object) {
    const history = new MemoryHistory();
    history.entries.push({ dd: 1 }, { dd: 2 }, state as never);
    history.index = 3;
    document.body.replaceChildren();
    const host = new BrowserHost(document.createElement("div"), new Pages(), { history });
    history.onPop = (s) => host.popped(s);
    host.openWindow({ window: "" }, { name: "home-page", page: "home-page" });
    return { host, history };
  }

  it("opens the top window again from its name and parameters, and back then leaves through home", async () => {
    const top = { name: "Film-Details-win", page: "Film-Details-win", params: { movieId: 12 } };
    const { host, history } = reloaded({ dd: 3, top });
    expect(host.windowNames()).toEqual(["home-page", "Film-Details-win"]);
    expect(host.pageParam({ window: "Film-Details-win" })).toEqual({ movieId: 12 });

    // Reaching index 2 closes the film window. Home is then alone at depth 2, so the mapping goes
    // back 2 more, to index 0.
    history.go(-1);
    // the entries left from before the reload are skipped
    await vi.waitFor(() => expect(history.index).toBe(0));
    expect(host.windowNames()).toEqual(["home-page"]);
  });

  // The first entry is well formed but names the page `Pages` refuses. `restorable` gives nothing
  // for the other two: one has no `top`, and the other has a `top` but a depth below 1.
  it.each([
    ["a page the app does not have", { dd: 3, top: { name: "x", page: "gone-page", params: {} } }],
    ["an entry without a window", { dd: 3 }],
    ["the first entry", { dd: 0, top: { name: "a", page: "a", params: {} } }],
  ])("starts on home for %s", (_what, state) => {
    expect(reloaded(state).host.windowNames()).toEqual(["home-page"]);
  });
});
