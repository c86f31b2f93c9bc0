/*
 * Drives the review endpoints over a running test server: replies, the full review, praise,
 * follows, personal lists and messages. One server, two films and one clock are shared by the
 * whole run, so each test makes its own users and reviews and the clock only moves forward from
 * test to test. Tests post through the small helpers, which hand back ids or raw answers, and then
 * read the result through the public lists instead of the database. Business refusals come back as
 * a retCode of "0001" with a msg, so the helpers return them like any other answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";

/**
 * One day in milliseconds, 24 × 3,600 × 1,000. Added to the clock, it moves a read from 09:30 to
 * 09:30 of the next day.
 */
const DAY = 86_400_000;
// 2026-03-15 09:30 in the server's own time
let clock = new Date(2026, 2, 15, 9, 30).getTime();
let s: TestServer;
let filmA: number;
let filmB: number;
type Row = Record<string, unknown>;
/**
 * Requests are authorised by the token alone; the id serves for follows and for expected values.
 */
type User = { id: number; token: string };

// 55551112 scores 9.69 (one harm step below the best)
const SCORES = { point1: 5, point2: 5, point3: 5, point4: 5, point5: 1, point6: 1, point7: 1, point8: 2 };
const BODY =
  "这是一篇足够长的影评正文，讲孩子看完以后的感受，也讲画面音乐和节奏是否适合小朋友，以及值得注意的地方。";

/** Posts a review and answers its id, the newest of the film. */
async function review(u: User, movieId: number, title = "一篇影评"): Promise<number> {
  const out = await s.call("/privilege/submitComment.htm", {
    token: u.token,
    movieId,
    title,
    detail: BODY,
    ...SCORES,
  });
  // Failing here keeps a refused post from being mistaken for success, since the list below would
  // then yield the id of an older review.
  expect(out.retCode).toBe("0000");
  // The submit answer is not used for the id, so it is taken from the head of the film's list.
  // This holds only while reviews of one film are posted one after another: two posted at once
  // could both get the id of the later one.
  const list = await s.call("/communication/getCommentList.htm", { movieId, token: "" });
  return (list.commentList as Row[])[0]?.commentId as number;
}

/**
 * Without a quote, both quote fields go out as empty strings, which is a plain reply. The
 * replyTimes of 99 is deliberately wrong on every call, so a server that believed the client's
 * count would show it in the full review.
 */
const reply = (u: User, commentId: number, detail: string, quote: { id?: unknown; floor?: string } = {}) =>
  s.call("/privilege/submitCommentReply.htm", {
    token: u.token,
    commentId,
    detail,
    commentReplyId: quote.id ?? "",
    floor: quote.floor ?? "",
    replyTimes: 99,
  });

/**
 * The empty default token reads as a visitor. Pass a user's token when praiseFlag matters, because
 * that flag depends on who is asking.
 */
const replies = async (commentId: number, token = "") =>
  (await s.call("/communication/getCommentReplyList.htm", { commentId, token })).commentReplyList as Row[];

/**
 * Answers the whole body, not just the list, because several tests also check readOnly, which
 * follows the unread messages.
 */
const messages = (u: User) => s.call("/messagemanage/getMessageById.htm", { token: u.token });

beforeAll(async () => {
  // The server gets a function, not a number, so each later assignment to `clock` changes the time
  // it sees.
  s = await startTestServer({ seedDemo: false }, { now: () => clock });
  filmA = await s.insertFilm({ name: "海边的灯塔" });
  filmB = await s.insertFilm({ name: "纸船" });
});
// The arrow delays reading `s` until teardown; when this line runs, beforeAll has not yet assigned
// it.
afterAll(() => s.close());

