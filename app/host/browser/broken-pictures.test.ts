import { describe, expect, it } from "vitest";
import { BLANK_PICTURE, watchBrokenPictures } from "./broken-pictures.js";

describe("broken pictures", () => {
  function failing(attrs: Record<string, string>) {
    const root = document.createElement("div");
    watchBrokenPictures(root);
    const img = document.createElement("img");
    for (const [k, v] of Object.entries(attrs)) img.setAttribute(k, v);
    root.append(img);
    const fail = () => {
      img.dispatchEvent(new Event("error"));
      return img.getAttribute("src");
    };
    return fail;
  }

  it.each([
    [
      "its kind's default",
      { src: "/uploads/gone.jpg", "data-fallback": "/kid.svg" },
      ["/kid.svg", BLANK_PICTURE],
    ],
    ["a blank when it names none", { src: "/uploads/gone.jpg" }, [BLANK_PICTURE, BLANK_PICTURE]],
  ])("a failed picture shows %s, then stops", (_what, attrs, seen) => {
    const fail = failing(attrs);
    expect([fail(), fail()]).toEqual(seen);
  });
});
