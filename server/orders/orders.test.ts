/*
 * Tests ordering through the wire calls of a running test server: an order is started, given a
 * registration or a goods list, sometimes paid, and then read back through the order list and its
 * history. Reading back matters because a refusal must also leave the stored order as it was. The
 * cases share one server, the offers made in the first `beforeAll`, and a clock that moves only
 * when a case moves it. Most cases make their own customers, so their orders do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";
import { insertTestOffer, payOrder, testBand } from "./testing.js";

type Row = Record<string, unknown>;

/**
 * Milliseconds, read afresh by the server on each call to `now`. Cases move it forward and never
 * set it back, so later cases start from whatever value is left, and expected times must be
 * written in terms of `clock`.
 */
let clock = 1_700_000_000_000;
let s: TestServer;
/**
 * Filled in by `beforeAll`, which runs after the `it.each` tables have been built. A table that
 * named these ids directly would hold undefined, so the ids are read inside the test bodies.
 */
let activityId: number;
let goodsId: number;

// Base fee 100 yuan. "标准票": 1 adult and 1 child included, up to 3 each, 60 per adult and 30
// per child beyond. "家庭票": 2 and 2 included, up to 4 adults and 2 children, 50 and 40 beyond.
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false }, { now: () => clock });
  // Each triple reads: how many are included (the floor), the upper limit, and the price in fen of
  // each one beyond the floor. Adults come first, then children, so [1, 3, 6000] is one adult
  // included, three at most, 60 yuan for each further one.
  activityId = await insertTestOffer(s.ctx.db, clock, { baseFeeFen: 10000, places: 1000 }, [
    testBand("标准票", [1, 3, 6000], [1, 3, 3000]),
    testBand("家庭票", [2, 4, 5000], [2, 2, 4000]),
  ]);
  // The id is not kept: this offer exists so that a case can name a band that is real but belongs
  // to another activity.
  await insertTestOffer(s.ctx.db, clock, { baseFeeFen: 5000, places: 10 }, [
    testBand("别的活动的票", [1, 5, 1000], [1, 5, 1000]),
  ]);
  // shipping 8 yuan; a small bear 59 (1 to 5, 120 in stock), a big one 129 (0 to 3, 2 in stock)
  goodsId = await insertTestOffer(s.ctx.db, clock, { type: 1, name: "玩偶", baseFeeFen: 800 }, [
    { ...testBand("小号", [1, 5, 5900], [0, 0, 0]), stock: 120 },
    { ...testBand("大号", [0, 3, 12900], [0, 0, 0]), stock: 2 },
  ]);
});
afterAll(() => s.close());

/**
 * The default id is evaluated at each call, after `beforeAll` has set it. `type` is sent as 0 even
 * for goods, yet a goods order comes out with its own kind, because the server takes the kind from
 * the offer.
 */
const start = async (token: string, id = activityId) =>
  s.call("/privilege/addConsumeRecord.htm", { activityId: id, type: 0, token });

/** A registration as the registration screen sends it, with the fields a case changes. */
const register = (token: string, no: string, over: Row = {}) =>
  s.call("/privilege/modifyCR.htm", {
    id: activityId,
    token,
    type: "0",
    activityName: over.detail ?? "标准票",
    mobile: "13800000001",
    pirce: "220",
    kidNum: 3,
    remark: "",
    customerNum: 2,
    activityName_b: "测试活动",
    no,
    detail: "标准票",
    lk: "0",
    lkbl: "0",
    jcfy: "100",
    ...over,
  });

/**
 * 120 is the largest page the server accepts, so one call holds all the orders a case makes.
 */
const orders = async (token: string) =>
  (await s.call("/privilege/getdingdan.htm", { token, pageNo: 1, itemPerPage: 120 })).list as Row[];
const history = async (token: string, no: string) => s.call("/privilege/getOrderDetails.htm", { token, no });
const orderNo = async (token: string) => (await start(token)).no as string;