describe("replies", () => {
  it("lists replies oldest first with their quoted floors, and counts them itself", async () => {
    const [author, b, c] = [
      await s.createUser(),
      await s.createUser({ name: "乐乐爸爸", sex: "0" }),
      await s.createUser(),
    ];
    const id = await review(author, filmA);
    expect(await reply(b, id, "第一条")).toEqual({ retCode: "0000" });
    clock += 1000;
    expect((await reply(c, id, "第二条")).retCode).toBe("0000");
    // The reply's id is known only from the list, and the quote below needs it together with the
    // matching floor, which is "1楼" for the oldest reply.
    const [first] = await replies(id);
    expect(
      (
        await reply(c, id, "回复/引用第一条 by 1楼 乐乐爸爸 同意", {
          id: first?.commentReplyId,
          floor: "1楼",
        })
      ).retCode,
    ).toBe("0000");

    const list = await replies(id);
    // A reply without a quote must leave `floor` out: toEqual tells null from undefined, so a null
    // from the table passed straight through would fail.
    expect(list.map((r) => [r.detail, r.floor])).toEqual([
      ["第一条", undefined],
      ["第二条", undefined],
      ["回复/引用第一条 by 1楼 乐乐爸爸 同意", "1楼"],
    ]);
    // The user was created with sex "0" as text, while this list answers the number 0.
    expect(list[0]).toMatchObject({
      customerlist: [{ id: b.id, name: "乐乐爸爸", icon: "", level: 1, sex: 0 }],
      size: 0,
      praise: 0,
      praiseFlag: 0,
    });
    // three replies, whatever replyTimes (99) the app sent
    const full = await s.call("/communication/getCommentById.htm", { commentId: id, token: "" });
    expect(full.replyTimes).toBe(3);
  });

  it("refuses bad replies and stores none of them", async () => {
    const [author, b] = [await s.createUser(), await s.createUser()];
    const id = await review(author, filmA);
    const elsewhere = await review(author, filmB);
    await reply(b, id, "一楼");
    await reply(b, elsewhere, "别处的一楼");
    const [own] = await replies(id);
    const [foreign] = await replies(elsewhere);
    // Every request starts while this array is being built, so the cases run side by side and the
    // loop only collects their answers. The review holds a single reply, so "2楼" names a floor
    // that does not belong to the quoted one, and `foreign` is a real reply that sits under
    // another review.
    const cases: [string, Promise<Row>, RegExp][] = [
      ["empty", reply(b, id, ""), /不能为空/],
      ["only spaces", reply(b, id, "   　 "), /不能为空/],
      ["501 characters", reply(b, id, "好".repeat(501)), /500/],
      ["an unknown review", reply(b, 999_999, "好"), /影评不存在/],
      ["a review id that is no number", reply(b, Number.NaN, "好"), /影评/],
      [
        "a reply of another review",
        reply(b, id, "好", { id: foreign?.commentReplyId, floor: "1楼" }),
        /引用/,
      ],
      ["a wrong floor", reply(b, id, "好", { id: own?.commentReplyId, floor: "2楼" }), /楼层/],
      ["a floor without a reply", reply(b, id, "好", { floor: "1楼" }), /楼层/],
      ["an unknown reply", reply(b, id, "好", { id: 999_999, floor: "1楼" }), /引用/],
    ];
    // The case name is passed to expect so that a failure tells which row of the table broke.
    for (const [name, answer, msg] of cases) {
      const out = await answer;
      expect(out.retCode, name).toBe("0001");
      expect(out.msg, name).toMatch(msg);
    }
    // Only "一楼" may remain. This count has to come before the next line, which stores a second
    // reply: 500 characters are still accepted and 501 are not.
    expect((await replies(id)).length).toBe(1);
    expect((await reply(b, id, "好".repeat(500))).retCode).toBe("0000");
  });

  it("tells an unknown review on every read", async () => {
    for (const path of ["getCommentById", "getCommentReplyList"]) {
      const out = await s.call(`/communication/${path}.htm`, { commentId: 999_999, token: "" });
      expect(out).toEqual({ retCode: "0001", msg: "影评不存在" });
    }
  });
});

