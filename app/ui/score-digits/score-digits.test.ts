import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import big6 from "../../assets/digits/big-6.svg";
import dot from "../../assets/digits/dot.svg";
import small5 from "../../assets/digits/small-5.svg";
import small10 from "../../assets/digits/small-10.svg";
import { drawnDigits, filmScore, iconCount, type Score, scoreDigits, scoreIcons } from "./score-digits.js";

/** A drawn score in short: the characters each picture stands for, sizes marked b/s. */
function short(score: Score): string {
  return drawnDigits(score)
    .map((d) => (d.size === "big" ? `b${d.char}` : d.size === "small" ? `s${d.char}` : "."))
    .join(" ");
}

/**
 * The root stays outside the document, which is enough for reading attributes and counting
 * elements.
 */
function mount(tpl: unknown): HTMLElement {
  const root = document.createElement("div");
  render(tpl, root);
  return root;
}

describe("score digits", () => {
  it.each<[Score, string]>([
    [6.5, "b6 . s5 s0"],
    [7, "b7 . s0 s0"],
    [8.25, "b8 . s2 s5"],
    [6.05, "b6 . s0 s5"],
    // further decimals are cut off, not rounded
    [9.999, "b9 . s9 s9"],
    ["7.5", "b7 . s5 s0"],
    ["0", "b0 . s0 s0"],
    // a 10 is the top of the scale: two big digits and no decimals
    [10, "b1 b0"],
    ["10.00", "b1 b0"],
    // a character that is not a digit draws nothing, the rest stays
    ["-1", ". s0 s0"],
    ["a.b", ". s0"],
    [0, ""],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j draws %j", (score, drawn) => {
    expect(short(score)).toBe(drawn);
  });

  it("picks picture 10 for the digit 0 and the dot between big and small", () => {
    expect(drawnDigits(6.05).map((d) => d.src)).toEqual([big6, dot, small10, small5]);
  });

  it("is read out as the digits shown, and draws nothing for no score", () => {
    const root = mount(scoreDigits(8.2));
    const score = root.querySelector('[role="img"]');
    expect(score?.getAttribute("aria-label")).toBe("8.20");
    // three digit pictures and the dot as a box of its own, which no picture rule stretches
    expect(score?.querySelectorAll("img")).toHaveLength(3);
    expect(score?.querySelectorAll(".ui-score-dot")).toHaveLength(1);
    expect(mount(scoreDigits(0)).children).toHaveLength(0);
  });

  it.each([
    ["a rated film draws its icons and digits", { pointAverage: 9.38, ratingCount: 3 }, "9.38", "5/5"],
    ["an unrated film says so, with no icons", { pointAverage: 0, ratingCount: 0 }, undefined, undefined],
    [
      "a score without any rating behind it is no score",
      { pointAverage: 7, ratingCount: 0 },
      undefined,
      undefined,
    ],
  ])("%s", (_what, film, digits, icons) => {
    const root = mount(filmScore(film, "star.svg"));
    expect(root.querySelector(".ui-score")?.getAttribute("aria-label")).toBe(digits);
    expect(root.querySelector(".ui-score-icons")?.getAttribute("aria-label")).toBe(icons);
    expect(root.querySelector(".ui-score-none")?.textContent).toBe(digits ? undefined : "暂无评分");
  });
});

describe("score icons", () => {
  // Half the leading integer, rounded up: 2.9 reads as 2 and gives 1, 9 gives 5. Zero would give 0
  // and is raised to 1. "-0.5" gives none because its minus sign is matched apart from the digits.
  it.each<[Score, number]>([
    [0, 1],
    [2.9, 1],
    [3, 2],
    [4.99, 2],
    [5, 3],
    [6.5, 3],
    [7, 4],
    [8, 4],
    [9, 5],
    [10, 5],
    [11, 0],
    [-1, 0],
    ["-0.5", 0],
    ["7.5", 4],
    ["abc", 0],
    ["", 0],
    [undefined, 0],
  ])("%j shows %i icons", (score, count) => {
    expect(iconCount(score)).toBe(count);
  });

  it("repeats the given icon and reads out the count", () => {
    const row = mount(scoreIcons(9.5, "lumo.svg")).querySelector('[role="img"]');
    expect(row?.getAttribute("aria-label")).toBe("5/5");
    expect([...(row?.querySelectorAll("img") ?? [])].map((i) => i.getAttribute("src"))).toEqual(
      Array(5).fill("lumo.svg"),
    );
    expect(mount(scoreIcons(12, "lumo.svg")).children).toHaveLength(0);
  });
});
