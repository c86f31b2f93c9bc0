/*
 * Tests the film, rating, praise and collect requests against one server, started once with seeded
 * data. The tests share its database and its clock, so those that mark items create their own
 * users and compare counts with a value read at the start. The toggles are described in a table
 * whose entries know how to find an item and read its count and flag back, and the same two tests
 * run over each entry. Expected averages are worked out by hand from the seeded scores.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";

const DAY = 86_400_000;
/**
 * The server's time. It stands still unless a test moves it, and since the other tests share it, a
 * test that does so has to put it back.
 */
let clock = Date.now();
let s: TestServer;
beforeAll(async () => {
  // The function reads clock at each call, so a later change to the variable reaches the running
  // server.
  s = await startTestServer({}, { now: () => clock });
});
afterAll(() => s.close());

type Row = Record<string, unknown>;
/**
 * Only a cast: a missing key gives undefined, and the test then fails where the list is used.
 */
const list = (a: Row, key: string) => a[key] as Row[];

describe("film", () => {
  it("answers every field of the film, with intentFlag only for a valid token", async () => {
    const out = await s.call("/communication/getMovieById.htm", { movieId: 5, token: "" });
    // Its five seeded entries score 55551112, 54451112, 55551112, 55441112 and 44341112: overall
    // 9.69, 9.06, 9.69, 9.06 and 8.13 (26/32 = 8.125 rounds half up), whose mean 45.63 / 5 = 9.126
    // shows as 9.13; point1 (5+5+5+5+4) / 5 = 4.8, point3 (5+4+5+4+3) / 5 = 4.2, point8 all 2.
    expect(out).toEqual({
      retCode: "0000",
      movieId: 5,
      name: "机器人阿丁",
      tag: "Robot Ding",
      detail: expect.stringContaining("<p>"),
      type: "科幻",
      timeLength: 101,
      area: "中国大陆",
      period: "2023",
      ageFit: 6,
      imgBrief: "/files/demo/poster-5.svg",
      imgLarge: "/files/demo/large-5.svg",
      pointAverage: 9.13,
      point1: 4.8,
      point2: 4.6,
      point3: 4.2,
      point4: 4.6,
      point5: 1,
      point6: 1,
      point7: 1,
      point8: 2,
      ratingCount: 5,
      dy: "赵明远",
      yy: "孙乐 / 何佳",
    });
    // A token that is not valid does not refuse the request; the film is answered as to a visitor,
    // without the flag.
    const forged = await s.call("/communication/getMovieById.htm", { movieId: 5, token: "forged" });
    expect(forged.intentFlag).toBeUndefined();

    // A new user has collected nothing, so the flag is present and "0", which differs from the
    // missing flag of a visitor.
    const u = await s.createUser();
    expect((await s.call("/communication/getMovieById.htm", { movieId: 5, token: u.token })).intentFlag).toBe(
      "0",
    );
  });

  // "5 or 1=1" starts with the id of a real film, so it shows that the value is refused as a whole
  // and not read as 5.
  it.each([
    ["an unknown film", "9999"],
    ["a film id that is no number", "5 or 1=1"],
    ["no film id", ""],
  ])("refuses %s", async (_case, movieId) => {
    const out = await s.call("/communication/getMovieById.htm", { movieId, token: "" });
    expect(out.retCode).toBe("0001");
    // Only the word for film is matched, which leaves the three cases free to word their messages
    // differently.
    expect(out.msg).toMatch(/影片/);
  });

  it.each([
    ["/communication/getMoviePointList.htm", "moviePointList"],
    ["/communication/getCommentList.htm", "commentList"],
  ])("%s refuses an unknown film and lists nothing for a film without entries", async (path, key) => {
    // The two outcomes must stay apart: a film that does not exist is a refusal, a film without
    // entries a success with an empty list.
    expect(await s.call(path, { movieId: 9999, token: "" })).toEqual({ retCode: "0001", msg: "影片不存在" });
    // film 28 is seeded without ratings or reviews
    expect(await s.call(path, { movieId: 28, token: "" })).toEqual({ retCode: "0000", [key]: [] });
  });

  it("lists the film's activities running first, and marks them ended once their time is past", async () => {
    // Keeps the id and flag of each activity, so that order and state are compared in one step.
    // validateFlag reads in reverse: false is a running activity, true an ended one.
    const at = (a: Row) => list(a, "activityList").map((x) => [x.activityId, x.validateFlag]);
    const before = await s.call("/communication/getActivityByMovie.htm", { movie: 5 });
    expect(at(before)).toEqual([
      [2, false],
      [6, true],
    ]);
    expect(list(before, "activityList")[0]).toEqual({
      activityId: 2,
      name: "机器人阿丁 亲子科普场",
      picture: "/files/demo/activity-2.svg",
      validateFlag: false,
    });
    const saved = clock;
    // Moves the server's time past the end of activity 2 without touching a row. Its flag turns
    // from false to true, while activity 6 had ended already and stays as it was.
    clock += 22 * DAY;
    try {
      expect(at(await s.call("/communication/getActivityByMovie.htm", { movie: 5 }))).toEqual([
        [2, true],
        [6, true],
      ]);
    } finally {
      // In finally, so that a failed expectation does not leave the later tests 22 days ahead.
      clock = saved;
    }
    expect(
      list(await s.call("/communication/getActivityByMovie.htm", { movie: 46 }), "activityList"),
    ).toEqual([]);
  });

  it("holds the activity the home banner points to", async () => {
    // post gives the raw body, which is parsed here. In a banner row of type 1, movieId holds the
    // id of an activity, hence the lookup in the activity table.
    const { body } = await s.post("/classBanner/queryBanner.htm", { page: 1, rows: 3 });
    const target = JSON.parse(body).rows.find((r: Row) => r.type === 1)?.movieId;
    const row = await s.db
      .selectFrom("activity")
      .select(["id", "endsAt"])
      .where("id", "=", target)
      .executeTakeFirst();
    expect(row?.id).toBe(1);
    // An end still ahead of the clock means that the banner leads to an activity that is running
    // or yet to come.
    expect(row!.endsAt).toBeGreaterThan(clock);
  });
});