describe("starting an order", () => {
  it("makes an unguessable order tied to the caller, taken up again by a second tap while unpaid", async () => {
    const u = await s.createUser();
    const first = await start(u.token);
    expect(first).toEqual({
      retCode: "0000",
      no: expect.stringMatching(/^HD[0-9A-F]{20}$/),
      createTime: clock,
    });
    // Time moves on so that an order made anew would show a later `createTime`, and the equality
    // below would fail.
    clock += 1000;
    // the second tap answers the same order, made when it was
    expect(await start(u.token)).toEqual(first);
    // Only an unpaid order is taken up again, so once this one is paid the next start must give a
    // new number.
    await payOrder(s.ctx.db, u.id, first.no as string, clock);
    const third = await start(u.token);
    expect(third.no).toMatch(/^HD[0-9A-F]{20}$/);
    expect(third.no).not.toBe(first.no);
    // Both sides are sorted because this case is about which orders exist, not their order in the
    // list.
    expect((await orders(u.token)).map((o) => o.no).sort()).toEqual([first.no, third.no].sort());
    expect(await orders((await s.createUser()).token)).toEqual([]);
  });

  it("answers a goods order with an SP number and the wire record of both kinds", async () => {
    const u = await s.createUser();
    const goods = await start(u.token, goodsId);
    expect(goods.no).toMatch(/^SP[0-9A-F]{20}$/);
    const hd = await orderNo(u.token);
    // The goods order was made first and the activity order second, at the same clock value, so
    // this relies on the later one being listed first even when the times are equal.
    const [activity, good] = await orders(u.token);
    // Compared whole, so a field added to or dropped from the wire record fails here. `jcfy` is
    // the base fee in yuan, 100 from 10000 fen, while `price` and `num` stay 0 until a
    // registration is stored.
    expect(activity).toEqual({
      id: expect.any(Number),
      no: hd,
      type: "0",
      activityId,
      goodsId: null,
      name: "测试活动",
      activityName: "测试活动",
      goodsName: "",
      num: 0,
      price: 0,
      jcfy: 100,
      paymentFlag: 0,
      payStatus: 0,
      information: "",
      createTime: clock,
      goods: [],
      movie: [],
      activity: [{ imgBrief: "/files/test-brief.svg" }],
    });
    // The two kinds are not mirror images: a goods order carries its offer's id in both
    // `activityId` and `goodsId` and has a null `activityName`, whereas an activity order has a
    // null `goodsId` and an empty `goodsName`.
    expect(good).toMatchObject({
      type: "1",
      activityId: goodsId,
      goodsId,
      activityName: null,
      goodsName: "玩偶",
    });
    expect(good?.goods).toEqual([{ imgBrief: "/files/test-brief.svg" }]);
  });

  // The middle column is spread last over a sound request and so replaces one field of it. An id
  // that is well formed but unknown and an id that is empty are refused with different messages.
  it.each([
    ["an unknown activity", { activityId: 9999 }, "活动不存在"],
    ["no activity", { activityId: "" }, "活动不正确"],
    ["no login", { token: "" }, "请先登录"],
  ])("refuses %s", async (_case, over, msg) => {
    const u = await s.createUser();
    expect(await s.call("/privilege/addConsumeRecord.htm", { activityId, token: u.token, ...over })).toEqual({
      retCode: "0001",
      msg,
    });
  });
});

