/*
 * Checks the tab bar against a small screen that keeps the selected index and redraws on a change.
 * The bar reports a choice and shows a new selection only when the screen draws it, so the tests
 * compare the recorded calls with the tab, focus and underline found in the DOM.
 */
import { describe, expect, it } from "vitest";
import { manualContext, mountWidget } from "../testing.js";
import { tabBar } from "./tab-bar.js";

const TABS = ["一句话", "影评", "详情", "活动"];

function setUp(selected = 0, tabs = TABS) {
  const { ctx } = manualContext();
  const state = { selected, changes: [] as number[], reselects: [] as number[] };
  const w = mountWidget(() =>
    tabBar(ctx, {
      label: "影片内容",
      tabs,
      selected: state.selected,
      idPrefix: "fd",
      change: (i) => {
        state.changes.push(i);
        state.selected = i;
        // Drawing here renews the click handlers with the new selection, so a second tap on the
        // same tab counts as a reselect.
        w.draw();
      },
      reselect: (i) => state.reselects.push(i),
    }),
  );
  const current = () => w.root.querySelector('[aria-selected="true"]')?.textContent?.trim() ?? null;
  return { w, state, current };
}

describe("tab bar", () => {
  it("a tap on another tab selects it and tells the screen; a tap on the selected one reselects", () => {
    const t = setUp();
    expect(t.current()).toBe("一句话");
    t.w.tap("#fd-tab-2");
    expect(t.current()).toBe("详情");
    t.w.tap("#fd-tab-2");
    expect(t.state).toMatchObject({ changes: [2], reselects: [2] });
    expect(t.w.find("#fd-tab-2").getAttribute("aria-controls")).toBe("fd-panel-2");
  });

  it.each([
    ["ArrowRight", 1, 2],
    ["ArrowRight", 3, 0],
    ["ArrowLeft", 0, 3],
    ["Home", 2, 0],
    ["End", 1, 3],
  ])("%s from tab %i selects tab %i and moves the focus there", (key, from, to) => {
    const t = setUp(from);
    t.w.key(`#fd-tab-${from}`, key);
    expect(t.state.changes).toEqual([to]);
    expect(document.activeElement?.id).toBe(`fd-tab-${to}`);
    expect(t.w.find(`#fd-tab-${to}`).getAttribute("tabindex")).toBe("0");
  });

  it("Home on the first tab changes nothing", () => {
    const t = setUp(0);
    // The key's target is already selected, so `change` is skipped; only a tap calls `reselect`.
    t.w.key("#fd-tab-0", "Home");
    expect(t.state.changes).toEqual([]);
  });

  // The shift is a percentage of the underline's own width, which is one tab wide, so tab 3 needs
  // 300%. Index 5 of two tabs is held to 1 and gives 100%.
  it.each([
    [4, 1, "width: 25%; transform: translateX(100%)"],
    [4, 3, "width: 25%; transform: translateX(300%)"],
    [3, 2, `width: ${100 / 3}%; transform: translateX(200%)`],
    // a selection past the end keeps to the last tab
    [2, 5, "width: 50%; transform: translateX(100%)"],
  ])("with %i tabs and tab %i selected the underline sits under it", (n, selected, style) => {
    const t = setUp(selected, TABS.slice(0, n));
    expect(t.w.find(".ui-tabs-underline").getAttribute("style")).toBe(style);
  });
});