describe("seeded ratings", () => {
  it("come from accounts nobody can log in to", async () => {
    // The query covers the whole customer table, including users that earlier tests made with
    // createUser. The test therefore also depends on those having no password hash.
    const open = await s.db
      .selectFrom("customer")
      .select("id")
      .where("passwordHash", "is not", null)
      .execute();
    expect(open).toEqual([]);
  });

  it("list the rating's author, child and score as the app reads them", async () => {
    const a = await s.call("/communication/getMoviePointList.htm", { movieId: 1, token: "" });
    const items = list(a, "moviePointList");
    // An empty list would pass the loop below without a single check, so entries are demanded
    // first.
    expect(items.length).toBeGreaterThan(1);
    for (const p of items) {
      // toEqual also fails on a field not named here, so the shape is held in both directions.
      // praiseFlag is exactly 0 because the request carries no login.
      expect(p).toEqual({
        moviePointId: expect.any(Number),
        commentParent: expect.any(String),
        customerList: [
          { name: expect.any(String), icon: "", sex: expect.any(Number), level: expect.any(Number) },
        ],
        kidList: [
          { name: expect.any(String), icon: "", sex: expect.any(Number), comment: expect.any(String) },
        ],
        pointList: [{ pointAverage: expect.any(Number) }],
        praise: expect.any(Number),
        praiseFlag: 0,
      });
    }
  });

  it.each([
    // 54551111 three times (31/32 → 9.69) and 53441111 (28/32 → 8.75): 37.82 / 4 = 9.455, half up
    [9, { pointAverage: 9.46, point1: 5, point2: 3.75, point3: 4.75, point8: 1 }],
    // seeded without ratings: every score stays 0
    [28, { pointAverage: 0, point1: 0, point2: 0, point3: 0, point8: 0 }],
  ])("give film %i the averages its seeded entries make", async (movieId, expected) => {
    // For film 9, point2 is (4 + 4 + 4 + 3) / 4 = 3.75 and point3 is (5 + 5 + 5 + 4) / 4 = 4.75.
    // toMatchObject leaves the fields not listed unchecked.
    expect(await s.call("/communication/getMovieById.htm", { movieId, token: "" })).toMatchObject(expected);
  });

  it("count replies per review", async () => {
    const a = await s.call("/communication/getCommentList.htm", { movieId: 5, token: "" });
    for (const c of list(a, "commentList")) {
      // Counted from the table itself and not written down as a number, so the test does not
      // depend on how many replies are seeded.
      const n = await s.db
        .selectFrom("commentReply")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("commentId", "=", c.commentId as number)
        .executeTakeFirstOrThrow();
      // Kysely types a count as number, string or bigint, depending on the driver, so it is
      // converted before comparing.
      expect(c.replyTimes).toBe(Number(n.n));
    }
  });
});

type User = { id: number; token: string };

/** One kind of toggle: how to find the item and read its count and the asking user's flag. */
interface ToggleCase {
  name: string;
  path: string;
  /**
   * The item type sent with the request. Its meaning depends on the path: "1" is a one-sentence
   * rating under praiseItem but a review under intentItem.
   */
  type: string;
  /**
   * A function and not a plain id, because the table is built while the file loads, before
   * beforeAll has started the server.
   */
  item: () => Promise<number>;
  /**
   * The count is shared by everyone and the flag belongs to the asking user, so the user is needed
   * for each read.
   */
  read: (id: number, user: User) => Promise<{ count: number; flag: unknown }>;
}

