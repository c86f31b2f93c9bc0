/*
 * Opens a review with one reply on the in-memory host and follows a report from the button through
 * the reason sheet to the request and the button's new label. The scripted answers cover
 * acceptance, a refusal for a repeated report, a cancelled sheet and a missing login.
 */
import { describe, expect, it } from "vitest";
import { REPORT_REASONS } from "../../api/reviews.js";
import { LocalStore } from "../core/stores.js";
import { createTestApp } from "../core/testing.js";
import { reviewPages } from "./pages.js";

const REVIEW = {
  retCode: "0000",
  commentId: 7,
  title: "温柔的电影",
  detail: "正文",
  createTime: 0,
  customer: [{ id: 42, name: "小雨妈妈", icon: "", level: 3, sex: 1 }],
  size: 2,
  point: [{ pointAverage: 9.69 }],
  praise: 0,
  praiseFlag: 0,
  readTimes: 1,
  intentTimes: 0,
  intentFlag: 0,
  attendFlag: 0,
};
const REPLIES = {
  retCode: "0000",
  commentReplyList: [
    {
      commentReplyId: 11,
      detail: "一条回复",
      customerlist: [{ name: "乐乐爸爸", sex: 0 }],
      size: 1,
      praise: 0,
      praiseFlag: 0,
    },
  ],
};

/**
 * Leaving out the token opens the page logged out. The token is stored and the replies are
 * scripted before the start, so the page finds them on its first load; waiting for .cp-reply makes
 * sure the reply's button exists before a test taps it.
 */
async function openReview(token?: string) {
  const t = createTestApp(reviewPages);
  if (token) new LocalStore(t.host.storage).set("token", token);
  t.server.on("getCommentById", REVIEW).on("getCommentReplyList", REPLIES);
  t.host.start("Critics-page", { commentId: 7, movieName: "小熊的冬天" }, "Critics-page-win");
  await t.host.waitFor(".cp-reply");
  await t.host.settle();
  return t;
}

describe("举报", () => {
  it("asks for a reason in the sheet, sends the review's report and then reads 已举报", async () => {
    const { host, server } = await openReview("tok");
    server.on("reportItem", { retCode: "0000" });
    // Answers count the sheet's buttons from 1, so 3 picks the third reason, sent below as "3".
    host.dialogAnswers.push(3);
    host.tap(".cp-report");
    await host.settle();
    const sheet = host.dialogs.at(-1);
    expect(sheet).toMatchObject({
      kind: "actionSheet",
      options: { title: "举报原因", buttons: Object.values(REPORT_REASONS) },
    });
    expect(server.lastSent("reportItem")).toEqual({ type: "0", id: "7", reason: "3", token: "tok" });
    expect(host.notices).toEqual(["举报成功，我们会尽快处理"]);
    expect(host.query(".cp-report")?.textContent).toBe("已举报");
    expect((host.query(".cp-report") as HTMLButtonElement).disabled).toBe(true);
  });

  it("reports a reply by its own id; the server's refusal is shown, and a repeat reads 已举报", async () => {
    const { host, server } = await openReview("tok");
    server.on("reportItem", { retCode: "0001", msg: "您已举报过该内容，我们会尽快处理" });
    host.tap(".cp-reply-report");
    await host.settle();
    // No dialog answer was queued here, and the report goes out with the first reason. Type "2"
    // marks a reply, where the review itself used "0".
    expect(server.lastSent("reportItem")).toMatchObject({ type: "2", id: "11", reason: "1" });
    expect(host.notices).toEqual(["您已举报过该内容，我们会尽快处理"]);
    // The refusal still marks the reply as reported because its message contains 已举报; a refusal
    // without those words would leave the button usable.
    expect(host.query(".cp-reply-report")?.textContent).toBe("已举报");
    // the review's own button is untouched
    expect(host.query(".cp-report")?.textContent).toBe("举报");
  });

  it("sends nothing when the sheet is cancelled or no one is logged in", async () => {
    const { host, server } = await openReview("tok");
    // One past the last reason is the cancel button: with n reasons, the answer is n + 1.
    host.dialogAnswers.push(Object.keys(REPORT_REASONS).length + 1);
    host.tap(".cp-report");
    await host.settle();
    expect(server.sent("reportItem")).toEqual([]);

    // A second, separate app without a token: the tap ends in the login notice before a sheet or a
    // request.
    const out = await openReview();
    out.host.tap(".cp-report");
    await out.host.settle();
    expect(out.server.sent("reportItem")).toEqual([]);
    expect(out.host.notices).toEqual(["您还未登陆！请先登陆"]);
  });
});
