/*
 * Drives the review screen in a test app whose server replies are scripted and whose host records
 * notices, dialogs and opened windows. openReview scripts the two reads, starts the screen and
 * returns once the replies are drawn; a test then scripts further calls, taps or types, settles,
 * and checks what was sent and what the screen shows. Scripting comes before the tap that needs
 * it, and settling before the checks, because the screen's operations are asynchronous. The quote
 * text is also checked directly through quoteText, without a screen.
 */
import { describe, expect, it } from "vitest";
import { REPORT_REASONS } from "../../api/reviews.js";
import { LocalStore } from "../core/stores.js";
import { createTestApp, type ScriptedReply } from "../core/testing.js";
import { quoteText } from "./critics-page.js";
import { reviewPages } from "./pages.js";

/**
 * createTime is built from local date parts, where month 2 is March, so the expected "2026-03-05
 * 09:07:03" does not depend on the machine's time zone. The author's id 42 is what a follow must
 * send, and size 2 with sex 1 reads "2个孩子的妈妈".
 */
const REVIEW = {
  retCode: "0000",
  commentId: 7,
  title: "温柔的电影",
  detail: "正文",
  createTime: new Date(2026, 2, 5, 9, 7, 3).getTime(),
  customer: [{ id: 42, name: "小雨妈妈", icon: "", level: 3, sex: 1 }],
  size: 2,
  point: [{ pointAverage: 9.69 }],
  praise: 4,
  praiseFlag: 0,
  readTimes: 10,
  intentTimes: 2,
  intentFlag: 0,
  attendFlag: 0,
};
/**
 * The two replies differ on purpose: the first has padded text and name and no praises, the second
 * has 3 praises to hold steady in the refusal test. Their sexes differ, so both parent words
 * appear in the list.
 */
const REPLIES = {
  retCode: "0000",
  commentReplyList: [
    {
      commentReplyId: 11,
      detail: " 第一条 ",
      customerlist: [{ name: " 乐乐爸爸 ", sex: 0 }],
      size: 1,
      praise: 0,
      praiseFlag: 0,
    },
    {
      commentReplyId: 12,
      detail: "第二条",
      customerlist: [{ name: "果果妈妈", sex: 1 }],
      size: 1,
      praise: 3,
      praiseFlag: 0,
    },
  ],
};

/**
 * The token is stored before the start because the screen copies it when it loads; a token set
 * afterwards is a different case, tested on its own. The wait for a reply row means this helper
 * suits only lists with at least one reply.
 */
async function openReview(o: { token?: string; review?: ScriptedReply; replies?: ScriptedReply } = {}) {
  const t = createTestApp(reviewPages);
  const local = new LocalStore(t.host.storage);
  if (o.token) local.set("token", o.token);
  t.server.on("getCommentById", o.review ?? REVIEW).on("getCommentReplyList", o.replies ?? REPLIES);
  t.host.start("Critics-page", { commentId: 7, movieName: "小熊的冬天" }, "Critics-page-win");
  await t.host.waitFor(".cp-reply");
  await t.host.settle();
  return { ...t, local };
}

