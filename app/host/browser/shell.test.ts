/*
 * Checks how long the static frame stays in the page: empty mounts must not end it, the first
 * element drawn into one must. The removal runs in a MutationObserver callback, so the first test
 * waits through `settle` before each look, while an already drawn mount is handled inside the call
 * itself and needs no wait.
 */
import { describe, expect, it } from "vitest";
import { dismissShellOnFirstDraw } from "./shell.js";

/** Lets the observer's callback run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the page's static frame", () => {
  it("stays while windows are empty and goes once a screen has drawn into one", async () => {
    const root = document.createElement("div");
    root.innerHTML = `<div class="dd-shell"></div><div class="layer"><div class="dd-mount"></div></div>`;
    dismissShellOnFirstDraw(root);
    // an empty window (its screen's code still on the way) keeps the frame up
    root
      .querySelector(".layer")
      ?.append(Object.assign(document.createElement("div"), { className: "dd-mount" }));
    // The added mount does trigger the observer, but `.dd-mount > *` still matches nothing, so the
    // callback returns and goes on observing.
    await settle();
    expect(root.querySelector(".dd-shell")).not.toBeNull();
    root.querySelector(".dd-mount")?.append(document.createElement("section"));
    await settle();
    expect(root.querySelector(".dd-shell")).toBeNull();
  });

  it("goes at once when a screen is already drawn", () => {
    const root = document.createElement("div");
    root.innerHTML = `<div class="dd-shell"></div><div class="dd-mount"><p>home</p></div>`;
    dismissShellOnFirstDraw(root);
    expect(root.querySelector(".dd-shell")).toBeNull();
  });
});
