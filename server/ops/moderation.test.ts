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

describe("the queue's pages", () => {
  it("reads at most 500 open reports a page and goes on from where the page ended", async () => {
    const movieId = await s.insertFilm({ name: "很多举报的片子", timeLength: 80 });
    const author = await family("被举报很多次");
    await ok("/privilege/submitComment.htm", {
      movieId,
      token: author.token,
      title: "很多人举报",
      detail: BODY,
      ...scores([3, 3, 3, 3, 3, 3, 3, 3]),
    });
    const { id } = await s.db
      .selectFrom("comment")
      .select("id")
      .where("customerId", "=", author.id)
      .executeTakeFirstOrThrow();
    // 501 reports of one review by as many parents, straight into the table
    await s.db
      .insertInto("report")
      .values(
        Array.from({ length: 501 }, (_, i) => ({
          itemType: "comment",
          itemId: id,
          customerId: 100_000 + i,
          reason: "1",
          createdAt: 1000 + i,
        })),
      )
      .execute();
    const countOf = (items: { id: number; item: string; reasons: { count: number }[] }[]) =>
      items.find((i) => i.item === "comment" && i.id === id)?.reasons[0]?.count ?? 0;
    let page = await mod.call(opsEndpoints.reports, {});
    let seen = countOf(page.items);
    let pages = 1;
    while (page.next !== undefined) {
      page = await mod.call(opsEndpoints.reports, { afterId: page.next });
      seen += countOf(page.items);
      pages++;
    }
    expect(seen).toBe(501);
    expect(pages).toBeGreaterThanOrEqual(2);
    await moderate("comment", id, true, "广告营销");
  });
});

describe("nicknames and pictures", () => {
  const profile = async (token: string) =>
    (await s.call("/privilege/getPersonalInfo.htm", { token })) as { name: string; icon: string };
  const authorsOn = async (movieId: number) =>
    (
      (await s.call("/communication/getMoviePointList.htm", { movieId, token: "" })).moviePointList as {
        customerList: { name: string; icon: string }[];
      }[]
    ).map((r) => r.customerList[0]);
  const inboxOf = async (token: string) =>
    ((await s.call("/messagemanage/getMessageById.htm", { token })).messageList as { detail: string }[]).map(
      (m) => m.detail,
    );
  const setProfile = (token: string, name: string) =>
    ok("/privilege/updatePersonalInfo.htm", { token, name, sex: "", description: "" });

  it("hides a nickname everywhere behind the neutral one, tells its owner why, and restores it", async () => {
    const movieId = await s.insertFilm({ name: "昵称的片子", timeLength: 80 });
    const p = await family("坏名字");
    await ok("/privilege/submitMoviePoint.htm", {
      movieId,
      token: p.token,
      kidId1: p.kid,
      commentParent: "好看",
      commentKid1: "喜欢",
      ...scores([3, 3, 3, 3, 3, 3, 3, 3]),
    });
    const hide = (hide: boolean, reason = "昵称不当") =>
      mod.call(opsEndpoints.moderateProfile, { customerId: p.id, part: "name", hide, reason });

    expect(await hide(true)).toEqual({ changed: true });
    expect(await hide(true)).toEqual({ changed: false });
    expect((await authorsOn(movieId))[0]?.name).toBe("匿名家长");
    expect((await profile(p.token)).name).toBe("匿名家长");
    expect((await inboxOf(p.token))[0]).toMatch(/昵称“坏名字”因昵称不当已被隐藏/);
    // saving the form with the neutral name unchanged keeps the hidden one for a restore
    await setProfile(p.token, "匿名家长");
    expect(await hide(false, "误判")).toEqual({ changed: true });
    expect((await authorsOn(movieId))[0]?.name).toBe("坏名字");
    expect((await inboxOf(p.token))[0]).toMatch(/昵称“坏名字”已恢复显示/);

    // hidden again, the owner picks a new one: that is what shows, and nothing is left to restore
    await hide(true);
    await setProfile(p.token, "新名字");
    expect(await hide(false, "误判")).toEqual({ changed: false });
    expect((await authorsOn(movieId))[0]?.name).toBe("新名字");

    const rows = await s.db
      .selectFrom("auditEntry")
      .select(["action", "before", "after"])
      .where("target", "=", `customer:${p.id}`)
      .orderBy("id")
      .execute();
    expect(rows.map((r) => [r.action, JSON.parse(r.before).name, JSON.parse(r.after).name])).toEqual([
      ["customer.name.hide", "坏名字", "匿名家长"],
      ["customer.name.restore", "匿名家长", "坏名字"],
      ["customer.name.hide", "坏名字", "匿名家长"],
    ]);
  });

  it("hides a picture by phone number behind the default, and refuses what there is nothing of", async () => {
    const p = await s.createUser({ name: "有头像", mobile: "13500000001" });
    await s.db.updateTable("customer").set({ icon: "/uploads/a.jpg" }).where("id", "=", p.id).execute();
    const call = (body: Record<string, unknown>) =>
      mod.raw(opsEndpoints.moderateProfile, { part: "icon", hide: true, reason: "头像不当", ...body });
    expect((await call({ mobile: "13500000001" })).answer).toEqual({ ok: true, data: { changed: true } });
    expect((await profile(p.token)).icon).toBe("");
    expect((await call({ mobile: "13500000001", hide: false })).answer).toMatchObject({ ok: true });
    expect((await profile(p.token)).icon).toBe("/uploads/a.jpg");

    const bare = await s.createUser({ name: "没头像", mobile: "13500000002" });
    for (const [body, message] of [
      [{ customerId: bare.id }, "该用户没有设置头像"],
      [{ mobile: "13500009999" }, "没有手机号为 13500009999 的用户"],
      [{}, "请填写用户的手机号"],
      [{ mobile: "13500000001", customerId: bare.id }, "请填写用户的手机号"],
    ] as const) {
      expect((await call(body)).answer, JSON.stringify(body)).toMatchObject({ ok: false, message });
    }
  });
});

