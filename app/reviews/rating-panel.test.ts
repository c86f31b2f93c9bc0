/*
 * Tests the dimension table, the guidance texts, the timed guide and the rating control through
 * the two composers that show them. A score or a tap in the guide's zone changes the guidance at
 * once; 500 ms later the guide lights the first unscored dimension and shows its overview, unless
 * all eight are scored and the summary stands. The tests step the host's clock by hand, so what
 * they read before and after an advance tells the immediate effect from the delayed one.
 */
import { describe, expect, it } from "vitest";
import { DIMENSIONS, harmIcon, meritIcon } from "./dimensions.js";
import { artData, GUIDANCE, improperData, knowledgeData, positiveData, splendidData } from "./guidance.js";
import { checkedScores, guidance, litPictograms, openComposer, rate, rateAll } from "./testing.js";

/**
 * One score per dimension in table order: entry 0 belongs to dimension 1.
 */
const SCORES = [5, 4, 3, 2, 1, 2, 1, 3];

/**
 * Builds the expected summary from the same tables the screen uses, one line per dimension, each
 * ending in a line break, the last included. A first score of 5 gives 正面启示： followed by
 * positiveData.a5, which itself starts with "5分:".
 */
function summaryOf(scores: readonly number[]): string {
  return DIMENSIONS.map((d, i) => {
    const k = scores[i] as 1 | 2 | 3 | 4 | 5;
    return `${d.guidanceLabel}：${GUIDANCE[d.table][`a${k}`]}\n`;
  }).join("");
}

describe("dimension table and guidance texts", () => {
  it("keeps the three labels of dimension 6 apart and gives every table its score lines", () => {
    expect(DIMENSIONS.map((d) => d.controlLabel)).toEqual([
      "正面启示",
      "精彩指数",
      "知识价值",
      "艺术美学",
      "三观破坏",
      "失当语言",
      "色情意味",
      "暴恐惊抑",
    ]);
    // Index 5 holds dimension 6, as the numbers start at 1.
    expect(DIMENSIONS[5]).toMatchObject({ guidanceLabel: "失当言语", detailLabel: "失当言行" });
    for (const d of DIMENSIONS) {
      const t = GUIDANCE[d.table];
      const lines = t.a0.split("\n");
      // One overview paragraph plus five score lines; a line break inside a paragraph or a score
      // text would raise the count.
      expect(lines).toHaveLength(6);
      expect(lines.slice(1).map((l) => l.slice(0, 3))).toEqual(["1分：", "2分：", "3分：", "4分：", "5分："]);
      // The single lines use an ASCII colon where the overview's lines use a full-width one, so
      // the two prefixes are not interchangeable.
      expect([t.a1, t.a2, t.a3, t.a4, t.a5].map((l) => l.slice(0, 3))).toEqual([
        "1分:",
        "2分:",
        "3分:",
        "4分:",
        "5分:",
      ]);
      expect([t.a1, t.a2, t.a3, t.a4, t.a5].some((l) => l.includes("\n"))).toBe(false);
    }
  });
});