describe("the quote", () => {
  // The expected strings end in a space that belongs to the template. With no replier the name is
  // empty, so the spaces on both sides of it meet and "3楼" is followed by two.
  it.each([
    [
      "trims text, floor and name",
      { text: " 第一条 ", author: { name: " 乐乐爸爸 " } },
      "1楼",
      "回复/引用第一条 by 1楼 乐乐爸爸 ",
    ],
    ["a reply without a replier", { text: "好", author: undefined }, "3楼", "回复/引用好 by 3楼  "],
  ])("%s", (_n, reply, floor, expected) => {
    expect(quoteText(reply, floor)).toBe(expected);
  });

  it("two quotes one after the other post only the second, with the count listed + 1", async () => {
    const { host, server } = await openReview({ token: "tok" });
    server.on("submitCommentReply", { retCode: "0000" });
    const [first, second] = host.queryAll(".cp-quote");
    first?.click();
    second?.click();
    await host.settle();
    // The second quote replaces the first instead of being added to it, and its closing space is
    // posted as it stands.
    expect((host.query(".cp-input") as HTMLInputElement).value).toBe("回复/引用第二条 by 2楼 果果妈妈 ");
    host.tap(".cp-publish");
    await host.settle();
    // The id and floor come from the quote remembered at the tap, not from reading the text back.
    expect(server.lastSent("submitCommentReply")).toEqual({
      token: "tok",
      commentId: "7",
      detail: "回复/引用第二条 by 2楼 果果妈妈 ",
      commentReplyId: "12",
      floor: "2楼",
      // two replies listed, whatever replyTimes the review carried
      replyTimes: "3",
    });
    expect(host.notices).toEqual(["回复成功"]);
    // reloaded: the review and its replies again, input and quote cleared
    expect(server.sent("getCommentById")).toHaveLength(2);
    expect((host.query(".cp-input") as HTMLInputElement).value).toBe("");
  });

  it("a plain reply, typed without a quote, leaves the input empty after 回复成功 too", async () => {
    const { host, server } = await openReview({ token: "tok" });
    server.on("submitCommentReply", { retCode: "0000" });
    host.type(".cp-input", "说得好");
    host.tap(".cp-publish");
    await host.settle();
    expect(server.lastSent("submitCommentReply")?.detail).toBe("说得好");
    // Typing does not redraw, so the last rendered value is still empty when the post clears the
    // field. The field empties only because the template compares with its live value.
    expect((host.query(".cp-input") as HTMLInputElement).value).toBe("");
  });
});

describe("logged out", () => {
  it("praise sends nothing, while collect, follow and a reply open their login windows", async () => {
    const { host, server } = await openReview();
    host.tap(".cp-praise");
    host.queryAll(".cp-reply-praise")[0]?.click();
    await host.settle();
    // Without a token both praise handlers return false before reaching the server, and they give
    // no notice.
    expect(server.sent("praiseItem")).toEqual([]);
    expect(host.notices).toEqual([]);

    // The empty check runs before the login check, so this tap brings the content notice and no
    // login window.
    host.tap(".cp-publish");
    await host.settle();
    expect(host.notices).toEqual(["您说的内容不能为空！"]);
    host.type(".cp-input", "好");
    // each login window opens over the review, so the taps name the review's window
    for (const selector of [".cp-collect", ".cp-follow", ".cp-publish"])
      host.tap(selector, "Critics-page-win");
    await host.settle();
    // The first opened window is the review itself, hence the slice; the names show the order of
    // the three taps.
    expect(host.opened.slice(1).map((w) => w.name)).toEqual([
      "login_intentscom",
      "login_attentions",
      "login_publisRep",
    ]);
    // Skips the notice for the empty reply, which came first.
    expect(host.notices.slice(1)).toEqual(Array(3).fill("您还未登陆！请先登陆"));
    expect(server.sent("intentItem").length + server.sent("attention").length).toBe(0);
  });

  it("collect goes by the token of the load time; praise reads it at the tap", async () => {
    const { host, server, local } = await openReview();
    // Set after the load, so the screen's copy is still empty while a fresh read of storage finds
    // "later".
    local.set("token", "later");
    server.on("praiseItem", { retCode: "0000" });
    host.tap(".cp-collect");
    // Names the review's window because the collect tap has just opened a login window over it.
    host.tap(".cp-praise", "Critics-page-win");
    await host.settle();
    expect(host.opened.slice(1).map((w) => w.name)).toEqual(["login_intentscom"]);
    expect(server.lastSent("praiseItem")).toMatchObject({ type: "0", id: "7", status1: "0", token: "later" });
  });
});

describe("toggles", () => {
  it("a praise refused with 0001 shows why and keeps flag and count, so the next tap sends the same", async () => {
    const { host, server } = await openReview({ token: "tok" });
    server.on("praiseItem", { retCode: "0001", msg: "操作太频繁" });
    // Index 1 is the second reply, id 12, whose count starts at 3.
    const praiseCount = () => host.queryAll(".cp-reply-praise .ui-toggle-count")[1]?.textContent;
    host.queryAll(".cp-reply-praise")[1]?.click();
    await host.settle();
    host.queryAll(".cp-reply-praise")[1]?.click();
    await host.settle();
    // Had the refused tap flipped the toggle, the second request would carry another status1.
    expect(server.sent("praiseItem").map((r) => [r.fields.type, r.fields.id, r.fields.status1])).toEqual([
      ["2", "12", "0"],
      ["2", "12", "0"],
    ]);
    expect(host.notices).toEqual(["操作太频繁", "操作太频繁"]);
    expect(praiseCount()).toBe("3");
  });

  it("follow reads the review again, sends the author kept at load, and keeps the flip on a refusal", async () => {
    const { host, server } = await openReview({ token: "tok" });
    server.on("attention", { retCode: "0001", msg: "关注失败" });
    host.tap(".cp-follow");
    await host.settle();
    // One read from the load and one made by the follow tap before it sends.
    expect(server.sent("getCommentById")).toHaveLength(2);
    expect(server.lastSent("attention")).toEqual({ token: "tok", attention: "42", status1: "0" });
    expect(host.notices).toEqual(["关注失败"]);
    // The follow handler reports success even after a refusal, so the flip shown at the tap is not
    // undone.
    expect(host.query(".cp-follow")?.textContent?.trim()).toBe("已关注");
  });
});