describe("a registration", () => {
  // The last two columns are the stored price in yuan and the stored head count, which counts
  // children as charged: 2 + 3 = 5 on the first band, but 1 + 2 = 3 for one adult and one child on
  // the family band, whose floor is two children.
  it.each([
    // 100 + (2 − 1) × 60 + (3 − 1) × 30
    ["two adults and three children", { customerNum: 2, kidNum: 3, pirce: "220" }, 220, 5],
    ["the same total written with decimals", { customerNum: 2, kidNum: 3, pirce: "220.00" }, 220, 5],
    // one adult below the floor of two takes nothing off: 100 + 0; one child is charged as two
    [
      "one adult and one child on the family band",
      { detail: "家庭票", customerNum: 1, kidNum: 1, pirce: "100" },
      100,
      3,
    ],
    // 100 + (4 − 2) × 50 + 0
    ["four adults on the family band", { detail: "家庭票", customerNum: 4, kidNum: 2, pirce: "200" }, 200, 6],
  ])("is stored at the server's price: %s", async (_case, over, price, num) => {
    const u = await s.createUser();
    const no = await orderNo(u.token);
    expect(await register(u.token, no, over)).toEqual({ retCode: "0000" });
    expect(await orders(u.token)).toMatchObject([{ no, price, num, paymentFlag: 0 }]);
    // History runs from the oldest entry to the newest. Only the registration has an amount, and
    // both entries share a time because the clock stands still between them.
    expect((await history(u.token, no)).list).toEqual([
      { createTime: clock, useType: "创建订单" },
      { createTime: clock, useType: "提交报名", amount: price },
    ]);
  });

  // The cases share one order registered at 220 yuan for five people. As each of them must be
  // refused and change nothing, they can run in any order, but a case that succeeded would break
  // the ones after it.
  describe("is refused, and the order keeps its last sound registration", () => {
    let u: { id: number; token: string };
    let no: string;
    beforeAll(async () => {
      u = await s.createUser();
      no = await orderNo(u.token);
      await register(u.token, no);
    });

    // Fields a row does not name keep the defaults of `register`: two adults and three children at
    // 220 yuan. Rows that go over a band's limit send the total the price rule would give, such as
    // 100 + 3 × 60 + 2 × 30 = 340 for four adults, so that the limit and not the price is what
    // refuses them.
    it.each([
      ["a price the app worked out otherwise", { pirce: "219.99" }, "报名金额不对，应为￥220"],
      // the unclamped rule would give 100 + (1 − 2) × 50 = 50
      [
        "a price lowered by adults below the floor",
        { detail: "家庭票", customerNum: 1, kidNum: 2, pirce: "50" },
        "应为￥100",
      ],
      ["no price", { pirce: "" }, "应为￥220"],
      ["a band of another activity", { detail: "别的活动的票" }, "请选择本活动的报名档位"],
      ["no band", { detail: "", activityName: "" }, "请选择本活动的报名档位"],
      ["another activity's id", { id: 9999 }, "报名的活动与订单不符"],
      ["no adult", { customerNum: 0 }, "家长人数应在1到3人之间"],
      ["adults beyond the band's limit", { customerNum: 4, pirce: "340" }, "家长人数应在1到3人之间"],
      ["no child", { kidNum: 0, pirce: "0" }, "请选择孩子"],
      ["children beyond the band's limit", { kidNum: 4, pirce: "250" }, "本档位最多3个孩子"],
      [
        "three children on a band of two",
        { detail: "家庭票", customerNum: 2, kidNum: 3, pirce: "140" },
        "最多2个孩子",
      ],
      ["a phone that is no phone", { mobile: "12345" }, "请修改正确的手机号"],
      ["a remark far too long", { remark: "字".repeat(201) }, "备注不能超过200个字"],
    ])("%s", async (_case, over, msg) => {
      const out = await register(u.token, no, over);
      expect(out.retCode).toBe("0001");
      // Some rows give only a part of the message, so this looks for the text within it instead of
      // comparing the whole.
      expect(out.msg).toContain(msg);
      expect(await orders(u.token)).toMatchObject([{ no, price: 220, num: 5 }]);
      // A refused attempt must not be written to the history either, so no second registration
      // entry may appear.
      expect(((await history(u.token, no)).list as Row[]).map((e) => e.useType)).toEqual([
        "创建订单",
        "提交报名",
      ]);
    });
  });

  it("is refused for another customer's order, a paid order and an unknown number", async () => {
    const owner = await s.createUser();
    const other = await s.createUser();
    const no = await orderNo(owner.token);
    // Another customer's order is answered exactly as a number that does not exist, so the reply
    // does not reveal that the order is there.
    expect(await register(other.token, no)).toEqual({ retCode: "0001", msg: "订单不存在" });
    expect(await register(owner.token, "HD0000")).toEqual({ retCode: "0001", msg: "订单不存在" });
    expect(await register(owner.token, no)).toEqual({ retCode: "0000" });
    // Paid one second after `clock` without moving it, which lets the history below tell the
    // payment's time from the others.
    await payOrder(s.ctx.db, owner.id, no, clock + 1000);
    // 100 yuan is the right total for one adult and one child, so the payment is the only reason
    // left to refuse.
    expect(await register(owner.token, no, { customerNum: 1, kidNum: 1, pirce: "100" })).toEqual({
      retCode: "0001",
      msg: "订单已支付，不能再修改",
    });
    expect(await orders(owner.token)).toMatchObject([{ no, price: 220, paymentFlag: 1 }]);
    expect((await history(owner.token, no)).list).toEqual([
      { createTime: clock, useType: "创建订单" },
      { createTime: clock, useType: "提交报名", amount: 220 },
      { createTime: clock + 1000, useType: "支付完成", amount: 220 },
    ]);
  });
});

