/*
 * Drives both composers against a scripted getGuidance reply and reads the guidance area after
 * each step of the guide. One reply carries a whole table and a broken one, which shows that
 * tables are accepted or turned down dimension by dimension.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_GUIDANCE } from "../../api/guidance.js";
import { positiveData, splendidData } from "./guidance.js";
import { guidance, openComposer, rate } from "./testing.js";

const EDITED = {
  ...DEFAULT_GUIDANCE,
  positiveData: { overview: "编辑改写的说明。", levels: ["一", "二", "三", "四", "五"] },
  // a wording that lacks a line is not used: the app keeps its own
  splendidData: { overview: "缺一行", levels: ["一", "二", "三", "四"] },
};

describe("the guidance as editors word it", () => {
  it.each(["Sentence", "Film-review"] as const)(
    "%s shows the server's wording where it is whole",
    async (page) => {
      const { host, server } = await openComposer(page, {
        script: ({ server }) => server.on("getGuidance", { retCode: "0000", tables: EDITED }),
      });
      expect(server.lastSent("getGuidance")).toEqual({});
      await host.advance(500);
      expect(guidance(host)).toEqual({
        title: "正面启示的评分说明",
        text: "编辑改写的说明。\n1分：一\n2分：二\n3分：三\n4分：四\n5分：五",
      });
      rate(host, 1, 3);
      // Score 3 shows the edited line at once. The guide's next step, 500 ms later, points at
      // dimension 2, whose edited table has four levels instead of five, so the app's own text
      // appears.
      expect(guidance(host).text).toBe("3分:三");
      await host.advance(500);
      expect(guidance(host).text).toBe(splendidData.a0);
    },
  );

  it("keeps the app's own wording when the server does not answer it", async () => {
    const { host } = await openComposer("Sentence", {
      script: ({ server }) => server.on("getGuidance", { transportFailure: true }),
    });
    await host.advance(500);
    expect(guidance(host).text).toBe(positiveData.a0);
  });
});
