/*
 * Checks the scoring arithmetic directly, then drives the rating and review endpoints of one test
 * server and compares their answers with the film rows in its database. A post goes in through
 * rate or s.call, and its effect is read back through the public lists and the film's stored
 * averages. The server and two films are shared by the whole run, so tests build on what earlier
 * ones stored: refusals expect empty lists and must come before the first accepted post. The
 * closing tests insert films of their own, which lets them state totals outright.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeKid } from "../kids/repo.js";
import { startTestServer, type TestServer } from "../testing.js";
import { meanFromHundredths, pointAverage, type Scores } from "./scoring.js";

describe("scoring rule", () => {
  // Each row follows from the raw sum of 0 to 32: merits give score - 1, harms 5 - score. For the
  // 10/32 row the raw sum is 1, and floor((1000 + 16) / 32) = 31 hundredths, so 0.31; a raw sum of
  // 2 gives 2016 / 32 = 63 exactly, so 0.63. All fives earn 16 from the merits and nothing from
  // the harms, hence 5.
  it.each<[string, Scores, number]>([
    ["every merit weakest, every harm strongest", [1, 1, 1, 1, 5, 5, 5, 5], 0],
    ["every merit strongest, no harm", [5, 5, 5, 5, 1, 1, 1, 1], 10],
    ["all middling", [3, 3, 3, 3, 3, 3, 3, 3], 5],
    ["one step above nothing: 10/32 rounds down", [2, 1, 1, 1, 5, 5, 5, 5], 0.31],
    ["two steps: 0.625 rounds half up", [3, 1, 1, 1, 5, 5, 5, 5], 0.63],
    ["three steps: 0.9375", [1, 1, 1, 1, 4, 4, 4, 5], 0.94],
    ["a harm costs as much as a missing merit", [5, 5, 5, 5, 1, 1, 1, 2], 9.69],
    ["a typical family film", [5, 4, 4, 5, 1, 1, 1, 1], 9.38],
    ["merits alone do not make a film safe", [5, 5, 5, 5, 5, 5, 5, 5], 5],
  ])("%s", (_case, scores, expected) => {
    expect(pointAverage(scores)).toBe(expected);
  });

  // The sums are hundredths, the means are not. For 1938 over 2 the exact mean is 969, so 9.69;
  // for 1 over 2 it is half a hundredth, and floor((2 + 2) / 4) = 1 shows the half going up to
  // 0.01. A count of 0 must give 0 instead of dividing by it.
  it.each([
    [0, 0, 0],
    [938 + 1000, 2, 9.69],
    [31 + 63 + 94, 3, 0.63],
    [500, 3, 1.67],
    [1, 2, 0.01],
  ])("means %i hundredths over %i as %d", (sum, count, mean) => {
    expect(meanFromHundredths(sum, count)).toBe(mean);
  });
});

let s: TestServer;
let movieId: number;
let other: number;
// Without demo data the lists of both films start empty and their counts at 0, which the refusal
// tests below rely on.
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
  movieId = await s.insertFilm({ name: "测试影片", timeLength: 80 });
  other = await s.insertFilm({ name: "另一部", timeLength: 80 });
});
afterAll(() => s.close());

/**
 * Turns position into field name, so index 0 becomes point1 and index 7 point8. Values go out as
 * strings, the way form fields arrive, leaving the number parsing to the server.
 */
const scoreFields = (p: Scores) => Object.fromEntries(p.map((v, i) => [`point${i + 1}`, String(v)]));

/**
 * A fresh parent with one child, each call independent of the last. The user's own fields are
 * spread in, so id and token sit beside kid, the child's id.
 */
async function family() {
  const u = await s.createUser();
  const kid = await s.addKid(u.id, { name: "小米", birth: "2016-05-01" });
  return { ...u, kid };
}