describe("a goods list", () => {
  let variants: number[];
  beforeAll(async () => {
    const u = await s.createUser();
    const answer = await s.call("/privilege/getActivityCB.htm", { activityId: goodsId, token: u.token });
    // Later cases name variants by position, which relies on the bands being answered in the order
    // they were inserted: 0 is the small bear, 1 the big one.
    variants = (answer.activityCB as Row[]).map((b) => b.id as number);
  });

  // Columns after the name: the quantity for each variant by position, the total sent, the whole
  // answer, then the price and count stored. Three big bears are within the variant's own limit of
  // 3 but above its stock of 2, and their total is right (8 + 59 + 3 × 129 = 454), so the stock
  // alone refuses them. Refused rows leave a new order at 0 and 0.
  it.each([
    // 8 + 2 × 59 + 1 × 129
    ["two small, one big", [2, 1], "255", { retCode: "0000" }, 255, 3],
    ["the total the app mis-added", [2, 1], "254", { retCode: "0001", msg: "金额不对，应为￥255" }, 0, 0],
    ["more big ones than in stock", [1, 3], "454", { retCode: "0001", msg: "大号已达购买上限" }, 0, 0],
    // the small one's floor is 1: the server holds it as the app's minus button does
    ["none of a variant whose floor is 1", [0, 1], "137", { retCode: "0001", msg: "小号最少买1件" }, 0, 0],
  ])("%s", async (_case, quantities, price, answer, stored, num) => {
    const u = await s.createUser();
    const no = (await start(u.token, goodsId)).no as string;
    // Ids and quantities go as strings, and the list itself is sent as JSON text inside the
    // request's body, hence the `JSON.stringify` below.
    const spgl = quantities.map((n, i) => ({ id: String(variants[i]), num: String(n), gg: "" }));
    expect(
      await s.call("/privilege/modifyCR.htm", {
        token: u.token,
        no,
        type: "1",
        spgl: JSON.stringify(spgl),
        price,
      }),
    ).toEqual(answer);
    expect(await orders(u.token)).toMatchObject([{ no, price: stored, num }]);
  });
});

