import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ModeratedItem, opsEndpoints } from "../../api/ops/catalogue.js";
import { meanFromHundredths } from "../reviews/scoring.js";
import { startTestServer, type TestServer } from "../testing.js";
import { type OpsClient, signedInOperator } from "./testing.js";

let s: TestServer;
let mod: OpsClient;
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
  mod = await signedInOperator(s, "mod", "moderator");
});
afterAll(() => s.close());

const moderate = (item: ModeratedItem, id: number | undefined, hide: boolean, reason: string) =>
  mod.call(opsEndpoints.moderate, { item, id, hide, reason });

const scores = (p: number[]) => Object.fromEntries(p.map((v, i) => [`point${i + 1}`, String(v)]));
const BODY =
  "这部片子节奏舒缓，画面温暖，适合和低龄孩子一起在周末的晚上看，看完还可以聊聊里面的友情和勇气。".repeat(2);

async function family(name: string) {
  const u = await s.createUser({ name });
  const kid = await s.addKid(u.id, { name: "小米", birth: "2016-05-01" });
  return { ...u, kid };
}

async function ok(path: string, fields: Record<string, unknown>) {
  const a = await s.call(path, fields);
  expect(a, path).toMatchObject({ retCode: "0000" });
  return a;
}

/** The film's stored count and sums beside a recount of the ratings and reviews that show. */
async function sumsAndRecount(movieId: number) {
  const m = await s.db.selectFrom("movie").selectAll().where("id", "=", movieId).executeTakeFirstOrThrow();
  const shown = [
    ...(await s.db
      .selectFrom("moviePoint")
      .selectAll()
      .where("movieId", "=", movieId)
      .where("hidden", "=", 0)
      .execute()),
    ...(await s.db
      .selectFrom("comment")
      .selectAll()
      .where("movieId", "=", movieId)
      .where("hidden", "=", 0)
      .execute()),
  ];
  const cents = shown.reduce((sum, r) => sum + r.pointCents, 0);
  const sum = (f: "point1" | "point5" | "point8") => shown.reduce((t, r) => t + r[f], 0);
  return {
    stored: {
      count: m.ratingCount,
      cents: m.pointCentsSum,
      average: m.pointAverage,
      point1: m.point1Sum,
      point5: m.point5Sum,
      point8: m.point8Sum,
      mean8: m.point8,
    },
    recount: {
      count: shown.length,
      cents,
      average: meanFromHundredths(cents, shown.length),
      point1: sum("point1"),
      point5: sum("point5"),
      point8: sum("point8"),
      mean8: meanFromHundredths(100 * sum("point8"), shown.length),
    },
  };
}

async function expectRecount(movieId: number, count: number) {
  const { stored, recount } = await sumsAndRecount(movieId);
  expect(stored).toEqual(recount);
  expect(stored.count).toBe(count);
}

