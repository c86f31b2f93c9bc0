/*
 * Drives the activity and order endpoints through one test server seeded with demo offers,
 * covering the lists and their paging, an offer's detail and bands, and the places an order may
 * take. The server starts once and is shared, so what a test writes stays visible to the ones
 * after it. The "places" tests pay an order on activity 3 and bring its two free places to none,
 * so they have to run after the detail tests that still expect 2.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { payOrder } from "../orders/testing.js";
import { startTestServer, type TestServer } from "../testing.js";

type Row = Record<string, unknown>;

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * A refused answer has no list under `key`, so this gives undefined and the comparison fails on a
 * plain mismatch instead of a thrown error.
 */
const ids = (answer: Row, key: string) => (answer[key] as Row[] | undefined)?.map((a) => a.id);

// Running demo offers by their end: activities 1 (in 14 days), 2 (21), 10 (25), 3 (30), 11 (35),
// 7 (40), goods 8 and 9 (a year); 4, 5 and 6 have ended.
describe("the activity lists", () => {
  it.each([
    ["/communication/getAllActivityList.htm", {}, "activityList", [1, 2, 10, 3, 11, 7, 8, 9]],
    // those with a band that takes Lumo pieces
    ["/communication/getActivityByHb.htm", { hb: "0" }, "activityList", [1, 2, 10, 7, 8]],
    ["/communication/getActivityByGreen.htm", { green: "0" }, "GreenActivity", [10, 3, 11, 7]],
  ])(
    "%s lists the running offers it selects, soonest ending first",
    async (path, selection, key, expected) => {
      // Twelve a page holds all eight running offers, so each expectation is the complete
      // selection in order, with nothing cut off.
      expect(ids(await s.call(path, { ...selection, pageNo: 1, itemPerPage: 12 }), key)).toEqual(expected);
    },
  );

  it("pages through the general list", async () => {
    const page = async (pageNo: number) =>
      ids(await s.call("/communication/getAllActivityList.htm", { pageNo, itemPerPage: 3 }), "activityList");
    // Eight offers in threes start at offsets 0, 3, 6 and 9: the third page is short, and a page
    // past the end is an empty list, not a refusal.
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([
      [1, 2, 10],
      [3, 11, 7],
      [8, 9],
      [],
    ]);
  });

  // Each row breaks one field and keeps the other valid, so the message shows which check refused
  // it. 0 and 51 sit just outside the range of 1 to 50.
  it.each([
    [{ pageNo: 0, itemPerPage: 12 }, "页码不正确"],
    [{ pageNo: "x", itemPerPage: 12 }, "页码不正确"],
    [{ pageNo: 1, itemPerPage: 0 }, "每页条数应在1到50之间"],
    [{ pageNo: 1, itemPerPage: 51 }, "每页条数应在1到50之间"],
  ])("refuses the page %j", async (page, msg) => {
    expect(await s.call("/communication/getAllActivityList.htm", page)).toEqual({ retCode: "0001", msg });
  });

  // The accepted edge beside the refused 51; only four green offers are running, so the page comes
  // back shorter than its limit.
  it("takes the largest page there may be", async () => {
    const out = await s.call("/communication/getActivityByGreen.htm", {
      green: "0",
      pageNo: 1,
      itemPerPage: 50,
    });
    expect(ids(out, "GreenActivity")).toHaveLength(4);
  });
});