/**
 * Ordered by id, so repeated calls pick the same item. An empty table throws here instead of
 * giving a test an undefined id.
 */
async function firstRow(table: "moviePoint" | "comment" | "commentReply"): Promise<number> {
  const r = await s.db.selectFrom(table).select("id").orderBy("id").executeTakeFirstOrThrow();
  return r.id;
}

/**
 * The list requests ask for a film, so an item known by its own id needs its film found first.
 */
async function filmOf(table: "moviePoint" | "comment", id: number): Promise<number> {
  const r = await s.db.selectFrom(table).select("movieId").where("id", "=", id).executeTakeFirstOrThrow();
  return r.movieId;
}

/**
 * Reads the item as the app would, from a list fetched anew with the user's token. An item that is
 * not listed throws with its id, which is clearer than a count of undefined.
 */
async function fromList(
  path: string,
  key: string,
  idField: string,
  id: number,
  movieId: number,
  token: string,
) {
  const item = list(await s.call(path, { movieId, token }), key).find((x) => x[idField] === id);
  if (!item) throw new Error(`item ${id} not listed`);
  return item;
}

const toggles: ToggleCase[] = [
  {
    name: "praise of a one-sentence rating",
    path: "/privilege/praiseItem.htm",
    type: "1",
    item: () => firstRow("moviePoint"),
    async read(id, { token }) {
      const m = await filmOf("moviePoint", id);
      const p = await fromList(
        "/communication/getMoviePointList.htm",
        "moviePointList",
        "moviePointId",
        id,
        m,
        token,
      );
      return { count: p.praise as number, flag: p.praiseFlag };
    },
  },
  {
    name: "praise of a review",
    path: "/privilege/praiseItem.htm",
    type: "0",
    item: () => firstRow("comment"),
    async read(id, { token }) {
      const c = await fromList(
        "/communication/getCommentList.htm",
        "commentList",
        "commentId",
        id,
        await filmOf("comment", id),
        token,
      );
      return { count: c.praise as number, flag: c.praiseFlag };
    },
  },
  {
    name: "praise of a reply",
    path: "/privilege/praiseItem.htm",
    type: "2",
    item: () => firstRow("commentReply"),
    async read(id, user) {
      // Replies are listed by the review detail; read the count and the mark where they are kept.
      const r = await s.db
        .selectFrom("commentReply")
        .select("praise")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      // A row here is the mark itself, so its presence is the flag: found is 1, absent is 0.
      const mark = await s.db
        .selectFrom("praiseMark")
        .select("itemId")
        .where("customerId", "=", user.id)
        .where("itemType", "=", "2")
        .where("itemId", "=", id)
        .executeTakeFirst();
      return { count: r.praise, flag: mark ? 1 : 0 };
    },
  },
  {
    name: "collect of a review",
    path: "/privilege/intentItem.htm",
    type: "1",
    item: () => firstRow("comment"),
    async read(id, { token }) {
      const c = await fromList(
        "/communication/getCommentList.htm",
        "commentList",
        "commentId",
        id,
        await filmOf("comment", id),
        token,
      );
      return { count: c.intentTimes as number, flag: c.intentFlag };
    },
  },
  {
    name: "collect of a film",
    path: "/privilege/intentItem.htm",
    type: "0",
    item: async () => 7,
    async read(id, { token }) {
      const f = await s.call("/communication/getMovieById.htm", { movieId: id, token });
      // The count is taken from the stored marks, while the flag comes from the film's answer, so
      // this case checks both sides.
      const n = await s.db
        .selectFrom("intentMark")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("itemType", "=", "0")
        .where("itemId", "=", id)
        .executeTakeFirstOrThrow();
      // The film sends its flag as the text "0" or "1", the lists as numbers; this brings both to
      // numbers for the shared tests. Any other value passes through unchanged, so it fails the
      // comparison and shows up in the message.
      return { count: Number(n.n), flag: f.intentFlag === "1" ? 1 : f.intentFlag === "0" ? 0 : f.intentFlag };
    },
  },
];