describe("hiding and restoring", () => {
  let movieId: number;
  let a: Awaited<ReturnType<typeof family>>;
  let b: Awaited<ReturnType<typeof family>>;
  let ratingId: number;
  let commentId: number;
  beforeAll(async () => {
    movieId = await s.insertFilm({ name: "被举报的片子", timeLength: 80 });
    a = await family("小A妈妈");
    b = await family("小B爸爸");
    const sentence = {
      commentParent: "不适合孩子",
      commentKid1: "不好看",
      commentKid2: "",
      commentKid3: "",
      commentKid4: "",
    };
    await s.call("/privilege/submitMoviePoint.htm", {
      movieId,
      token: a.token,
      kidId1: a.kid,
      ...sentence,
      ...scores([1, 2, 1, 1, 5, 4, 5, 5]),
    });
    await s.call("/privilege/submitMoviePoint.htm", {
      movieId,
      token: b.token,
      kidId1: b.kid,
      ...sentence,
      ...scores([5, 5, 4, 5, 1, 1, 1, 2]),
    });
    await ok("/privilege/submitComment.htm", {
      movieId,
      token: a.token,
      title: "一篇影评",
      detail: BODY,
      ...scores([4, 4, 4, 4, 2, 2, 2, 2]),
    });
    ratingId = (
      await s.db
        .selectFrom("moviePoint")
        .select("id")
        .where("customerId", "=", a.id)
        .executeTakeFirstOrThrow()
    ).id;
    commentId = (
      await s.db.selectFrom("comment").select("id").where("customerId", "=", a.id).executeTakeFirstOrThrow()
    ).id;
    await expectRecount(movieId, 3);
  });

  it("takes a rating and a review out of the film's averages and lists, and restoring puts them back", async () => {
    await moderate("moviePoint", ratingId, true, "辱骂攻击");
    await expectRecount(movieId, 2);
    const ratings = await s.call("/communication/getMoviePointList.htm", { movieId, token: "" });
    expect((ratings.moviePointList as { moviePointId: number }[]).map((r) => r.moviePointId)).not.toContain(
      ratingId,
    );

    await moderate("comment", commentId, true, "广告营销");
    await expectRecount(movieId, 1);
    expect((await s.call("/communication/getCommentList.htm", { movieId, token: "" })).commentList).toEqual(
      [],
    );
    expect(await s.call("/communication/getCommentById.htm", { commentId, token: "" })).toMatchObject({
      retCode: "0001",
    });
    // nor can it be praised, or read in its author's own list
    expect(
      await s.call("/privilege/praiseItem.htm", { type: "0", id: commentId, token: b.token, status1: "0" }),
    ).toMatchObject({ retCode: "0001" });

    await moderate("moviePoint", ratingId, false, "误判");
    await moderate("comment", commentId, false, "误判");
    await expectRecount(movieId, 3);
    expect(
      (await s.call("/communication/getCommentList.htm", { movieId, token: "" })).commentList,
    ).toHaveLength(1);
  });

  it("changes nothing when asked again for the state it is in: no second move, audit row or message", async () => {
    const audits = async () =>
      (
        await s.db
          .selectFrom("auditEntry")
          .select("id")
          .where("target", "=", `moviePoint:${ratingId}`)
          .execute()
      ).length;
    const messages = async () =>
      (await s.db.selectFrom("message").select("id").where("customerId", "=", a.id).execute()).length;
    const [auditsBefore, messagesBefore] = [await audits(), await messages()];
    expect(await moderate("moviePoint", ratingId, true, "辱骂攻击")).toEqual({ changed: true });
    expect(await moderate("moviePoint", ratingId, true, "辱骂攻击")).toEqual({ changed: false });
    await expectRecount(movieId, 2);
    expect(await audits()).toBe(auditsBefore + 1);
    expect(await messages()).toBe(messagesBefore + 1);
    const inbox = await s.call("/messagemanage/getMessageById.htm", { token: a.token });
    expect((inbox.messageList as { type: number; detail: string }[])[0]).toMatchObject({
      type: 0,
      detail: expect.stringContaining("辱骂攻击"),
    });
  });

  it("counts a new rating over a hidden one afresh, and shows it", async () => {
    await ok("/privilege/submitMoviePoint.htm", {
      movieId,
      token: a.token,
      kidId1: a.kid,
      commentParent: "重新写的",
      commentKid1: "还行",
      commentKid2: "",
      commentKid3: "",
      commentKid4: "",
      ...scores([3, 3, 3, 3, 3, 3, 3, 3]),
    });
    await expectRecount(movieId, 3);
    const ratings = await s.call("/communication/getMoviePointList.htm", { movieId, token: "" });
    expect((ratings.moviePointList as { moviePointId: number }[]).map((r) => r.moviePointId)).toContain(
      ratingId,
    );
  });

  it("takes a hidden reply out of its review's list and reply count; the floors after it stay", async () => {
    for (const detail of ["第一条回复", "第二条回复", "第三条回复"])
      await ok("/privilege/submitCommentReply.htm", {
        token: b.token,
        commentId,
        detail,
        commentReplyId: "",
        floor: "",
        replyTimes: "",
      });
    const replies = await s.db
      .selectFrom("commentReply")
      .select("id")
      .where("commentId", "=", commentId)
      .orderBy("id")
      .execute();
    await moderate("commentReply", replies[0]?.id, true, "其他");
    const list = await s.call("/communication/getCommentReplyList.htm", { commentId, token: "" });
    expect((list.commentReplyList as { detail: string }[]).map((r) => r.detail)).toEqual([
      "第二条回复",
      "第三条回复",
    ]);
    const films = await s.call("/communication/getCommentList.htm", { movieId, token: "" });
    expect((films.commentList as { replyTimes: number }[])[0]?.replyTimes).toBe(2);
    // the review's author no longer reads the hidden reply in the message centre, nor counts it unread
    const inbox = async () => {
      const m = await s.call("/messagemanage/getMessageById.htm", { token: a.token });
      const replyNews = (m.messageList as { type: number; detail: string }[]).filter((x) => x.type === 3);
      return { texts: replyNews.map((x) => x.detail.replace(/^.*：/, "")), unread: m.readOnly };
    };
    const hiddenNow = await inbox();
    expect(hiddenNow.texts).toEqual(["第三条回复", "第二条回复"]);
    await moderate("commentReply", replies[0]?.id, false, "误判");
    const back = await inbox();
    expect(back.texts).toEqual(["第三条回复", "第二条回复", "第一条回复"]);
    // the reply is the other parent's, so its restore notice goes to them, not here
    expect(back.unread).toBe((hiddenNow.unread as number) + 1);
    await moderate("commentReply", replies[0]?.id, true, "其他");
    // quoting the third reply still names it by its own floor
    await ok("/privilege/submitCommentReply.htm", {
      token: a.token,
      commentId,
      detail: "同意",
      commentReplyId: replies[2]?.id,
      floor: "3楼",
      replyTimes: "",
    });
    // a hidden reply cannot be quoted
    expect(
      await s.call("/privilege/submitCommentReply.htm", {
        token: a.token,
        commentId,
        detail: "引用",
        commentReplyId: replies[0]?.id,
        floor: "1楼",
        replyTimes: "",
      }),
    ).toMatchObject({ retCode: "0001" });
  });

  it("refuses an item that does not exist", async () => {
    const r = await mod.raw(opsEndpoints.moderate, {
      item: "comment",
      id: 999999,
      hide: true,
      reason: "其他",
    });
    expect(r.answer).toMatchObject({ ok: false, message: "影评不存在" });
  });
});

