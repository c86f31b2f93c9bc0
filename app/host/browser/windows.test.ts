/*
 * Drives a BrowserHost over a real DOM tree and checks the window stack, calls between screens,
 * outside pages, pull-down refresh, the bottom watch and the Escape key. A test opens windows
 * through the host, then reads two records: the layers under `root`, and the mounter's log of
 * mounts, disposals and calls. Host, root and log are rebuilt before each test, so the running
 * numbers in the log start at 1 every time. Parts of closing happen in promise callbacks, and
 * tests that look at their outcome flush first.
 */
import nodeConsole from "node:console";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Animation, ScreenRef } from "../shell.js";
import { RecordingMounter } from "../testing.js";
import { BrowserHost } from "./index.js";

const INSTANT: Animation = { type: "movein", subType: "from_right", duration: 0 };
const START: ScreenRef = { window: "" };

let root: HTMLElement;
let mounter: RecordingMounter;
let host: BrowserHost;

/**
 * The page defaults to the window's name, and `extra` is spread last so that it can add to or
 * override the request.
 */
const open = (name: string, page = name, extra: object = {}) =>
  host.openWindow(START, { name, page, animation: INSTANT, ...extra });
const layer = (name: string) => root.querySelector<HTMLElement>(`[data-window="${name}"]`);
/**
 * A zero timeout runs after the promise callbacks already queued, such as the one that removes a
 * closed window's element.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  root = document.createElement("div");
  // An element outside the document cannot take focus, and the Escape tests send their key to
  // whatever holds it.
  document.body.append(root);
  mounter = new RecordingMounter();
  host = new BrowserHost(root, mounter);
});

describe("window stack", () => {
  it("stacks windows in opening order and lets only the top one take taps", () => {
    open("home-page");
    open("about");
    open("login");
    expect(host.windowNames()).toEqual(["home-page", "about", "login"]);
    const layers = [...root.querySelectorAll<HTMLElement>(".dd-window")];
    expect(layers.map((w) => w.dataset.window)).toEqual(["home-page", "about", "login"]);
    // Raising a window recomputes `inert` for the whole stack, so the two covered layers carry it
    // and the top one does not.
    expect(layers.map((w) => w.hasAttribute("inert"))).toEqual([true, true, false]);
    expect(layer("about")?.textContent).toBe("about");
  });

  it("brings an open name to the top, mounting it afresh only with reload", () => {
    open("home-page");
    open("Film-Details-win", "Film-Details", { pageParam: { movieId: 1 } });
    open("about");
    open("Film-Details-win", "Film-Details", { pageParam: { movieId: 2 } });
    // Raising appends the existing layer again, which moves it to the end of the DOM instead of
    // copying it.
    expect(host.windowNames()).toEqual(["home-page", "about", "Film-Details-win"]);
    // The number after # counts mounts: home-page took 1, this window 2 and about 3. Opening the
    // name again adds no entry.
    expect(mounter.log.filter((l) => l.includes("Film-Details"))).toEqual([
      "mount Film-Details-win:Film-Details#2",
    ]);
    // Without `reload` the running screen stays, and the parameters of the second request are not
    // taken over.
    expect(host.pageParam({ window: "Film-Details-win" })).toEqual({ movieId: 1 });

    open("Film-Details-win", "Film-Details", { pageParam: { movieId: 3 }, reload: true });
    // A reload disposes the old screen before mounting the new one, which gets number 4 because
    // the plain reopen used none.
    expect(mounter.log.slice(-2)).toEqual([
      "dispose Film-Details-win:Film-Details#2",
      "mount Film-Details-win:Film-Details#4",
    ]);
    expect(host.pageParam({ window: "Film-Details-win" })).toEqual({ movieId: 3 });
    // The layer itself survives a reload; `cleared` swaps just the mount element inside it.
    expect(root.querySelectorAll('[data-window="Film-Details-win"]')).toHaveLength(1);
  });

  it("closing the top window gives the one below its reappear event once; closing another does not", async () => {
    open("home-page");
    open("person-center");
    open("kidss");
    const heard: string[] = [];
    host.onReappear({ window: "home-page" }, () => heard.push("home"));
    host.onReappear({ window: "person-center" }, () => heard.push("centre"));
    host.onReappear({ window: "kidss" }, () => heard.push("kids"));

    // The second argument names the window to close, here one below the caller. The top stays the
    // same, so nobody reappears.
    host.closeWindow({ window: "kidss" }, "person-center");
    expect(host.windowNames()).toEqual(["home-page", "kidss"]);
    expect(heard).toEqual([]);

    host.closeWindow({ window: "kidss" });
    // The event arrives during the call itself, before the closing layer has left the DOM, so no
    // flush is needed yet.
    expect(heard).toEqual(["home"]);
    expect(layer("home-page")?.hasAttribute("inert")).toBe(false);
    await flush();
    expect(layer("kidss")).toBeNull();
    expect(mounter.log).toContain("dispose kidss:kidss#3");
  });

  it("closing a window ends its frames, and a frame's screen hears its window reappear", () => {
    open("video-page-win");
    host.openFrame(
      { window: "video-page-win" },
      { name: "video-page-frame", page: "video-page", rect: { x: 0, y: 48, w: "auto", h: 300 } },
    );
    const frame = root.querySelector<HTMLElement>('[data-frame="video-page-frame"]');
    expect(frame?.style.top).toBe("48px");
    // `placeFrame` turns a width of "auto" into a right edge of "0", which the style object gives
    // back as "0px"; the numeric height is set directly.
    expect(frame?.style.right).toBe("0px");
    expect(frame?.style.height).toBe("300px");

    let heard = 0;
    // The handler is registered for the frame, yet what it waits for is its window coming back to
    // the top.
    host.onReappear({ window: "video-page-win", frame: "video-page-frame" }, () => heard++);
    open("Film-Details");
    host.closeWindow({ window: "Film-Details" });
    expect(heard).toBe(1);

    host.closeWindow({ window: "video-page-win" });
    // The frame was never closed by name; its screen is disposed along with the window that holds
    // it.
    expect(mounter.log).toContain("dispose video-page-win/video-page-frame:video-page#2");
  });
});

describe("cross-screen calls", () => {
  afterEach(() => vi.restoreAllMocks());

  it("reach open windows and frames and nothing else", () => {
    open("kidss");
    host.openFrame(
      { window: "kidss" },
      { name: "myfamil-frame", page: "myfamil", rect: { x: 0, y: 0, w: "auto", h: "auto" } },
    );
    host.execScript({ window: "kidss" }, "huoQuChildList", []);
    host.execScript({ window: "kidss", frame: "myfamil-frame" }, "shuaxin", [1]);
    // Calls to a window that is not open, to an unknown frame and to a window already closed must
    // neither throw nor reach a screen.
    host.execScript({ window: "redbao" }, "seedrequest", []);
    host.execScript({ window: "kidss", frame: "no-frame" }, "shuaxin", []);
    host.closeWindow({ window: "kidss" });
    host.execScript({ window: "kidss" }, "huoQuChildList", []);
    expect(mounter.log.filter((l) => l.startsWith("call"))).toEqual([
      "call kidss:kidss#1 huoQuChildList()",
      "call kidss/myfamil-frame:myfamil#2 shuaxin(1)",
    ]);
  });

  // an outside site may keep its own origin (players need their storage), but a page on ours must not
  const sites = [
    {
      what: "another site keeps its origin",
      page: "https://v.example.com/film/1",
      sandbox: "allow-scripts allow-forms allow-popups allow-presentation allow-same-origin",
    },
    {
      what: "our own origin is shut out",
      page: "https://app.doroduvo.test/evil.html",
      sandbox: "allow-scripts allow-forms allow-popups allow-presentation",
    },
  ];
  it.each(sites)(
    "shows an outside address in a sandboxed iframe instead of mounting it: $what",
    ({ page, sandbox }) => {
      // the test DOM does not load pages and says so on the console
      vi.spyOn(nodeConsole, "error").mockImplementation(() => {});
      const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
      const before = location.href;
      // `outsideFrame` compares the address with `location.origin`, so the page has to have the
      // app's address before the frame opens.
      dom.setURL("https://app.doroduvo.test/index.html");
      try {
        open("playmovie_this");
        host.openFrame(
          { window: "playmovie_this" },
          { name: "payMovies-frame", page, rect: { x: 0, y: 48, w: "auto", h: "auto" } },
        );
        const iframe = root.querySelector("iframe");
        expect(iframe?.getAttribute("src")).toBe(page);
        // The tokens are compared as one joined string, so their order counts; `allow-same-origin`
        // is appended last, and just for a differing origin.
        expect(iframe?.getAttribute("sandbox")).toBe(sandbox);
        expect(iframe?.getAttribute("referrerpolicy")).toBe("no-referrer");
        // An outside page gets a layer without a mount element, so the mounter is not asked and
        // the window's own screen is the sole entry.
        expect(mounter.log).toEqual(["mount playmovie_this:playmovie_this#1"]);
      } finally {
        // The address is shared by the tests in this file, so it is put back even when an
        // expectation fails.
        dom.setURL(before);
      }
    },
  );
});

describe("pull-down refresh and scrolling", () => {
  // Events bubble so that a press on a child reaches the scroller; moves and releases are heard on
  // the document, where a drag may end outside the container.
  const mouse = (target: EventTarget, type: string, clientY: number) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientY, button: 0 }));

  it("shows the pulling text, the release text past the threshold, and refreshes on release", () => {
    open("hdfl");
    const released = vi.fn();
    host.setRefreshHeader(
      { window: "hdfl" },
      { visible: true, textDown: "下拉刷新...", textUp: "松开刷新...", showTime: false },
      released,
    );
    const scroller = layer("hdfl")!.querySelector<HTMLElement>(".dd-scroll")!;
    const header = scroller.querySelector<HTMLElement>(".dd-refresh")!;

    mouse(scroller, "mousedown", 100);
    // A pull counts half its distance: 40 pixels down give 20, short of the threshold of 56.
    mouse(document, "mousemove", 140);
    expect(header.textContent).toBe("下拉刷新...");
    // From 100 to 300 is 200 pixels, damped to 100, which passes 56 and switches the text.
    mouse(document, "mousemove", 300);
    expect(header.textContent).toBe("松开刷新...");
    mouse(document, "mouseup", 300);
    expect(released).toHaveBeenCalledTimes(1);
    // While loading, the header is held open at the threshold height until `done` is called.
    expect(header.style.height).not.toBe("0px");

    // the click that ends the drag is swallowed; while the list refreshes a plain tap still counts
    const button = scroller.appendChild(document.createElement("button"));
    const tapped = vi.fn();
    button.addEventListener("click", tapped);
    // This click comes before the zero timeout that lifts the capture listener, so it is stopped
    // on its way to the button.
    button.click();
    expect(tapped).not.toHaveBeenCalled();
    // During loading a press starts no new pull, so its release arms no further swallowing, and
    // the earlier one-time listener is already spent.
    mouse(button, "mousedown", 320);
    mouse(document, "mouseup", 320);
    button.click();
    expect(tapped).toHaveBeenCalledTimes(1);

    host.refreshHeaderDone({ window: "hdfl" });
    expect(header.style.height).toBe("0px");

    // a short pull springs back without refreshing
    mouse(scroller, "mousedown", 100);
    // 30 pixels become 15, below 56, so the release goes back to idle without calling the handler.
    mouse(document, "mousemove", 130);
    mouse(document, "mouseup", 130);
    expect(released).toHaveBeenCalledTimes(1);
  });

  it("reports the bottom once per arrival within the threshold", () => {
    open("hdfl");
    const bottom = vi.fn();
    host.onScrollToBottom({ window: "hdfl" }, 20, bottom);
    const scroller = layer("hdfl")!.querySelector<HTMLElement>(".dd-scroll")!;
    // The test page does no layout, so the sizes are fixed by hand; the gap to the bottom is then
    // 1000 - 600 - scrollTop.
    Object.defineProperty(scroller, "scrollHeight", { value: 1000 });
    Object.defineProperty(scroller, "clientHeight", { value: 600 });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event("scroll"));
    };
    scrollTo(300);
    // The gaps run 100, 15, 0 against a limit of 21 (the threshold plus 1): the second step fires,
    // and the third is still the same arrival.
    scrollTo(385);
    scrollTo(400);
    expect(bottom).toHaveBeenCalledTimes(1);
    // A gap of 300 re-arms the watch, so the gap of 10 that follows counts as a new arrival.
    scrollTo(100);
    scrollTo(390);
    expect(bottom).toHaveBeenCalledTimes(2);
  });
});

describe("escape", () => {
  const press = () =>
    (document.activeElement ?? root).dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
    );

  it("closes a screen's marked panel first, then the top window, and never the first one", async () => {
    open("home-page");
    open("about");
    let panelClosed = 0;
    const panel = document.createElement("div");
    const close = document.createElement("button");
    // Sets the `data-escape` attribute, the mark by which the panel's close button is found.
    close.dataset.escape = "";
    close.addEventListener("click", () => {
      panelClosed++;
      panel.remove();
    });
    panel.append(close);
    layer("about")?.querySelector(".dd-mount")?.append(panel);
    // a layout-less test page has no boxes; the panel counts as shown
    close.getClientRects = () => [{}] as unknown as DOMRectList;

    press();
    // One key press does one thing: the panel is gone and both windows are still open.
    expect([panelClosed, host.windowNames().length]).toEqual([1, 2]);
    press();
    // `closeTop` closes inside a promise callback, after the screen's `mayLeave`, so the names are
    // read after a flush.
    await flush();
    expect(host.windowNames()).toEqual(["home-page"]);
    // With a single window left `closeTop` returns false and closes nothing.
    press();
    await flush();
    expect(host.windowNames()).toEqual(["home-page"]);
  });

  it("answers a confirm dialog with its cancel button and leaves the windows alone", async () => {
    open("home-page");
    open("about");
    // The promise is kept and not awaited here, since it settles only once the key below has
    // answered the dialog.
    const answer = host.confirm({ title: "放弃编辑？", msg: "", buttons: ["取消", "确定"] });
    document.activeElement?.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
    );
    // Answers count from 1, so 1 stands for the first button, 取消.
    expect(await answer).toBe(1);
    expect(host.windowNames()).toEqual(["home-page", "about"]);
  });
});
