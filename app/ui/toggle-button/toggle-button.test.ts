/*
 * Checks the toggle button from the tap through the request to the settled state. The setup stands
 * in for the server: each `send` records the status it got and returns a promise that the test
 * settles later, so the time while a request is out can be inspected. The button redraws through
 * `changed`, and the tests read its pressed state, count and text from the page.
 */
import { describe, expect, it } from "vitest";
import { later, manualContext, mountWidget, settle } from "../testing.js";
import { ToggleButton, type ToggleButtonOptions, type ToggleFlag } from "./toggle-button.js";

/** A button drawn on the page with a server whose answers the test gives one by one. */
function setUp(start: Partial<ToggleButtonOptions> = {}) {
  const { ctx } = manualContext();
  const sent: ToggleFlag[] = [];
  const answers: ReturnType<typeof later<boolean>>[] = [];
  // Declared before the button because `changed` refers to it, while the widget can be mounted
  // only once the button exists. Until then `changed` draws nothing.
  let w: ReturnType<typeof mountWidget> | undefined;
  const button = new ToggleButton(ctx, {
    kind: "praise",
    label: "赞",
    on: false,
    count: 0,
    send: (status1) => {
      sent.push(status1);
      const answer = later<boolean>();
      answers.push(answer);
      return answer.promise;
    },
    changed: () => w?.draw(),
    ...start,
  });
  w = mountWidget(() => button.view());
  const shown = () => {
    const el = w.find("button");
    return {
      pressed: el.getAttribute("aria-pressed"),
      count: el.querySelector(".ui-toggle-count")?.textContent ?? null,
      text: el.querySelector(".ui-toggle-text")?.textContent ?? null,
    };
  };
  // Answers the oldest open request. The wait lets the button's code after the promise run and
  // redraw before the test looks.
  const answer = async (confirmed: boolean) => {
    answers.shift()?.resolve(confirmed);
    await settle();
  };
  return { button, w, sent, answer, shown, answers };
}

describe("toggle button", () => {
  // The fifth column is the status sent, which is the state before the tap: 0 for off, 1 for on.
  // The count moves by one with the state, but an undo at 0 stays at 0.
  it.each([
    ["off with 4, confirmed", false, 4, true, 0, { pressed: "true", count: "5" }],
    ["on with 4, confirmed", true, 4, true, 1, { pressed: "false", count: "3" }],
    ["off with 4, refused", false, 4, false, 0, { pressed: "false", count: "4" }],
    ["on with 4, refused", true, 4, false, 1, { pressed: "true", count: "4" }],
    // a server that says "on" with no count must not show -1 after an undo
    ["on with 0, confirmed", true, 0, true, 1, { pressed: "false", count: "0" }],
  ])(
    "%s: sends the state before the tap and ends as the server says",
    async (_n, on, count, ok, status1, end) => {
      const t = setUp({ on, count });
      t.w.tap("button");
      expect(t.sent).toEqual([status1]);
      await t.answer(ok);
      expect(t.shown()).toMatchObject(end);
      expect(t.button.busy).toBe(false);
    },
  );

  it("shows the new state at once, ignores taps while the request is out, and rolls back on a refusal", async () => {
    const t = setUp({ on: false, count: 2 });
    t.w.tap("button");
    expect(t.shown()).toMatchObject({ pressed: "true", count: "3" });
    expect(t.w.find("button").getAttribute("aria-busy")).toBe("true");
    t.w.tap("button");
    t.w.tap("button");
    // Three taps, one request: the two made while it was out are dropped, not queued for later.
    expect(t.sent).toEqual([0]);
    await t.answer(false);
    expect(t.shown()).toMatchObject({ pressed: "false", count: "2" });
    // at rest again, the next tap asks the same once more
    t.w.tap("button");
    expect(t.sent).toEqual([0, 0]);
  });

  it("rolls back when the request fails outright", async () => {
    const t = setUp({ on: true, count: 7 });
    t.w.tap("button");
    // A rejected promise must end like a refusal, with the old state back and `busy` cleared, or
    // the button would ignore further taps.
    t.answers.shift()?.reject(new Error("offline"));
    await settle();
    expect(t.shown()).toMatchObject({ pressed: "true", count: "7" });
    expect(t.button.busy).toBe(false);
  });

  it("waits for the server's word when not optimistic", async () => {
    const t = setUp({ on: false, count: 1, optimistic: false });
    t.w.tap("button");
    expect(t.shown()).toMatchObject({ pressed: "false", count: "1" });
    t.w.tap("button");
    expect(t.sent).toEqual([0]);
    await t.answer(true);
    expect(t.shown()).toMatchObject({ pressed: "true", count: "2" });
  });

  it("keeps a reload that came in while the request was out", async () => {
    const t = setUp({ on: false, count: 2 });
    t.w.tap("button");
    // The refusal would otherwise restore off with 2, the state before the tap. The reloaded
    // values win, so the next tap starts from on and sends 1.
    t.button.set(true, 10);
    await t.answer(false);
    expect(t.shown()).toMatchObject({ pressed: "true", count: "10" });
    t.w.tap("button");
    expect(t.sent).toEqual([0, 1]);
  });

  it("shows a word for the state when it has no count, and keeps the screen's class", async () => {
    // These options are spread last in the setup, so the explicit `count: undefined` replaces the
    // default 0 and the count is left out.
    const t = setUp({
      kind: "collect",
      label: "收藏",
      className: "film-collect",
      count: undefined,
      text: (on) => (on ? "已收藏" : "收藏"),
    });
    expect(t.shown()).toMatchObject({ count: null, text: "收藏" });
    t.w.tap("button");
    await t.answer(true);
    expect(t.shown()).toMatchObject({ pressed: "true", count: null, text: "已收藏" });
    expect(t.w.find("button").className).toBe("ui-toggle ui-toggle-collect film-collect on");
  });
});