describe("the full review", () => {
  it("answers the review with its author, flags and film", async () => {
    const author = await s.createUser({ name: "小雨妈妈", sex: "1" });
    // Two children, so the answer's size must be 2.
    await s.addKid(author.id, { name: "小雨", birth: "2016-01-01" });
    await s.addKid(author.id, { name: "小雪", birth: "2019-01-01" });
    const reader = await s.createUser();
    const id = await review(author, filmA, "温柔的电影");
    // The type picks the kind of item, and its meaning differs by endpoint: for praiseItem "0" is
    // a review and "2" a reply, while for intentItem "0" is a film and "1" a review. A status1 of
    // "0" sets the mark and "1" withdraws it.
    await s.call("/privilege/praiseItem.htm", { token: reader.token, type: "0", id, status1: "0" });
    await s.call("/privilege/intentItem.htm", { token: reader.token, type: "1", id, status1: "0" });
    await s.call("/privilege/attention.htm", { token: reader.token, attention: author.id, status1: "0" });
    // Read with the token of the reader who set the marks; praiseFlag, intentFlag and attendFlag
    // describe the caller, whereas praise and intentTimes are totals.
    const out = await s.call("/communication/getCommentById.htm", { commentId: id, token: reader.token });
    // An exact match, so an added field fails too. readTimes is already 1 because the answer
    // includes the read that fetched it.
    expect(out).toEqual({
      retCode: "0000",
      commentId: id,
      title: "温柔的电影",
      detail: BODY,
      createTime: clock,
      movieName: "海边的灯塔",
      customer: [{ id: author.id, name: "小雨妈妈", icon: "", level: 1, sex: 1 }],
      size: 2,
      point: [{ pointAverage: 9.69 }],
      praise: 1,
      praiseFlag: 1,
      readTimes: 1,
      intentTimes: 1,
      intentFlag: 1,
      attendFlag: 1,
      replyTimes: 0,
    });
  });

  it("counts each reader once a day, visitors together as one", async () => {
    const [author, a, b] = [await s.createUser(), await s.createUser(), await s.createUser()];
    const id = await review(author, filmB);
    const read = async (token: string) =>
      (await s.call("/communication/getCommentById.htm", { commentId: id, token })).readTimes;
    // countRead stores one row per review, reader and day and raises the counter only when that
    // row is new. The second read by `a` therefore stays at 1, `b` makes it 2, and the two reads
    // without a token add a single one, giving 3.
    expect(await read(a.token)).toBe(1);
    expect(await read(a.token)).toBe(1);
    expect(await read(b.token)).toBe(2);
    expect(await read("")).toBe(3);
    expect(await read("")).toBe(3);
    // The same reader counts again once the day changes, so 3 becomes 4. The clock is not set
    // back, and later tests run a day ahead.
    clock += DAY;
    expect(await read(a.token)).toBe(4);
  });
});

describe("praise of a reply", () => {
  it("counts 50 parents praising at once as 50, and a repeat or a double withdrawal as nothing", async () => {
    const author = await s.createUser();
    const id = await review(author, filmA);
    await reply(author, id, "楼主自己说两句");
    const replyId = (await replies(id))[0]?.commentReplyId;
    // Fifty separate users are needed because a parent's praise counts once per item.
    const parents = await Promise.all(Array.from({ length: 50 }, () => s.createUser()));
    const praise = (u: User, status1: string) =>
      s.call("/privilege/praiseItem.htm", { token: u.token, type: "2", id: replyId, status1 });
    // Sent together to expose lost updates: if each request read the count and wrote back its own
    // sum, some would overwrite others and the total would end below 50. moveCounter avoids this
    // by adding inside the update statement.
    const answers = await Promise.all(parents.map((u) => praise(u, "0")));
    expect(answers.every((a) => a.retCode === "0000")).toBe(true);
    expect((await replies(id))[0]?.praise).toBe(50);

    const [first, second] = parents as [User, User];
    await praise(first, "0");
    expect((await replies(id, first.token))[0]).toMatchObject({ praise: 50, praiseFlag: 1 });
    // The first withdrawal takes 50 to 49 and the second must change nothing. The counter's floor
    // at 0 would not help here, as an unguarded repeat would give 48; the count may move only when
    // the mark itself does.
    await praise(second, "1");
    await praise(second, "1");
    expect((await replies(id, second.token))[0]).toMatchObject({ praise: 49, praiseFlag: 0 });
    expect(
      await s.call("/privilege/praiseItem.htm", { token: first.token, type: "2", id: 999_999, status1: "0" }),
    ).toEqual({ retCode: "0001", msg: "回复不存在" });
  });
});