describe("held words", () => {
  const setWord = (word: string, held: boolean) => mod.call(opsEndpoints.setHeldWord, { word, held });
  const heldOf = async (item: ModeratedItem) => (await mod.call(opsEndpoints.heldItems, { item })).items;
  const inboxOf = async (token: string) =>
    ((await s.call("/messagemanage/getMessageById.htm", { token })).messageList as { detail: string }[]).map(
      (m) => m.detail,
    );

  it("holds what holds a listed word: unseen and uncounted until released, the author told it waits", async () => {
    const movieId = await s.insertFilm({ name: "有待审核的片子", timeLength: 80 });
    const p = await family("写了敏感词");
    const other = await family("正常家长");
    expect(await setWord("Spam", true)).toEqual({ changed: true });
    expect(await setWord("Spam", true)).toEqual({ changed: false });
    expect((await mod.call(opsEndpoints.heldWords, {})).words.map((w) => w.word)).toContain("Spam");

    const rate = (who: typeof p, commentParent: string, points: number[]) =>
      ok("/privilege/submitMoviePoint.htm", {
        movieId,
        token: who.token,
        kidId1: who.kid,
        commentParent,
        commentKid1: "好",
        ...scores(points),
      });
    await rate(other, "很好", [4, 4, 4, 4, 1, 1, 1, 1]);
    await rate(p, "加我 SPAM 群", [1, 1, 1, 1, 5, 5, 5, 5]);
    await expectRecount(movieId, 1);
    const shown = async () =>
      (
        (await s.call("/communication/getMoviePointList.htm", { movieId, token: "" })).moviePointList as {
          commentParent: string;
        }[]
      ).map((r) => r.commentParent);
    expect(await shown()).toEqual(["很好"]);
    // its author alone sees it, marked as waiting
    const seenBy = async (token: string) =>
      (
        (await s.call("/communication/getMoviePointList.htm", { movieId, token })).moviePointList as {
          commentParent: string;
        }[]
      ).map((r) => r.commentParent);
    expect(await seenBy(p.token)).toEqual(["（审核中）加我 SPAM 群", "很好"]);
    expect(await seenBy(other.token)).toEqual(["很好"]);
    expect((await inboxOf(p.token))[0]).toMatch(/一句话评论含有需要审核的词语，正在等待审核/);

    const [held] = (await heldOf("moviePoint")).filter((h) => h.author === "写了敏感词");
    expect(held).toMatchObject({ text: expect.stringContaining("SPAM"), film: "有待审核的片子" });
    expect(held?.reason).toContain("Spam");
    await moderate("moviePoint", held?.id, false, "没有问题");
    await expectRecount(movieId, 2);
    expect(await shown()).toContain("加我 SPAM 群");
    expect((await inboxOf(p.token))[0]).toMatch(/已通过审核/);

    // a counted rating rewritten with a held word leaves the sums while it waits; rejected, it stays out
    await rate(other, "spam 广告", [2, 2, 2, 2, 2, 2, 2, 2]);
    await expectRecount(movieId, 1);
    const [again] = (await heldOf("moviePoint")).filter((h) => h.author === "正常家长");
    await moderate("moviePoint", again?.id, true, "广告营销");
    await expectRecount(movieId, 1);
    expect((await inboxOf(other.token))[0]).toMatch(/未通过审核：广告营销/);
    expect((await heldOf("moviePoint")).filter((h) => h.film === "有待审核的片子")).toEqual([]);

    // off the list, the word holds nothing new
    expect(await setWord("Spam", false)).toEqual({ changed: true });
    await rate(other, "spam 又来了", [3, 3, 3, 3, 3, 3, 3, 3]);
    await expectRecount(movieId, 2);
    const audit = await s.db
      .selectFrom("auditEntry")
      .select("action")
      .where("target", "=", "heldWord:Spam")
      .orderBy("id")
      .execute();
    expect(audit.map((r) => r.action)).toEqual(["heldWord.add", "heldWord.remove"]);
  });

  it("holds reviews and replies too, out of their lists and counts", async () => {
    const movieId = await s.insertFilm({ name: "影评待审核", timeLength: 80 });
    const p = await family("影评作者");
    await setWord("违禁词", true);
    await ok("/privilege/submitComment.htm", {
      movieId,
      token: p.token,
      title: "含有违禁词的影评",
      detail: BODY,
      ...scores([3, 3, 3, 3, 3, 3, 3, 3]),
    });
    await expectRecount(movieId, 0);
    expect((await s.call("/communication/getCommentList.htm", { movieId, token: "" })).commentList).toEqual(
      [],
    );
    const [review] = (await heldOf("comment")).filter((h) => h.film === "影评待审核");
    // its author finds it among their reviews and opens it, marked as waiting; no one else does
    const mine = await s.call("/privilege/getItemByCustomer.htm", { token: p.token });
    expect((mine.itemList as { name: string }[]).map((r) => r.name)).toEqual(["（审核中）含有违禁词的影评"]);
    const open = (token: string) =>
      s.call("/communication/getCommentById.htm", { commentId: review?.id, token });
    expect(await open(p.token)).toMatchObject({ retCode: "0000", title: "（审核中）含有违禁词的影评" });
    expect(await open((await family("路人")).token)).toMatchObject({ retCode: "0001" });
    expect(await open("")).toMatchObject({ retCode: "0001" });
    await moderate("comment", review?.id, false, "可以显示");
    await expectRecount(movieId, 1);

    const replier = await family("回复者");
    await ok("/privilege/submitCommentReply.htm", {
      token: replier.token,
      commentId: review?.id,
      detail: "回复里也有违禁词",
      commentReplyId: "",
      floor: "",
      replyTimes: "",
    });
    const replies = await s.call("/communication/getCommentReplyList.htm", {
      commentId: review?.id,
      token: "",
    });
    expect(replies.commentReplyList).toEqual([]);
    // its author sees it in the list, marked as waiting; others, the review's author too, do not
    const repliesSeenBy = async (token: string) =>
      (
        (await s.call("/communication/getCommentReplyList.htm", { commentId: review?.id, token }))
          .commentReplyList as { detail: string }[]
      ).map((r) => r.detail);
    expect(await repliesSeenBy(replier.token)).toEqual(["（审核中）回复里也有违禁词"]);
    expect(await repliesSeenBy(p.token)).toEqual([]);
    // nor do its words reach the review's author in a message before it is let through
    const told = async () => (await inboxOf(p.token)).filter((m) => m.includes("回复里也有违禁词"));
    expect(await told()).toEqual([]);
    const films = await s.call("/communication/getCommentList.htm", { movieId, token: "" });
    expect((films.commentList as { replyTimes: number }[])[0]?.replyTimes).toBe(0);
    const [reply] = (await heldOf("commentReply")).filter((h) => h.text === "回复里也有违禁词");
    await moderate("commentReply", reply?.id, false, "可以显示");
    expect(await repliesSeenBy("")).toEqual(["回复里也有违禁词"]);
    expect(await repliesSeenBy(replier.token)).toEqual(["回复里也有违禁词"]);
    expect(await told()).toEqual(["回复者回复了您的影评《含有违禁词的影评》：回复里也有违禁词"]);
    await setWord("违禁词", false);
  });

  it("gives points for a rating or review when it shows: written unheld, or released; never when rejected", async () => {
    const movieId = await s.insertFilm({ name: "积分待定", timeLength: 80 });
    const other = await s.insertFilm({ name: "积分照给", timeLength: 80 });
    const p = await family("等积分的家长");
    const pointsOf = async () =>
      Number(
        (await s.db.selectFrom("customer").select("score").where("id", "=", p.id).executeTakeFirstOrThrow())
          .score,
      );
    const start = await pointsOf();
    await setWord("待审", true);
    const rate = (film: number, commentParent: string) =>
      ok("/privilege/submitMoviePoint.htm", {
        movieId: film,
        token: p.token,
        kidId1: p.kid,
        commentParent,
        commentKid1: "好",
        ...scores([3, 3, 3, 3, 3, 3, 3, 3]),
      });
    const review = (film: number, title: string) =>
      ok("/privilege/submitComment.htm", {
        movieId: film,
        token: p.token,
        title,
        detail: BODY,
        ...scores([3, 3, 3, 3, 3, 3, 3, 3]),
      });
    await rate(movieId, "待审的一句话");
    await review(movieId, "待审的影评");
    expect(await pointsOf()).toBe(start);

    const mine = async (item: ModeratedItem) =>
      (await heldOf(item)).filter((h) => h.film === "积分待定").map((h) => h.id);
    const [rating] = await mine("moviePoint");
    const [held] = await mine("comment");
    await moderate("comment", held, true, "广告营销");
    expect(await pointsOf()).toBe(start);
    await moderate("moviePoint", rating, false, "没有问题");
    expect(await pointsOf()).toBe(start + 5);
    // hidden and restored, a shown rating earns nothing twice
    await moderate("moviePoint", rating, true, "误判");
    await moderate("moviePoint", rating, false, "恢复");
    expect(await pointsOf()).toBe(start + 5);

    // unheld, points come with writing
    await rate(other, "很好看");
    await review(other, "写得平常的影评");
    expect(await pointsOf()).toBe(start + 5 + 5 + 10);
    await setWord("待审", false);
  });
});