/** submitMoviePoint answers a plain Envelope, not a wrapped one. */
async function rate(fields: Record<string, unknown>) {
  const { status, body } = await s.post("/privilege/submitMoviePoint.htm", fields);
  // Refusals also answer HTTP 200; success or failure is told by retCode in the body, so callers
  // must check that.
  expect(status).toBe(200);
  return JSON.parse(body) as Record<string, unknown>;
}

/** A family's one-sentence rating of a film for its child, with these scores. */
const rateAs = (id: number, who: { token: string; kid: number }, p: Scores) =>
  rate({
    movieId: id,
    token: who.token,
    kidId1: who.kid,
    commentParent: "好",
    commentKid1: "好",
    ...scoreFields(p),
  });

/**
 * Reads the row straight from the database, because the running count and averages are what these
 * tests compare, whatever an endpoint would show.
 */
async function film(id = movieId) {
  return s.db.selectFrom("movie").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/**
 * The empty token asks as a visitor, so praiseFlag stays 0 here even for a rating the parent has
 * praised.
 */
async function ratingsOf(id = movieId) {
  const a = await s.call("/communication/getMoviePointList.htm", { movieId: id, token: "" });
  return a.moviePointList as Record<string, unknown>[];
}

describe("one-sentence rating", () => {
  let f: Awaited<ReturnType<typeof family>>;
  beforeAll(async () => {
    f = await family();
  });
  // A function, not a constant: f is filled in by beforeAll, after the tables of cases below have
  // been built. For the same reason those cases are functions that receive the finished fields.
  const good = () => ({
    movieId,
    token: f.token,
    kidId1: f.kid,
    commentParent: "画面温暖，适合睡前一起看。",
    commentKid1: "小熊好可爱！",
    commentKid2: "",
    commentKid3: "",
    commentKid4: "",
    ...scoreFields([5, 4, 4, 5, 1, 1, 1, 1]),
  });

  it.each<[string, (g: ReturnType<typeof good>) => Record<string, unknown>, RegExp]>([
    ["no token", (g) => ({ ...g, token: "" }), /登录/],
    ["an unknown film", (g) => ({ ...g, movieId: 9999 }), /影片/],
    ["a missing score", (g) => ({ ...g, point8: "" }), /评分不能为空/],
    ["a score of 0", (g) => ({ ...g, point3: "0" }), /评分/],
    ["a score of 6", (g) => ({ ...g, point5: "6" }), /评分/],
    ["half a score", (g) => ({ ...g, point1: "4.5" }), /评分/],
    ["no child", (g) => ({ ...g, kidId1: "" }), /孩子/],
    ["a child that does not exist", (g) => ({ ...g, kidId1: 99999 }), /孩子/],
    ["an empty parent's sentence", (g) => ({ ...g, commentParent: "" }), /您说的话/],
    ["a parent's sentence of spaces", (g) => ({ ...g, commentParent: "   " }), /您说的话/],
    ["a child's sentence of direction marks", (g) => ({ ...g, commentKid1: "\u200e\u202e" }), /孩子说的话/],
    ["a parent's sentence over 200", (g) => ({ ...g, commentParent: "好".repeat(201) }), /200/],
    ["an empty child's sentence", (g) => ({ ...g, commentKid1: "" }), /孩子说的话/],
    ["a child's sentence over 200", (g) => ({ ...g, commentKid1: "好".repeat(201) }), /200/],
  ])("refuses %s and stores nothing", async (_case, change, msg) => {
    const out = await rate(change(good()));
    expect(out.retCode).toBe("0001");
    expect(out.msg).toMatch(msg);
    // Holds just while nothing has been accepted for this film, so the storing test has to stay
    // below these cases.
    expect(await ratingsOf()).toEqual([]);
    expect((await film()).ratingCount).toBe(0);
  });

  // The message is the same as for a child that does not exist, so an answer does not reveal which
  // ids belong to other families.
  it("refuses another family's child", async () => {
    const stranger = await family();
    const out = await rate({ ...good(), kidId1: stranger.kid });
    expect(out).toMatchObject({ retCode: "0001", msg: expect.stringMatching(/孩子/) });
    expect(await ratingsOf()).toEqual([]);
  });

  it("stores a rating and lists it with its author, child and score", async () => {
    // Exactly 200 characters is the longest sentence accepted; the table above refuses 201.
    const out = await rate({ ...good(), commentParent: "好".repeat(200) });
    expect(out).toEqual({ retCode: "0000" });
    // The score is 9.38 because the merits give 4 + 3 + 3 + 4 = 14 and the harms 16: floor((30 ×
    // 1000 + 16) / 32) = 938 hundredths.
    expect(await ratingsOf()).toEqual([
      {
        moviePointId: expect.any(Number),
        commentParent: "好".repeat(200),
        customerList: [{ name: expect.any(String), icon: "", sex: 1, level: 1 }],
        kidList: [{ name: "小米", icon: "", sex: 0, comment: "小熊好可爱！" }],
        pointList: [{ pointAverage: 9.38 }],
        praise: 0,
        praiseFlag: 0,
      },
    ]);
  });

  it("replaces the parent's earlier rating for the same child and film, and recounts the film", async () => {
    const [first] = await ratingsOf();
    // Praise the rating first, so that the check below can tell an update in place, which keeps id
    // and praise, from a delete and a fresh insert.
    await s.call("/privilege/praiseItem.htm", {
      type: "1",
      id: first?.moviePointId,
      status1: "0",
      token: f.token,
    });
    const out = await rate({
      ...good(),
      commentParent: "再看一遍，节奏有点慢。",
      ...scoreFields([3, 2, 3, 3, 2, 1, 1, 2]),
    });
    expect(out.retCode).toBe("0000");
    const list = await ratingsOf();
    expect(list).toHaveLength(1);
    // The new scores give 7 from the merits and 14 from the harms, and floor(21016 / 32) = 656, so
    // 6.56. With one rating counted the film's average is the same number; had the old scores
    // stayed in the sums, it would differ.
    expect(list[0]).toMatchObject({
      moviePointId: first?.moviePointId,
      commentParent: "再看一遍，节奏有点慢。",
      pointList: [{ pointAverage: 6.56 }],
      praise: 1,
    });
    expect(await film()).toMatchObject({
      ratingCount: 1,
      pointAverage: 6.56,
      point1: 3,
      point2: 2,
      point8: 2,
    });
  });

  it("keeps a rating of another child, or of another film, apart", async () => {
    const second = await s.addKid(f.id, { name: "小豆", birth: "2019-01-01", sex: "1" });
    expect((await rate({ ...good(), kidId1: second })).retCode).toBe("0000");
    expect((await rate({ ...good(), movieId: other })).retCode).toBe("0000");
    // The rating posted last comes first in the list.
    expect((await ratingsOf()).map((r) => (r.kidList as { name: string }[])[0]?.name)).toEqual([
      "小豆",
      "小米",
    ]);
    expect(await ratingsOf(other)).toHaveLength(1);
    expect((await film()).ratingCount).toBe(2);
  });

  it("keeps a rating counted after the child's profile is deleted", async () => {
    const g = await family();
    await rate({ ...good(), token: g.token, kidId1: g.kid, movieId: other });
    const before = await film(other);
    await removeKid(s.db, g.kid);
    // The deleted child leaves an empty kidList, which singles this rating out from the one the
    // previous test left on the same film.
    const mine = (await ratingsOf(other)).find((r) => (r.kidList as unknown[]).length === 0);
    expect(mine).toBeDefined();
    expect(await film(other)).toMatchObject({
      ratingCount: before.ratingCount,
      pointAverage: before.pointAverage,
    });
  });
});

describe("review", () => {
  let u: { id: number; token: string };
  beforeAll(async () => {
    u = await s.createUser();
  });
  const body51 =
    "这部电影讲了一只小熊第一次醒着过冬的故事，画面柔和，节奏很慢，三岁的孩子也能安静看完。我们看完聊了很久。";
  // Reviews go to the second film, which already holds ratings from the tests above; that is why
  // the refusals compare its count with an earlier reading and not with 0.
  const good = () => ({
    movieId: other,
    token: u.token,
    title: "适合低龄孩子",
    detail: body51,
    ...scoreFields([4, 4, 4, 4, 1, 1, 1, 1]),
  });
  const reviewsOf = async (id = other) =>
    (await s.call("/communication/getCommentList.htm", { movieId: id, token: u.token }))
      .commentList as Record<string, unknown>[];

  it.each<[string, Record<string, unknown>, RegExp]>([
    ["no token", { token: "forged" }, /登录/],
    ["a missing score", { point1: "" }, /评分不能为空/],
    ["a score of 9", { point2: "9" }, /评分/],
    ["an empty title", { title: "" }, /标题/],
    ["a title over 50", { title: "长".repeat(51) }, /标题/],
    ["an empty body", { detail: "" }, /评论内容不能为空/],
    ["a body of 60 zero-width spaces", { detail: "\u200b".repeat(60) }, /评论内容不能为空/],
    ["a title of zero-width joiners", { title: "\u200d\u200d" }, /标题/],
    ["a body of exactly 50", { detail: "字".repeat(50) }, /大于50字/],
    ["25 characters outside the BMP: 50 units", { detail: "😀".repeat(25) }, /大于50字/],
    ["a body over 10,000", { detail: "字".repeat(10001) }, /10000/],
    ["an unknown film", { movieId: 9999 }, /影片/],
  ])("refuses %s and stores nothing", async (_case, change, msg) => {
    const before = await film(other);
    const out = await s.call("/privilege/submitComment.htm", { ...good(), ...change });
    expect(out.retCode).toBe("0001");
    expect(out.msg).toMatch(msg);
    expect(await reviewsOf()).toEqual([]);
    expect((await film(other)).ratingCount).toBe(before.ratingCount);
  });

  // Length is counted in UTF-16 units, and each emoji takes two: 25 of them make 50 and are
  // refused above, while one more character makes 51 and passes. At the other end 10,000 is
  // accepted and 10,001 refused.
  it.each([
    ["51 units", "字".repeat(51)],
    ["25 characters outside the BMP and one more: 51 units", `${"😀".repeat(25)}好`],
    ["10,000 units", "字".repeat(10000)],
  ])("accepts a body of %s", async (_case, detail) => {
    const out = await s.call("/privilege/submitComment.htm", { ...good(), detail });
    expect(out).toEqual({ retCode: "0000" });
    expect((await reviewsOf())[0]?.detail).toBe(detail);
  });

  it("keeps the body exactly as posted and lists the review with its counters", async () => {
    // Outer spaces, a line break and markup are all there to show that nothing is trimmed, escaped
    // or stripped on the way in or out.
    const detail = `  <b>不是标签</b>\n${body51}  `;
    await s.call("/privilege/submitComment.htm", {
      ...good(),
      detail,
      ...scoreFields([5, 5, 4, 4, 1, 1, 2, 2]),
    });
    const [latest] = await reviewsOf();
    expect(latest).toEqual({
      commentId: expect.any(Number),
      title: "适合低龄孩子",
      detail,
      customerName: expect.any(String),
      customerIcon: "",
      sex: 1,
      pointAverage: 8.75,
      praise: 0,
      praiseFlag: 0,
      intentFlag: 0,
      intentTimes: 0,
      readTimes: 0,
      replyTimes: 0,
    });
  });
});

describe("film averages", () => {
  it("are the means of every rating and review, kept as they are posted and replaced", async () => {
    // A film of its own, so the hand-worked means below depend on these five posts alone.
    const id = await s.insertFilm({ name: "平均分", type: "剧情", ageFit: 6 });
    expect(await film(id)).toMatchObject({ pointAverage: 0, point1: 0, ratingCount: 0 });

    const a = await family();
    const b = await family();
    const body = "一".repeat(60);
    const post = {
      rating: (who: typeof a, p: Scores) => rateAs(id, who, p),
      review: (who: typeof a, p: Scores) =>
        s.call("/privilege/submitComment.htm", {
          movieId: id,
          token: who.token,
          title: "题",
          detail: body,
          ...scoreFields(p),
        }),
    };
    const steps: [keyof typeof post, typeof a, Scores][] = [
      ["rating", a, [5, 4, 4, 5, 1, 1, 1, 1]], // 9.38, later replaced
      ["rating", b, [2, 2, 3, 2, 3, 4, 2, 5]], // 3.44
      ["review", a, [4, 4, 4, 4, 1, 1, 1, 1]], // 8.75
      ["review", a, [3, 3, 3, 3, 2, 2, 2, 2]], // 6.25
      ["rating", a, [1, 1, 1, 1, 5, 5, 5, 5]], // replaces the first: 0
    ];
    // Posted one at a time, since the last step must find a's first rating stored in order to
    // replace it.
    for (const [kind, who, p] of steps) expect((await post[kind](who, p)).retCode).toBe("0000");

    // Worked by hand from the four that count: b's rating, a's two reviews, a's replacement rating.
    const m = await film(id);
    // Five posts leave four counted: a second rating for the same child replaces the first,
    // whereas a second review is added beside it.
    expect(m.ratingCount).toBe(4);
    expect(m.pointAverage).toBe(4.61); // (3.44 + 8.75 + 6.25 + 0) / 4 = 4.61
    expect(m).toMatchObject({
      point1: 2.5, // (2 + 4 + 3 + 1) / 4
      point2: 2.5, // (2 + 4 + 3 + 1) / 4
      point3: 2.75, // (3 + 4 + 3 + 1) / 4
      point4: 2.5, // (2 + 4 + 3 + 1) / 4
      point5: 2.75, // (3 + 1 + 2 + 5) / 4
      point6: 3, // (4 + 1 + 2 + 5) / 4
      point7: 2.5, // (2 + 1 + 2 + 5) / 4
      point8: 3.25, // (5 + 1 + 2 + 5) / 4
    });
  });

  it("equal a recount of the ratings after many are posted and replaced at once", async () => {
    const id = await s.insertFilm({ name: "同时评分", type: "剧情", ageFit: 6 });
    const families = await Promise.all(Array.from({ length: 8 }, () => family()));
    // Scores vary with i in point1 and point5 only: p(4) starts with 5 and has 1 + 12 % 5 = 3 as
    // its fifth. One child's three posts use consecutive i, so their point1 values differ and a
    // sum that kept a replaced rating would show.
    const p = (i: number): Scores => [1 + (i % 5), 2, 3, 4, 1 + ((i * 3) % 5), 2, 1, 5] as unknown as Scores;
    // each child's first rating and two replacements of it, all sent together: on PostgreSQL
    // they run side by side, each waiting for the film's row, and for the rating it replaces
    const sent = families.flatMap((who, i) => [0, 1, 2].map((k) => rateAs(id, who, p(i * 3 + k))));
    for (const answer of await Promise.all(sent)) expect(answer.retCode).toBe("0000");

    // Whichever post came last for a child is not fixed, so the expected totals are taken from the
    // stored rows and not from p.
    const rows = await s.db.selectFrom("moviePoint").selectAll().where("movieId", "=", id).execute();
    expect(rows).toHaveLength(families.length);
    const m = await film(id);
    expect(m.ratingCount).toBe(rows.length);
    // Compares the exact sum, where a rounded average could hide a small difference.
    expect(m.pointCentsSum).toBe(rows.reduce((sum, r) => sum + r.pointCents, 0));
    for (const f of ["point1", "point5", "point8"] as const)
      expect(m[`${f}Sum`], f).toBe(rows.reduce((sum, r) => sum + r[f], 0));
  });
});