describe("follows and the personal lists", () => {
  it("refuses following oneself or no one, and a repeated follow lists the reviewer once", async () => {
    const [me, critic] = [await s.createUser(), await s.createUser({ name: "天天爸爸" })];
    // `attention` is unknown so that the malformed id "abc" can be sent as well.
    const follow = (attention: unknown, status1 = "0") =>
      s.call("/privilege/attention.htm", { token: me.token, attention, status1 });
    expect(await follow(me.id)).toEqual({ retCode: "0001", msg: "不能关注自己" });
    expect(await follow(999_999)).toEqual({ retCode: "0001", msg: "用户不存在" });
    expect((await follow("abc")).retCode).toBe("0001");
    expect(await follow(critic.id)).toEqual({ retCode: "0000" });
    expect(await follow(critic.id)).toEqual({ retCode: "0000" });
    const listed = await s.call("/privilege/getAttention.htm", { token: me.token });
    expect((listed.attention as Row[]).map((r) => r.name)).toEqual(["天天爸爸"]);
    // Unfollowing twice succeeds quietly, and the list ends up empty instead of missing.
    await follow(critic.id, "1");
    await follow(critic.id, "1");
    expect(await s.call("/privilege/getAttention.htm", { token: me.token })).toEqual({
      retCode: "0000",
      attention: [],
    });
  });

  it("lists a followed reviewer with children and the films reviewed, newest first and each once", async () => {
    const [me, critic] = [await s.createUser(), await s.createUser({ name: "可可妈妈", sex: "1" })];
    await s.addKid(critic.id, { name: "可可", birth: "2012-01-01" });
    // The films are reviewed in the order A, B, A, a second apart. Newest first that reads A, B,
    // A, and dropping the repeat leaves A, B; keeping each film's oldest place instead would give
    // B, A.
    await review(critic, filmA, "第一篇");
    clock += 1000;
    await review(critic, filmB, "第二篇");
    clock += 1000;
    await review(critic, filmA, "第三篇");
    // An empty status1 follows as well, just like "0".
    await s.call("/privilege/attention.htm", { token: me.token, attention: critic.id, status1: "" });
    // In this list sex is the text "1", unlike the number in the review answers.
    expect(await s.call("/privilege/getAttention.htm", { token: me.token })).toEqual({
      retCode: "0000",
      attention: [
        {
          id: critic.id,
          name: "可可妈妈",
          icon: "",
          sex: "1",
          level: 1,
          kidLength: 1,
          movieNameList: [
            { id: filmA, name: "海边的灯塔" },
            { id: filmB, name: "纸船" },
          ],
        },
      ],
    });
  });

  it("lists collected films with their collectors and ratings, and collected reviews with their counts", async () => {
    // A film of its own, since filmA and filmB already carry reviews from earlier tests and the
    // counts below must be exact.
    const film = await s.insertFilm({ name: "收藏的电影" });
    const [me, other, author] = [await s.createUser(), await s.createUser(), await s.createUser()];
    // two reviews of the film: its rating count is 2
    const id = await review(author, film, "被收藏的影评");
    await review(other, film);
    await reply(other, id, "一");
    await reply(me, id, "二");
    for (const u of [me, other]) {
      await s.call("/privilege/intentItem.htm", { token: u.token, type: "0", id: film, status1: "0" });
    }
    await s.call("/privilege/intentItem.htm", { token: me.token, type: "1", id, status1: "0" });
    // The one read of this review, giving readTimes 1; collecting it or replying to it does not
    // count as a read.
    await s.call("/communication/getCommentById.htm", { commentId: id, token: other.token });
    expect(await s.call("/privilege/getPersonalCollect.htm", { token: me.token })).toEqual({
      retCode: "0000",
      movieList: [{ id: film, name: "收藏的电影", collentTime: 2, commentTime: 2 }],
      commentList: [{ id, name: "被收藏的影评", readTimes: 1, replyTimes: 2 }],
    });
  });

  it("lists one's own reviews and a critic's, and refuses an unknown critic", async () => {
    const [critic, reader] = [await s.createUser({ name: "思远妈妈", sex: "1" }), await s.createUser()];
    // Fixed to a known minute because one's own list answers createTime as text. Month index 3 is
    // April, hence "2026-04-02 20:05", while the critic's list further down answers the same
    // moment as raw milliseconds.
    clock = new Date(2026, 3, 2, 20, 5).getTime();
    const id = await review(critic, filmB, "星空");
    expect(await s.call("/privilege/getItemByCustomer.htm", { token: critic.token })).toEqual({
      retCode: "0000",
      itemList: [{ id, name: "星空", movie: [{ id: filmB, name: "纸船" }], createTime: "2026-04-02 20:05" }],
    });
    const out = await s.call("/privilege/getCommentByCustomer.htm", {
      customerId: critic.id,
      token: reader.token,
    });
    expect(out).toEqual({
      retCode: "0000",
      name: "思远妈妈",
      icon: "",
      sex: 1,
      // 10 points for the review: still level 1
      level: 1,
      size: 0,
      itemList: [
        {
          commentId: id,
          title: "星空",
          movieName: "纸船",
          point: [{ pointAverage: 9.69 }],
          createTime: clock,
          detail: BODY,
          praise: 0,
          intentTimes: 0,
          replyTimes: 0,
        },
      ],
    });
    const unknown = { customerId: 999_999, token: reader.token };
    expect(await s.call("/privilege/getCommentByCustomer.htm", unknown)).toEqual({
      retCode: "0001",
      msg: "用户不存在",
    });
  });
});

