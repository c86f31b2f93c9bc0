/*
 * Drives notices and dialogs through a BrowserHost on a fresh root, reading the outcome from the
 * page and from the returned promises. One table of dialogs shares a single test, which checks the
 * modal state while the dialog is open and that it is undone after the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingMounter } from "../testing.js";
import { BrowserHost } from "./index.js";

let root: HTMLElement;
let host: BrowserHost;

/**
 * The opener is left blank because openWindow does not read it.
 */
const open = (name: string) =>
  host.openWindow(
    { window: "" },
    { name, page: name, animation: { type: "none", subType: "from_right", duration: 0 } },
  );

beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement("div");
  document.body.append(root);
  host = new BrowserHost(root, new RecordingMounter());
});

describe("notices and dialogs", () => {
  // Real timers come back even when an assertion fails midway.
  afterEach(() => vi.useRealTimers());

  it("lets a notice go away by itself", () => {
    // The clock must be faked before the notice sets its timeout.
    vi.useFakeTimers();
    host.toast("发表成功");
    expect(root.querySelector(".dd-toast")?.textContent).toBe("发表成功");
    // A notice stays 2000 ms and fades for 300 ms, so 2500 ms runs both timers, including the
    // second one, which the first sets.
    vi.advanceTimersByTime(2500);
    expect(root.querySelector(".dd-toast")).toBeNull();
  });

  const dialogs = [
    {
      what: "confirm, second button",
      show: () => host.confirm({ title: "更新", msg: "有新版本", buttons: ["取消", "更新"] }),
      press: (d: Element) => d.querySelectorAll("button")[1]?.click(),
      answer: 2,
    },
    {
      what: "action sheet, first button",
      show: () => host.actionSheet({ title: "选择", cancelTitle: "取消", buttons: ["拍照", "相册"] }),
      press: (d: Element) => d.querySelectorAll("button")[0]?.click(),
      answer: 1,
    },
    {
      what: "action sheet, cancel button",
      show: () => host.actionSheet({ title: "选择", cancelTitle: "取消", buttons: ["拍照", "相册"] }),
      // The cancel button is drawn after the two choices, so it sits at index 2 and answers 3.
      press: (d: Element) => d.querySelectorAll("button")[2]?.click(),
      answer: 3,
    },
    {
      what: "action sheet, Escape",
      show: () => host.actionSheet({ title: "选择", cancelTitle: "取消", buttons: ["拍照", "相册"] }),
      // The key goes to the focused button and bubbles up to the backdrop, where the dialog
      // listens.
      press: (d: Element) =>
        document.activeElement?.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
        ) ?? d,
      answer: 3,
    },
  ];

  it.each(dialogs)("answers the 1-based button number: $what", async ({ show, press, answer }) => {
    open("home-page");
    const result = show();
    // The dialog is drawn before the call returns, so it can be inspected while its promise is
    // still pending.
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement).toBe(dialog.querySelector("button"));
    expect(root.querySelector(".dd-windows")?.hasAttribute("inert")).toBe(true);
    press(dialog);
    await expect(result).resolves.toBe(answer);
    expect(root.querySelector('[role="dialog"]')).toBeNull();
    expect(root.querySelector(".dd-windows")?.hasAttribute("inert")).toBe(false);
  });

  it("moves between action sheet buttons with the arrow keys", () => {
    void host.actionSheet({ title: "选择", cancelTitle: "取消", buttons: ["拍照", "相册"] });
    const key = (k: string) =>
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
    // Focus starts at index 0. Down moves to 1, then two steps up go to 0 and wrap round to 2, the
    // cancel button.
    key("ArrowDown");
    expect(document.activeElement?.textContent).toBe("相册");
    key("ArrowUp");
    key("ArrowUp");
    expect(document.activeElement?.textContent).toBe("取消");
  });
});