describe("an offer's detail", () => {
  it("answers the record in a plain envelope, its base fee in yuan", async () => {
    // `post` hands over the raw body, so the JSON is parsed here and the envelope is checked as it
    // was sent.
    const { body } = await s.post("/communication/getActivityById.htm", { activityId: 1 });
    const out = JSON.parse(body);
    expect(out).toMatchObject({ retCode: "0000", result: 35 });
    expect(out.obj).toHaveLength(1);
    expect(out.obj[0]).toMatchObject({
      id: 1,
      activityId: 1,
      type: 0,
      name: "周末亲子观影会：小熊的冬天",
      price: 39,
      hb: 0,
      picture: "/files/demo/activity-1.svg",
      imgBrief: "/files/demo/activity-1-brief.svg",
      validateFlag: false,
      text: expect.stringContaining("<h3>活动安排</h3>"),
    });
  });

  // For an activity the number is its places less those held by paid orders, 40 - 5 = 35 for the
  // first; for goods it is the stock summed over the variants, 120 + 6 = 126.
  it.each([
    // 40 places; the seeded paid orders hold 2 + 1 and 1 + 1
    [1, 35],
    // 20 places; six paid orders hold 4 + 4 + 2 + 3 + 2 + 3 = 18
    [3, 2],
    // 30 places; its one seeded order is unpaid
    [2, 30],
    // goods: 120 small and 6 big bears in stock
    [8, 126],
    // 40 + 15 + 200
    [9, 255],
  ])("leaves activity %i with %i", async (activityId, left) => {
    expect((await s.call("/communication/getActivityById.htm", { activityId })).result).toBe(left);
  });

  // 9999 is a well-formed id that the lookup doesn't find, while the empty one is refused as a
  // field before any lookup; hence the two messages.
  it.each([
    [9999, "活动不存在"],
    ["", "活动不正确"],
  ])("refuses %j", async (activityId, msg) => {
    expect(await s.call("/communication/getActivityById.htm", { activityId })).toEqual({
      retCode: "0001",
      msg,
    });
  });

  it("gives the bands in their order with the caller's phone, and a goods offer's ratio", async () => {
    const u = await s.createUser({ mobile: "13900000000" });
    const out = await s.call("/privilege/getActivityCB.htm", { activityId: 1, token: u.token });
    expect(out.customerMobile).toBe("13900000000");
    // Only shipped goods carry a ratio at the top level; here each band has its own.
    expect(out.lkbl).toBeUndefined();
    expect(out.activityCB).toEqual([
      {
        id: expect.any(Number),
        name: "",
        detail: "亲子票：1位家长+1个孩子",
        text: "请提前15分钟到场签到，凭订单号入场",
        aFloorLevel: 1,
        aUpperLimit: 2,
        aPrice: 25,
        bFloorLevel: 1,
        bUpperLimit: 2,
        bPrice: 20,
        lkbl: 10,
        num: 0,
      },
      expect.objectContaining({ detail: "家庭票：2位家长+2个孩子", aFloorLevel: 2, aPrice: 20, bPrice: 15 }),
    ]);
    // The ratio comes from the first variant, and the variants' `num` is their stock, the same 120
    // and 6 that the detail test adds up.
    const goods = await s.call("/privilege/getActivityCB.htm", { activityId: 8, token: u.token });
    expect(goods.lkbl).toBe(10);
    expect((goods.activityCB as Row[]).map((v) => [v.name, v.aPrice, v.num])).toEqual([
      ["小号 20cm", 59, 120],
      ["大号 45cm", 129, 6],
    ]);
  });
});

describe("places", () => {
  it("refuse a registration beyond them, and a new order once a paid one takes the last", async () => {
    const u = await s.createUser();
    // Opens an order without naming a band or a head count; the same call is made again at the
    // end, when no place is left.
    const start = () => s.call("/privilege/addConsumeRecord.htm", { activityId: 3, type: 0, token: u.token });
    const no = (await start()).no;
    // Fills in the order opened above. Adults and children both count as places: with one child,
    // two adults need 3 of the 2 left, and one adult needs exactly 2.
    const register = (customerNum: number, total: string) =>
      s.call("/privilege/modifyCR.htm", {
        id: 3,
        token: u.token,
        type: "0",
        mobile: "13800000001",
        pirce: total,
        kidNum: 1,
        customerNum,
        no,
        detail: "小球员票：1位家长+1个孩子",
      });
    // base fee 88, one adult beyond the floor at 30
    expect(await register(2, "118")).toEqual({ retCode: "0001", msg: "名额不足，仅剩2个" });
    // The refusal left the order open, so the same `no` can be registered again with fewer people.
    expect(await register(1, "88")).toEqual({ retCode: "0000" });
    // an order not yet paid holds no place
    expect((await s.call("/communication/getActivityById.htm", { activityId: 3 })).result).toBe(2);
    // Payment is what takes the places: one adult and one child bring the 2 left down to 0.
    await payOrder(s.ctx.db, u.id, String(no), s.ctx.now());
    expect((await s.call("/communication/getActivityById.htm", { activityId: 3 })).result).toBe(0);
    // A full activity is refused as soon as an order is opened, before anyone registers for it.
    expect(await start()).toEqual({ retCode: "0001", msg: "名额已满" });
  });

  // Activity 4 is over, so it is the end time that stops the order here, again at the opening
  // step.
  it("refuse an order on an activity that has ended", async () => {
    const u = await s.createUser();
    expect(
      await s.call("/privilege/addConsumeRecord.htm", { activityId: 4, type: 0, token: u.token }),
    ).toEqual({
      retCode: "0001",
      msg: "活动已结束",
    });
  });
});
