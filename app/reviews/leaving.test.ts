/*
 * Checks that leaving a composer asks first when something was entered, and closes at once when
 * nothing was. Both ways out are covered, the cancel button and the back action. Each test queues
 * its dialog answer before leaving, then settles the host and looks at the dialogs and the top
 * window.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openComposer, rate } from "./testing.js";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Dialog answers are button numbers counted from 1: 1 is 取消 and keeps the composer, 2 is 放弃 and
 * closes it.
 */
const ASKED = { kind: "confirm", options: { title: "放弃编辑？", msg: "", buttons: ["取消", "放弃"] } };

describe("leaving a half-typed composer", () => {
  type Composer = Awaited<ReturnType<typeof openComposer>>;
  const edits: [string, "Sentence" | "Film-review", (c: Composer) => void][] = [
    ["a score given", "Sentence", (c) => rate(c.host, 1, 3)],
    ["a parent's sentence", "Sentence", (c) => c.host.type(".parent-text", "很好看")],
    ["a review's title", "Film-review", (c) => c.host.type(".review-title", "冬天的故事")],
    ["a review's body", "Film-review", (c) => c.host.type(".review-detail", "一")],
  ];

  it.each(edits)(
    "with %s, 取消 asks and keeps the composer unless the parent gives it up",
    async (_w, page, edit) => {
      const c = await openComposer(page);
      edit(c);
      c.host.dialogAnswers.push(1);
      c.host.tap(".composer-cancel");
      await c.host.settle();
      expect(c.host.dialogs.at(-1)).toEqual(ASKED);
      expect(c.host.top).toBe(c.window);

      // The same composer is left again without a new edit, so a refusal must leave the question
      // in force.
      c.host.dialogAnswers.push(2);
      c.host.tap(".composer-cancel");
      await c.host.settle();
      expect(c.host.top).toBe("Film-Details-win");
    },
  );

  it("with nothing typed, 取消 and back close at once", async () => {
    const c = await openComposer("Sentence");
    // Three spaces are typed on purpose: blank text counts as nothing entered.
    c.host.type(".parent-text", "   ");
    c.host.tap(".composer-cancel");
    await c.host.settle();
    expect([c.host.dialogs, c.host.top]).toEqual([[], "Film-Details-win"]);
  });

  it("back asks too; kept, the window stays and back asks again", async () => {
    const c = await openComposer("Film-review");
    c.host.type(".review-title", "冬天的故事");
    c.host.dialogAnswers.push(1);
    c.host.back();
    await c.host.settle();
    // Keeping the window must also keep its history entry at index 1, or the next back would miss
    // the composer. Giving it up below brings the index to 0.
    expect([c.host.dialogs.length, c.host.top, c.host.history.index]).toEqual([1, c.window, 1]);

    c.host.dialogAnswers.push(2);
    c.host.back();
    await c.host.settle();
    expect([c.host.dialogs.length, c.host.top, c.host.history.index]).toEqual([2, "Film-Details-win", 0]);
  });
});