describe("the screen", () => {
  it("shows the header, the floors and the reply count of the list, not replyTimes", async () => {
    // The 9 must show up nowhere: both counts are taken from the two replies listed.
    const { host } = await openReview({ review: { ...REVIEW, replyTimes: 9 } });
    expect(host.query(".cp-posted")?.textContent).toBe("发表于:2026-03-05 09:07:03");
    expect(host.query(".cp-family")?.textContent).toBe("2个孩子的妈妈");
    expect(host.queryAll(".cp-floor").map((e) => e.textContent)).toEqual(["1楼", "2楼"]);
    expect(host.queryAll(".cp-reply .cp-family").map((e) => e.textContent)).toEqual([
      "1个孩子的爸爸",
      "1个孩子的妈妈",
    ]);
    expect(host.query(".cp-reply-line")?.textContent).toBe("全部2条回复");
    expect(host.query(".cp-replies .cp-count")?.textContent).toBe("2");
    expect(host.query("h1")?.textContent).toBe("小熊的冬天");
  });

  it("a review refused loads nothing and says nothing", async () => {
    const t = createTestApp(reviewPages);
    t.server.on("getCommentById", { retCode: "0001", msg: "影评不存在" });
    t.host.start("Critics-page", { commentId: 7 }, "Critics-page-win");
    // Waits for the bare frame, which is drawn before the first read; openReview would wait here
    // for a reply row that does not come.
    await t.host.waitFor(".critics-page");
    await t.host.settle();
    // The replies are requested only after the review has arrived, so a refused review leaves that
    // request unsent.
    expect([t.host.query(".cp-review"), t.host.notices, t.server.sent("getCommentReplyList")]).toEqual([
      null,
      [],
      [],
    ]);
  });
});

describe("举报", () => {
  it("asks for a reason in the sheet, sends the review's report and then reads 已举报", async () => {
    const { host, server } = await openReview({ token: "tok" });
    server.on("reportItem", { retCode: "0000" });
    // Queued before the tap, so that the sheet finds its answer when it opens; 3 comes back as
    // reason "3" in the request.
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
    const { host, server } = await openReview({ token: "tok" });
    server.on("reportItem", { retCode: "0001", msg: "您已举报过该内容，我们会尽快处理" });
    host.tap(".cp-reply-report");
    await host.settle();
    // Id 11 is the first reply's, and type "2" marks a reply where the review's own report carries
    // "0".
    expect(server.lastSent("reportItem")).toMatchObject({ type: "2", id: "11", reason: "1" });
    expect(host.notices).toEqual(["您已举报过该内容，我们会尽快处理"]);
    expect(host.query(".cp-reply-report")?.textContent).toBe("已举报");
    // the review's own button is untouched
    expect(host.query(".cp-report")?.textContent).toBe("举报");
  });

  it("sends nothing when the sheet is cancelled or no one is logged in", async () => {
    const { host, server } = await openReview({ token: "tok" });
    // Buttons are counted from 1, so the number after the last reason is the cancel button.
    host.dialogAnswers.push(Object.keys(REPORT_REASONS).length + 1);
    host.tap(".cp-report");
    await host.settle();
    expect(server.sent("reportItem")).toEqual([]);

    // A second app without a token, so that its notices and requests are counted apart from the
    // cancelled case.
    const out = await openReview();
    out.host.tap(".cp-report");
    await out.host.settle();
    expect(out.server.sent("reportItem")).toEqual([]);
    expect(out.host.notices).toEqual(["您还未登陆！请先登陆"]);
  });
});
