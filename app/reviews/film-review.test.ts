/*
 * Runs the review composer on an in-memory host with a scripted server, from the checks before
 * posting to what each kind of answer leaves behind. The tests enter scores and text, tap 发表, let
 * pending work settle, and then read the notices, the requests sent and the windows still open. A
 * script passed to openComposer sets the server's answer before the composer is used.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../core/testing.js";
import type { MemoryHost } from "../host/memory.js";
import { MOVIE_ID, MOVIE_NAME, openComposer, rateAll } from "./testing.js";

const BODY =
  "这部片子节奏舒缓，画面温暖，讲了小熊学会分享的故事，适合学龄前的孩子和家长一起看，看完可以聊聊朋友之间该怎样相处。";
// U+1F43B (bear) lies outside the Basic Multilingual Plane: two UTF-16 code units
const BEAR = "\u{1F43B}";

/**
 * Types both values exactly as given, so tests can follow leading spaces or odd characters through
 * to the request.
 */
async function fill(host: MemoryHost, title: string, detail: string) {
  host.type(".review-title", title);
  host.type(".review-detail", detail);
}

describe("review composer: checks", () => {
  it("titles itself with the film and checks scores, title and body in that order", async () => {
    const { host, server } = await openComposer("Film-review");
    expect(host.query(".composer-title")?.textContent).toBe(`发表影评《${MOVIE_NAME}》`);
    // The steps build on each other within one open composer: each action repairs what the
    // previous notice complained of, so the next check in line is reached. The first gives only
    // seven scores, which leaves dimension 8 without one.
    const steps: [() => void, string][] = [
      [() => rateAll(host, [1, 2, 3, 4, 5, 4, 3]), "评分不能为空"],
      [() => rateAll(host), "标题不能为空"],
      [() => host.type(".review-title", "温暖"), "评论内容不能为空"],
      [() => host.type(".review-detail", "好看"), "评论内容必须大于50字以上"],
    ];
    for (const [act, notice] of steps) {
      act();
      // Emptied before each tap so that the expectation sees this step's notice alone.
      host.notices.length = 0;
      host.tap(".composer-publish");
      await host.settle();
      expect(host.notices).toEqual([notice]);
    }
    expect(server.sent("submitComment")).toHaveLength(0);
  });

  // The limit counts UTF-16 code units and must be exceeded. 25 bears make 25 × 2 = 50 and fail,
  // while 49 characters plus one bear make 49 + 2 = 51 and pass. Spaces and line breaks count like
  // any other character.
  it.each([
    ["50 characters", "影".repeat(50), false],
    ["25 characters outside the BMP (50 code units)", BEAR.repeat(25), false],
    ["51 characters", "影".repeat(51), true],
    ["49 characters and one outside the BMP (51 code units)", "影".repeat(49) + BEAR, true],
    ["51 spaces", " ".repeat(51), true],
    ["50 characters and a line break", `${"影".repeat(50)}\n`, true],
  ])("a body of %s passes: %s", async (_name, detail, passes) => {
    const { host, server } = await openComposer("Film-review", {
      script: ({ server }) => server.on("submitComment", { retCode: "0000" }),
    });
    rateAll(host);
    await fill(host, "温暖", detail);
    host.tap(".composer-publish");
    await host.settle();
    expect(server.sent("submitComment")).toHaveLength(passes ? 1 : 0);
    expect(host.notices).toEqual([passes ? "评论发表成功" : "评论内容必须大于50字以上"]);
    if (passes) expect(server.lastSent("submitComment")?.detail).toBe(detail);
  });
});

describe("review composer: posting", () => {
  it("posts, asks the film detail window to reload its reviews and closes", async () => {
    const { host, server, reloads } = await openComposer("Film-review", {
      script: ({ server }) => server.on("submitComment", { retCode: "0000" }),
    });
    rateAll(host, [5, 4, 3, 2, 1, 2, 1, 3]);
    await fill(host, " 温暖的小熊 ", BODY);
    host.tap(".composer-publish");
    await host.settle();
    // The title goes out with its outer spaces kept, and the scores travel as strings, one field
    // per dimension in the fixed order.
    expect(server.lastSent("submitComment")).toEqual({
      movieId: String(MOVIE_ID),
      token: "tok-1",
      title: " 温暖的小熊 ",
      detail: BODY,
      point1: "5",
      point2: "4",
      point3: "3",
      point4: "2",
      point5: "1",
      point6: "2",
      point7: "1",
      point8: "3",
    });
    expect(host.notices).toEqual(["评论发表成功"]);
    expect(host.calls).toContainEqual({
      target: { window: "Film-Details-win" },
      op: "moviesReviews",
      args: [],
    });
    // The reload is a call into another window, so the counter is read only after the host has
    // settled again.
    await host.settle();
    expect(reloads.moviesReviews).toBe(1);
    expect(host.windowNames()).toEqual(["Film-Details-win"]);
  });

  it.each([
    ["an invalid token", { retCode: "0001", msg: "请先登录" }, "评论发表失败"],
    ["another code", { retCode: "0002", msg: "x" }, "评论发表失败"],
    ["a transport failure", { transportFailure: true }, "系统繁忙"],
  ])("on %s says %s and keeps everything entered", async (_name, reply, notice) => {
    const { host, reloads } = await openComposer("Film-review", {
      script: ({ server }) => server.on("submitComment", reply),
    });
    rateAll(host);
    await fill(host, "温暖", BODY);
    host.tap(".composer-publish");
    await host.settle();
    expect(host.notices).toEqual([notice]);
    expect(host.windowNames()).toEqual(["Film-Details-win", "film_reviews"]);
    // Even the invalid token gives just the notice: the login window stays closed and the composer
    // stays open, so the text is still there for another try.
    expect(host.opened.map((o) => o.name)).not.toContain("login");
    expect(reloads.moviesReviews).toBe(0);
    expect(host.query<HTMLTextAreaElement>(".review-detail")?.value).toBe(BODY);
  });

  it("publishes once for two quick taps on 发表", async () => {
    // Holding the answer keeps the first post in flight while the second tap arrives. With an
    // immediate reply the test could not show that the tap is ignored during the wait.
    const answer = deferred();
    const { host, server } = await openComposer("Film-review", {
      script: ({ server }) => server.on("submitComment", { hold: answer.promise }),
    });
    rateAll(host);
    await fill(host, "温暖", BODY);
    host.tap(".composer-publish");
    host.tap(".composer-publish");
    await host.settle();
    answer.resolve({ retCode: "0000" });
    await host.settle();
    expect(server.sent("submitComment")).toHaveLength(1);
    expect(host.notices).toEqual(["评论发表成功"]);
  });
});