describe("reports", () => {
  it("files a parent's report once, queues it with the text, author and film, and settles it when acted on", async () => {
    const movieId = await s.insertFilm({ name: "排队的片子", timeLength: 80 });
    const author = await family("写影评的人");
    const reporter = await family("举报的人");
    await ok("/privilege/submitComment.htm", {
      movieId,
      token: author.token,
      title: "标题党",
      detail: BODY,
      ...scores([3, 3, 3, 3, 3, 3, 3, 3]),
    });
    const id = (
      await s.db
        .selectFrom("comment")
        .select("id")
        .where("customerId", "=", author.id)
        .executeTakeFirstOrThrow()
    ).id;

    const report = (fields: Record<string, unknown>) =>
      s.call("/privilege/reportItem.htm", { type: "0", id, reason: "3", token: reporter.token, ...fields });
    for (const [bad, msg] of [
      [{ token: "" }, /登录/],
      [{ type: "7" }, /类型/],
      [{ type: "constructor" }, /类型/],
      [{ reason: "9" }, /原因/],
      [{ reason: "" }, /原因/],
      [{ id: 999999 }, /不存在/],
    ] as const)
      expect(await report(bad), JSON.stringify(bad)).toMatchObject({
        retCode: "0001",
        msg: expect.stringMatching(msg),
      });
    expect(await report({})).toMatchObject({ retCode: "0000" });
    expect(await report({ reason: "1" })).toMatchObject({
      retCode: "0001",
      msg: expect.stringMatching(/已举报/),
    });
    await ok("/privilege/reportItem.htm", { type: "0", id, reason: "1", token: author.token });

    const queue = await mod.call(opsEndpoints.reports, {});
    const entry = queue.items.find((i) => i.item === "comment" && i.id === id);
    expect(entry).toMatchObject({
      text: expect.stringContaining("标题党"),
      author: "写影评的人",
      film: "排队的片子",
      hidden: false,
    });
    expect(entry?.reasons).toEqual(
      expect.arrayContaining([
        { reason: "广告营销", count: 1 },
        { reason: "低俗色情", count: 1 },
      ]),
    );

    await mod.call(opsEndpoints.moderate, { item: "comment", id, hide: true, reason: "广告营销" });
    expect(
      (await mod.call(opsEndpoints.reports, {})).items.find((i) => i.item === "comment" && i.id === id),
    ).toBeUndefined();
  });
});
