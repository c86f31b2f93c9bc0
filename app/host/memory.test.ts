/*
 * Checks what `MemoryHost` does to the DOM and to its own records when a window is reloaded or
 * closed. Each test starts with home as the only window and compares elements held from earlier
 * with what the host answers afterwards.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryHost } from "./memory.js";
import { RecordingMounter } from "./testing.js";

let mounter: RecordingMounter;
let host: MemoryHost;
const refresh = { visible: true, textDown: "下拉刷新...", textUp: "松开刷新...", showTime: false };

beforeEach(() => {
  // Windows are appended to the shared document body, so those of an earlier test would otherwise
  // still be found by `document.querySelector`.
  document.body.replaceChildren();
  mounter = new RecordingMounter();
  host = new MemoryHost(mounter);
  host.start("home-page");
});

describe("memory host windows", () => {
  it("a reload starts the screen in a fresh element, without the old frames or handlers", () => {
    host.openWindow({ window: "home-page" }, { name: "hdfl", page: "hdfl" });
    host.openFrame(
      { window: "hdfl" },
      { name: "hdfl-frame", page: "hdfl-frame", rect: { x: 0, y: 48, w: "auto", h: "auto" } },
    );
    let pulled = 0;
    host.setRefreshHeader({ window: "hdfl" }, refresh, () => pulled++);
    // Held from before the reload, because the host's record then points to the replacement
    // element.
    const before = host.element("hdfl");

    host.openWindow({ window: "hdfl" }, { name: "hdfl", page: "hdfl", reload: true });
    const after = host.element("hdfl");
    expect(after).not.toBe(before);
    expect(before.isConnected).toBe(false);
    expect(after.dataset.window).toBe("hdfl");
    expect(after.textContent).toBe("hdfl");
    expect(() => host.element("hdfl", "hdfl-frame")).toThrow("frame hdfl-frame is not open in hdfl");
    // Does nothing when no header is set, so a count of 0 shows the old handler was dropped.
    host.pullDown("hdfl");
    expect(pulled).toBe(0);
    expect(host.refreshHeader("hdfl")).toBeUndefined();
  });

  it("closing takes the window's element away and records the close, also of names that are not open", () => {
    host.openWindow({ window: "home-page" }, { name: "about", page: "about" });
    const about = host.element("about");
    host.closeWindow({ window: "about" });
    // `redbao` is not open; `closeWindow` records the request before asking the stack, so it is
    // listed in `closed` while home stays.
    host.closeWindow({ window: "home-page" }, "redbao");
    expect(about.isConnected).toBe(false);
    expect(document.querySelector('[data-window="about"]')).toBeNull();
    expect(host.windowNames()).toEqual(["home-page"]);
    expect(host.closed.map((c) => c.name ?? c.from.window)).toEqual(["about", "redbao"]);
    expect(mounter.only("dispose")).toEqual(["dispose about:about#2"]);
  });
});
