/*
 * Fails one picture twice by hand and checks, after each failure, which address it holds and
 * whether it is marked broken.
 */
import { describe, expect, it } from "vitest";
import { watchBrokenPictures } from "./broken-pictures.js";

describe("broken pictures", () => {
  function failing(attrs: Record<string, string>) {
    const root = document.createElement("div");
    // The watcher is attached before the picture exists, so pictures added later must be covered
    // too.
    watchBrokenPictures(root);
    const img = document.createElement("img");
    for (const [k, v] of Object.entries(attrs)) img.setAttribute(k, v);
    root.append(img);
    return () => {
      // This event does not bubble, just like a real load error, so only a capturing listener on
      // the root hears it.
      img.dispatchEvent(new Event("error"));
      return [img.getAttribute("src"), img.hasAttribute("data-broken")];
    };
  }

  it.each([
    [
      "its kind's default, then a blank when that fails too",
      { src: "/uploads/gone.jpg", "data-fallback": "/kid.svg" },
      [
        ["/kid.svg", false],
        ["/kid.svg", true],
      ],
    ],
    [
      "a blank at once when it names no default, keeping its address",
      { src: "/uploads/gone.jpg" },
      [
        ["/uploads/gone.jpg", true],
        ["/uploads/gone.jpg", true],
      ],
    ],
  ])("a failed picture shows %s", (_what, attrs, seen) => {
    const fail = failing(attrs);
    expect([fail(), fail()]).toEqual(seen);
  });
});