describe("a goods list that is refused", () => {
  let variants: string[];
  let foreign: string;
  beforeAll(async () => {
    const u = await s.createUser();
    const bands = async (id: number) =>
      (
        (await s.call("/privilege/getActivityCB.htm", { activityId: id, token: u.token })).activityCB as Row[]
      ).map((b) => String(b.id));
    variants = await bands(goodsId);
    // The default only satisfies the type, since the first element of an array may be missing.
    [foreign = ""] = await bands(activityId);
  });
  // Takes an undefined id because reading an array by index may give one; `JSON.stringify` would
  // then leave the `id` out of that line.
  const goods = (token: string, no: string, lines: [string | undefined, string][], price: string) =>
    s.call("/privilege/modifyCR.htm", {
      token,
      no,
      type: "1",
      spgl: JSON.stringify(lines.map(([id, num]) => ({ id, num, gg: "" }))),
      price,
    });

  // a line names the small one (0), the big one (1) or a band of the activity ("foreign")
  it.each<[string, [0 | 1 | "foreign", string][] | string, string, string]>([
    ["a band of another offer", [["foreign", "1"]], "67", "商品清单里有不属于本商品的规格"],
    ["a part of an item", [[0, "1.5"]], "96.5", "购买数量不正确"],
    ["more than the limit", [[0, "6"]], "362", "小号已达购买上限"],
    ["a list that is no list", "x", "8", "商品清单不正确"],
  ])("%s", async (_case, lines, price, msg) => {
    // The totals in the table follow the price rule, 8 + 1.5 × 59 = 96.5 and 8 + 6 × 59 = 362, so
    // those rows test the quantity and not the sum.
    const u = await s.createUser();
    const no = (await start(u.token, goodsId)).no as string;
    // A row given as a string is sent as it stands, so the server gets text that is not JSON; a
    // row given as lines has its positions turned into real ids first.
    const answer =
      typeof lines === "string"
        ? await s.call("/privilege/modifyCR.htm", { token: u.token, no, type: "1", spgl: lines, price })
        : await goods(
            u.token,
            no,
            lines.map(([which, num]) => [which === "foreign" ? foreign : variants[which], num]),
            price,
          );
    expect(answer).toEqual({ retCode: "0001", msg });
    expect(await orders(u.token)).toMatchObject([{ no, price: 0, num: 0 }]);
  });

  it("without the owner's token, for nobody and for another parent", async () => {
    const owner = await s.createUser();
    const other = await s.createUser();
    const no = (await start(owner.token, goodsId)).no as string;
    const one: [string | undefined, string][] = [[variants[0], "1"]];
    expect((await goods("", no, one, "67")).retCode).toBe("0001");
    expect(await goods(other.token, no, one, "67")).toEqual({ retCode: "0001", msg: "订单不存在" });
    expect(await orders(owner.token)).toMatchObject([{ no, price: 0 }]);
    // The same list that was refused twice is accepted with the owner's token, which shows that
    // the caller was what was wrong with it.
    expect((await goods(owner.token, no, one, "67")).retCode).toBe("0000");
    expect(await orders(owner.token)).toMatchObject([{ no, price: 67, num: 1 }]);
  });
});

describe("the order lists", () => {
  it("count only the caller's unpaid orders", async () => {
    const a = await s.createUser();
    const b = await s.createUser();
    const paid = await orderNo(a.token);
    await register(a.token, paid);
    await payOrder(s.ctx.db, a.id, paid, clock);
    // Gives a second number only because the first order is paid; otherwise the first would be
    // taken up again and the case would have a single order.
    const open = await orderNo(a.token);
    await orderNo(b.token);
    const unpaid = async (token: string) =>
      ((await s.call("/privilege/getNoPay.htm", { token })).list as Row[]).map((o) => o.no);
    expect(await unpaid(a.token)).toEqual([open]);
    expect(await unpaid(b.token)).toHaveLength(1);
    // The full list, unlike the unpaid one, holds both orders.
    expect((await orders(a.token)).map((o) => o.paymentFlag).sort()).toEqual([0, 1]);
  });

  it("list the newest first, a page at a time", async () => {
    const u = await s.createUser();
    const made: string[] = [];
    // Each order is paid before the next is started, or all three starts would answer the same
    // number. The clock moves first so that the creation times differ and newest first is well
    // defined.
    for (let i = 0; i < 3; i++) {
      clock += 1000;
      made.push(await orderNo(u.token));
      await payOrder(s.ctx.db, u.id, made[i] as string, clock);
    }
    const page = async (pageNo: number, itemPerPage: number) =>
      s.call("/privilege/getdingdan.htm", { token: u.token, pageNo, itemPerPage });
    // Pages count from 1: three orders at two a page give the newest two, then the oldest alone.
    expect(((await page(1, 2)).list as Row[]).map((o) => o.no)).toEqual([made[2], made[1]]);
    expect(((await page(2, 2)).list as Row[]).map((o) => o.no)).toEqual([made[0]]);
    // A page size above 120 is refused, not cut down to the limit.
    expect(await page(1, 121)).toEqual({ retCode: "0001", msg: "每页条数应在1到120之间" });
  });

  it("never show one customer another's history", async () => {
    const owner = await s.createUser();
    const other = await s.createUser();
    const no = await orderNo(owner.token);
    expect(await history(other.token, no)).toEqual({ retCode: "0001", msg: "订单不存在" });
    // An empty number has a message of its own, apart from the one for an order that is not found.
    expect(await history(owner.token, "")).toEqual({ retCode: "0001", msg: "请填写订单号" });
    expect((await history(owner.token, no)).list).toHaveLength(1);
  });
});