describe("messages", () => {
  it("a new account starts with one unread welcome system message", async () => {
    const mobile = "13900000077";
    // A code has to be requested first, since registration sends back the one delivered to this
    // number.
    expect((await s.call("/communication/getAuthCode.htm", { mobile })).retCode).toBe("0000");
    // The development inbox shows sent texts, from which the first run of six digits in this
    // number's message is taken as the code.
    const sms = (await (await fetch(`${s.url}/dev/sms`)).json()) as { mobile: string; text: string }[];
    const smcode = /\d{6}/.exec(sms.find((m) => m.mobile === mobile)?.text ?? "")?.[0];
    const out = await s.call("/communication/clientRegister.htm", {
      mobile,
      loginName: mobile,
      smcode,
      name: "新家长",
      sex: "1",
      password: "secret123",
      description: "",
    });
    expect(out.retCode).toBe("0000");
    // The id of 0 is only filler to satisfy the type, as `messages` uses nothing but the token.
    const inbox = await messages({ id: 0, token: out.token as string });
    expect(inbox).toMatchObject({ retCode: "0000", readOnly: 1, messageList: [{ type: 0, readStatus: 0 }] });
    expect((inbox.messageList as Row[]).length).toBe(1);
  });

  it("a reply by another parent gives the author exactly one message; one's own reply gives none", async () => {
    const [author, b] = [await s.createUser(), await s.createUser({ name: "果果妈妈" })];
    const id = await review(author, filmA, "给孩子的诗");
    await reply(author, id, "补充一句");
    // An empty inbox also shows that users made by createUser get no welcome message, unlike a
    // registered account, so the counts below start from zero.
    expect(await messages(author)).toEqual({ retCode: "0000", messageList: [], readOnly: 0 });
    await reply(b, id, "写得真好");
    expect(await messages(author)).toEqual({
      retCode: "0000",
      messageList: [
        {
          id: expect.any(Number),
          type: 3,
          readStatus: 0,
          dataTime: clock,
          detail: "果果妈妈回复了您的影评《给孩子的诗》：写得真好",
        },
      ],
      readOnly: 1,
    });
    expect((await messages(b)).messageList).toEqual([]);
  });

  it("quoting someone's reply tells the review's author and the quoted replier once each", async () => {
    const [author, b, c] = [
      await s.createUser(),
      await s.createUser(),
      await s.createUser({ name: "米粒爸爸" }),
    ];
    // Three distinct people matter here: `b` is quoted but is not the author, so each of the two
    // gets a message for a different reason.
    const id = await review(author, filmB, "小火车");
    await reply(b, id, "好看");
    const first = (await replies(id))[0]?.commentReplyId;
    await reply(c, id, "回复/引用好看 by 1楼 x 真的", { id: first, floor: "1楼" });
    const details = async (u: User) => ((await messages(u)).messageList as Row[]).map((m) => m.detail);
    // Both replies were made at the same clock value, yet the later one comes first, so time alone
    // cannot decide the order. The second entry is matched in part because `b` was created without
    // a chosen name.
    expect(await details(author)).toEqual([
      "米粒爸爸回复了您的影评《小火车》：回复/引用好看 by 1楼 x 真的",
      expect.stringContaining("回复了您的影评《小火车》：好看"),
    ]);
    expect(await details(b)).toEqual([
      "米粒爸爸在影评《小火车》下引用了您的回复：回复/引用好看 by 1楼 x 真的",
    ]);
    expect(await details(c)).toEqual([]);
  });

  it("opening a message makes it read, and opening it again keeps it read", async () => {
    const [author, b, stranger] = [await s.createUser(), await s.createUser(), await s.createUser()];
    await reply(b, await review(author, filmA), "嗯");
    const id = ((await messages(author)).messageList as Row[])[0]?.id;
    const open = (u: User, status1: string) =>
      s.call("/messagemanage/updateMessage.htm", { token: u.token, id, status1 });

    // Someone else's message gets the same answer as one that does not exist, and the check after
    // it shows the author's copy is still unread.
    expect(await open(stranger, "0")).toEqual({ retCode: "0001", msg: "消息不存在" });
    expect((await messages(author)).readOnly).toBe(1);
    expect(await open(author, "0")).toEqual({ retCode: "0000" });
    // Sending "1" after "0" must not switch the message back to unread; readStatus stays 1 and
    // readOnly stays 0.
    expect(await open(author, "1")).toEqual({ retCode: "0000" });
    const after = await messages(author);
    expect([after.readOnly, (after.messageList as Row[])[0]?.readStatus]).toEqual([0, 1]);
  });

  it("deletes one's own message only, and needs a login for every message request", async () => {
    const [author, b] = [await s.createUser(), await s.createUser()];
    await reply(b, await review(author, filmA), "嗯");
    const id = ((await messages(author)).messageList as Row[])[0]?.id;
    const del = (token: string, which: unknown = id) =>
      s.call("/messagemanage/deleteMessage.htm", { token, id: which });
    // The order matters: another user's attempt must leave the message in place so that the
    // author's own delete can still succeed, and the repeat then finds nothing.
    expect(await del(b.token)).toEqual({ retCode: "0001", msg: "消息不存在" });
    expect(await del(author.token, "x")).toEqual({ retCode: "0001", msg: "消息不正确" });
    expect(await del(author.token)).toEqual({ retCode: "0000" });
    expect(await del(author.token)).toEqual({ retCode: "0001", msg: "消息不存在" });
    expect((await messages(author)).messageList).toEqual([]);
    // The message is already gone by now, so getting the login error instead of "消息不存在" shows that
    // the token is checked before the id is looked up.
    for (const name of ["getMessageById", "updateMessage", "deleteMessage"]) {
      const out = await s.call(`/messagemanage/${name}.htm`, { token: "forged", id });
      expect(out, name).toEqual({ retCode: "0001", msg: "请先登录" });
    }
  });
});