describe.each(toggles)("$name", (t) => {
  it("sets the opposite of status1 once per user, for that user only, and never counts twice", async () => {
    const id = await t.item();
    // New users hold no marks, so both begin with the flag at 0 whatever the earlier tests marked.
    const [a, b] = [await s.createUser(), await s.createUser()];
    // The item may already have a count, seeded or left by an earlier test, so everything below is
    // measured from this value.
    const start = (await t.read(id, a)).count;
    // status1 is the state the user's screen shows before the tap: "0" or empty asks to set the
    // mark, "1" to withdraw it.
    const send = (u: User, status1: string) => s.call(t.path, { type: t.type, token: u.token, id, status1 });

    expect(await send(a, "0")).toEqual({ retCode: "0000" });
    expect(await t.read(id, a)).toEqual({ count: start + 1, flag: 1 });
    // The same count as a sees, but without the flag: the total is common, the mark is a's alone.
    expect(await t.read(id, b)).toEqual({ count: start + 1, flag: 0 });

    // A second "set" from a stale screen, even two at once, changes nothing.
    await Promise.all([send(a, "0"), send(a, "")]);
    expect(await t.read(id, a)).toEqual({ count: start + 1, flag: 1 });

    expect((await send(b, "0")).retCode).toBe("0000");
    expect(await t.read(id, b)).toEqual({ count: start + 2, flag: 1 });

    // The second withdrawal finds no mark and still answers 0000, yet the count falls only once,
    // from start + 2 to start + 1. The one left is b's, whose flag stays 1.
    expect((await send(a, "1")).retCode).toBe("0000");
    expect((await send(a, "1")).retCode).toBe("0000");
    expect(await t.read(id, a)).toEqual({ count: start + 1, flag: 0 });
    expect(await t.read(id, b)).toEqual({ count: start + 1, flag: 1 });
  });

  it("withdraws nothing the user never marked", async () => {
    const id = await t.item();
    const fresh = await s.createUser();
    const before = (await t.read(id, fresh)).count;
    // The user's state is already the one asked for, so the answer is a success. A counter lowered
    // without looking for a mark would fail the check below, as it would take away someone else's.
    expect((await s.call(t.path, { type: t.type, token: fresh.token, id, status1: "1" })).retCode).toBe(
      "0000",
    );
    expect((await t.read(id, fresh)).count).toBe(before);
  });
});

describe("toggle refusals", () => {
  // Type "2" is refused for collect but is a reply for praise, so the types are checked per path.
  // The missing review is sent with status1 "1": withdrawing from an item that does not exist is
  // refused too, unlike withdrawing a mark never made.
  it.each([
    ["praise", "an unknown type", { type: "3", id: "1", status1: "0" }, /类型/],
    ["collect", "an unknown type", { type: "2", id: "1", status1: "0" }, /类型/],
    ["praise", "a missing rating", { type: "1", id: "99999", status1: "0" }, /不存在/],
    ["praise", "a missing reply", { type: "2", id: "99999", status1: "0" }, /不存在/],
    ["collect", "a missing film", { type: "0", id: "99999", status1: "0" }, /不存在/],
    ["collect", "a missing review", { type: "1", id: "99999", status1: "1" }, /不存在/],
    ["praise", "an id that is no number", { type: "0", id: "abc", status1: "0" }, /编号/],
    ["praise", "a state that is neither 0 nor 1", { type: "0", id: "1", status1: "2" }, /状态/],
  ])("%s refuses %s", async (kind, _case, fields, msg) => {
    const u = await s.createUser();
    const path = kind === "praise" ? "/privilege/praiseItem.htm" : "/privilege/intentItem.htm";
    // The whole mark table is read before and after, so a mark written in spite of the refusal
    // shows, whichever item it was put on.
    const before = await s.db
      .selectFrom(kind === "praise" ? "praiseMark" : "intentMark")
      .select("itemId")
      .execute();
    const out = await s.call(path, { ...fields, token: u.token });
    expect(out.retCode).toBe("0001");
    expect(out.msg).toMatch(msg);
    const after = await s.db
      .selectFrom(kind === "praise" ? "praiseMark" : "intentMark")
      .select("itemId")
      .execute();
    expect(after.length).toBe(before.length);
  });

  it("refuses without a valid token", async () => {
    for (const path of ["/privilege/praiseItem.htm", "/privilege/intentItem.htm"]) {
      const out = await s.call(path, { type: "0", id: "1", status1: "0", token: "" });
      // The wording is left open; what counts is the refusal and that it carries a message.
      expect(out).toMatchObject({ retCode: "0001", msg: expect.any(String) });
    }
  });

  it("keeps a count at 0 when it was already 0", async () => {
    // A counter out of step with its marks (a hand-edited row, say) must not go negative.
    const u = await s.createUser();
    const id = await firstRow("commentReply");
    // Written straight to the table, since a praise sent through the server would raise the
    // counter along with it.
    await s.db
      .insertInto("praiseMark")
      .values({ customerId: u.id, itemType: "2", itemId: id, createdAt: clock })
      .execute();
    // Now the mark exists but the counter says 0, whatever earlier tests left in it. The
    // withdrawal that follows has a real mark to remove, so simply subtracting would give -1.
    await s.db.updateTable("commentReply").set({ praise: 0 }).where("id", "=", id).execute();
    await s.call("/privilege/praiseItem.htm", { type: "2", id, status1: "1", token: u.token });
    const r = await s.db
      .selectFrom("commentReply")
      .select("praise")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(r.praise).toBe(0);
  });
});