describe("the guide", () => {
  it("opens with pictograms 2 to 8 unlit and, 500 ms later, points at 正面启示", async () => {
    const { host } = await openComposer("Film-review");
    expect(litPictograms(host)).toEqual([]);
    expect(guidance(host)).toEqual({ title: "", text: "" });
    // Stopping at 499 and then adding 1 pins the pause to exactly 500 ms.
    await host.advance(499);
    expect(guidance(host).title).toBe("");
    await host.advance(1);
    expect(litPictograms(host)).toEqual([1]);
    expect(guidance(host)).toEqual({ title: "正面启示的评分说明", text: positiveData.a0 });
    // Pointing at a dimension must not score it.
    expect(checkedScores(host)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("shows a score's line at once and then the first unscored dimension, even out of order", async () => {
    const { host } = await openComposer("Sentence");
    await host.advance(500);
    rate(host, 3, 4);
    expect(guidance(host)).toEqual({ title: "知识价值", text: knowledgeData.a4 });
    // dimension 1 is still unscored, so its pictogram keeps its light
    expect(litPictograms(host)).toEqual([1]);
    await host.advance(500);
    expect(guidance(host)).toEqual({ title: "正面启示的评分说明", text: positiveData.a0 });

    // Scoring the lit dimension puts its light out immediately. Dimension 3 already has a score,
    // but 2 does not, so the guide moves on to 2.
    rate(host, 1, 2);
    expect(litPictograms(host)).toEqual([]);
    expect(guidance(host)).toEqual({ title: "正面启示", text: positiveData.a2 });
    await host.advance(500);
    expect(litPictograms(host)).toEqual([2]);
    expect(guidance(host)).toEqual({ title: "精彩指数的评分说明", text: splendidData.a0 });
  });

  it("keeps each run's step, and lets one whose dimension was scored meanwhile stand aside", async () => {
    const { host } = await openComposer("Film-review");
    await host.advance(500);
    // Counted from this score, its step is due at 500 ms and the one from the score given at 200
    // ms is due at 700 ms. At 500 the earlier step finds dimension 1 scored and changes nothing;
    // at 700 the later one lights dimension 2. Cancelling the earlier step would look the same
    // here, but letting it act would overwrite the score's line.
    rate(host, 3, 2);
    await host.advance(200);
    rate(host, 1, 3);
    // the first run's step comes due pointing at dimension 1, which is scored by now
    await host.advance(300);
    expect(guidance(host)).toEqual({ title: "正面启示", text: positiveData.a3 });
    await host.advance(200);
    expect(guidance(host)).toEqual({ title: "精彩指数的评分说明", text: splendidData.a0 });
    expect(litPictograms(host)).toEqual([2]);
  });

  it("keeps the summary when the scores come faster than the guide's pause", async () => {
    const { host } = await openComposer("Sentence");
    // All eight scores land without the clock moving, so steps started by the earlier ones are
    // still pending. None of them may replace the summary when they come due.
    rateAll(host, SCORES);
    await host.advance(1000);
    expect(guidance(host)).toEqual({ title: "您的各项评分", text: summaryOf(SCORES) });
    expect(litPictograms(host)).toEqual([]);
  });

  it("sums up all eight at once after the last score and after every later change", async () => {
    const { host } = await openComposer("Film-review");
    for (const [i, k] of SCORES.entries()) {
      rate(host, (i + 1) as 1, k);
      await host.advance(500);
    }
    expect(guidance(host)).toEqual({ title: "您的各项评分", text: summaryOf(SCORES) });
    expect(litPictograms(host)).toEqual([]);

    // The last change gives dimension 8 the 3 it already has: repeating a score must still leave
    // the summary in place.
    const changes: [number, number][] = [
      [6, 5],
      [1, 1],
      [8, 3],
    ];
    // A copy, because the loop edits it and SCORES is shared with other tests.
    const scores = [...SCORES];
    for (const [n, k] of changes) {
      rate(host, n as 1, k);
      scores[n - 1] = k;
      expect(guidance(host)).toEqual({ title: "您的各项评分", text: summaryOf(scores) });
      // Twice the guide's pause, enough for a stray step to show itself by replacing the summary.
      await host.advance(1000);
      expect(guidance(host).title).toBe("您的各项评分");
    }
    expect(guidance(host).text).toContain(`失当言语：${improperData.a5}`);
    expect(checkedScores(host)).toEqual(scores);
  });

  it("answers a tap beside the icons of an unscored control with its title and no text", async () => {
    const { host } = await openComposer("Sentence");
    await host.advance(500);
    // The tap reaches the control but no icon, so no score is set. It still runs the guide, which
    // returns to dimension 1 as the first unscored one rather than staying on the tapped dimension
    // 5.
    host.tap('.rating-control[data-dim="5"]');
    expect(guidance(host)).toEqual({ title: "三观破坏", text: "" });
    expect(checkedScores(host)[4]).toBe(0);
    await host.advance(500);
    expect(guidance(host)).toEqual({ title: "正面启示的评分说明", text: positiveData.a0 });
  });

  // The tap zone differs: the guidance area belongs to it on the review composer only.
  it.each([
    ["Film-review", ".guidance-text", true],
    ["Film-review", '.pictogram[data-dim="4"]', true],
    ["Sentence", ".guidance-text", false],
    ["Sentence", '.pictogram[data-dim="4"]', true],
    ["Sentence", ".parent-text", false],
  ] as const)("on %s a tap on %s runs the guide: %s", async (page, selector, runs) => {
    const { host } = await openComposer(page);
    await host.advance(500);
    // Scoring dimension 1 and waiting out the pause leaves 2 lit, a known state in which a run
    // shows up as the light going out.
    rate(host, 1, 3);
    await host.advance(500);
    expect(litPictograms(host)).toEqual([2]);
    host.tap(selector);
    // a run first puts every scored or pending pictogram out, then lights the next one again
    expect(litPictograms(host)).toEqual(runs ? [] : [2]);
    // After the pause both cases look alike, so the check right after the tap is what tells them
    // apart.
    await host.advance(500);
    expect(litPictograms(host)).toEqual([2]);
    expect(guidance(host)).toEqual({ title: "精彩指数的评分说明", text: splendidData.a0 });
  });
});

describe("rating control", () => {
  it("lights icons 1 to k in its kind's picture set and replaces an earlier score", async () => {
    const { host } = await openComposer("Film-review");
    // One merit and one harm dimension, to cover both picture sets. The second score for dimension
    // 2 lowers it from 3 to 1, so icons 2 and 3 have to go out again.
    rate(host, 2, 3);
    rate(host, 7, 4);
    rate(host, 2, 1);
    const pictures = (n: number) =>
      host
        .queryAll<HTMLImageElement>(`.rating-control[data-dim="${n}"] img`)
        .map((i) => i.getAttribute("src"));
    expect(pictures(2)).toEqual([
      meritIcon.lit,
      meritIcon.unlit,
      meritIcon.unlit,
      meritIcon.unlit,
      meritIcon.unlit,
    ]);
    expect(pictures(7)).toEqual([harmIcon.lit, harmIcon.lit, harmIcon.lit, harmIcon.lit, harmIcon.unlit]);
    expect(checkedScores(host)).toEqual([0, 1, 0, 0, 0, 0, 4, 0]);
  });

  it("is a labelled radio group that arrow keys move in whole steps within 1 to 5", async () => {
    const { host } = await openComposer("Film-review");
    const groups = host.queryAll(".rating-control .ui-rating");
    expect(groups.map((g) => [g.getAttribute("role"), g.getAttribute("aria-label")])).toEqual(
      DIMENSIONS.map((d) => ["radiogroup", d.controlLabel]),
    );
    const radios = host.queryAll('.rating-control[data-dim="4"] [role="radio"]');
    expect(radios.map((r) => r.getAttribute("aria-label"))).toEqual(["1分", "2分", "3分", "4分", "5分"]);
    // before a score the first icon is the group's one tab stop
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1, -1, -1, -1]);

    // Sends the key to whatever has focus now, since a move shifts focus to another icon. It
    // bubbles so that a listener on an enclosing element hears it too.
    const press = (key: string) =>
      (document.activeElement ?? radios[0])?.dispatchEvent(
        new KeyboardEvent("keydown", { key, bubbles: true }),
      );
    radios[0]?.focus();
    const seen: number[] = [];
    // With no score yet, moving starts from the focused first icon, so the first ArrowRight gives
    // 2, not 1. Then 3, back to 2, and End jumps to 5, where ArrowRight stays; Home gives 1, where
    // ArrowLeft stays. Neither end wraps round.
    for (const key of ["ArrowRight", "ArrowRight", "ArrowLeft", "End", "ArrowRight", "Home", "ArrowLeft"]) {
      press(key);
      // Index 3 is dimension 4, the control under test.
      seen.push(checkedScores(host)[3] ?? 0);
    }
    expect(seen).toEqual([2, 3, 2, 5, 5, 1, 1]);
    expect(guidance(host)).toEqual({ title: "艺术美学", text: artData.a1 });
    expect(document.activeElement?.getAttribute("data-score")).toBe("1");
    // The tab stop follows the score, and after the last key that is icon 1 again.
    expect(host.queryAll('.rating-control[data-dim="4"] [role="radio"]').map((r) => r.tabIndex)).toEqual([
      0, -1, -1, -1, -1,
    ]);
    // a key press runs the guide as a tap does
    await host.advance(500);
    expect(guidance(host).title).toBe("正面启示的评分说明");
  });

  it("keeps its score when tapped beside the icons", async () => {
    const { host } = await openComposer("Film-review");
    // With all eight scored, a tap beside the icons brings up the summary instead of a title
    // without text, and the existing score of 1 must survive it.
    rateAll(host, [1, 2, 3, 4, 5, 4, 3, 2]);
    host.tap('.rating-control[data-dim="1"]');
    expect(checkedScores(host)).toEqual([1, 2, 3, 4, 5, 4, 3, 2]);
    expect(guidance(host).text).toBe(summaryOf([1, 2, 3, 4, 5, 4, 3, 2]));
  });
});
