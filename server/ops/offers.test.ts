/*
 * Drives the saving, listing and selling of activities and goods end to end against a test server,
 * with an editor on the console side and parents on the app side. Offers are written through the
 * editor's calls, then read back both as the editor sees them and as the app answers, so that the
 * two views are held to the same numbers. Orders are really paid, because the limits on places and
 * stock come from paid orders. The tests share one server and its database, so they look for their
 * own offer's id or name, or compare totals before and after.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { opsEndpoints as e } from "../../api/ops/catalogue.js";
import { msToChinaTime } from "../../api/ops/offers.js";
import { familyRegistration } from "../payments/fixtures.js";
import { expectMoneyInvariants } from "../payments/testing.js";
import { startTestServer, type TestServer } from "../testing.js";
import { openWallet } from "../wallet/repo.js";
import { type OpsClient, signedInOperator } from "./testing.js";

/**
 * Set once in beforeAll and shared by the tests below; offers made by one test are still there for
 * the next.
 */
let s: TestServer;
let editor: OpsClient;
beforeAll(async () => {
  // Without the demo seed, the offers in the lists are the ones these tests make.
  s = await startTestServer({ seedDemo: false });
  editor = await signedInOperator(s, "offers-editor", "editor");
});
afterAll(() => s.close());
// Runs after each test over the whole shared database, so a payment that unbalances the books
// fails the test that made it, even when its own assertions pass.
afterEach(() => expectMoneyInvariants(s.ctx.db));

const DAY = 86_400_000;
/**
 * Prices are strings in yuan, as an editor types them, and come back as numbers of fen. With no id
 * a band counts as new; pass the stored id in `over` to edit an existing one.
 */
const band = (over: Record<string, unknown> = {}) => ({
  name: "",
  detail: "亲子票",
  text: "",
  aFloorLevel: 1,
  aUpperLimit: 2,
  aPrice: "25",
  bFloorLevel: 1,
  bUpperLimit: 2,
  bPrice: "20",
  piecesPerYuan: 10,
  stockTotal: 0,
  ...over,
});
/**
 * A complete, valid activity; `over` replaces whole fields, so passing `bands` drops the default
 * band rather than adding to it. The times are worked out from the clock at each call, which keeps
 * the activity five days ahead whenever the tests run.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  type: 0,
  name: "冬令营观影会",
  introduction: "一起看电影",
  text: "<p>详情</p>",
  picture: "/uploads/list.jpg",
  imgBrief: "/uploads/brief.jpg",
  imgLarge: "",
  pic: "",
  baseFee: "39",
  piecesHandedOn: 0,
  activityTime: "周六下午",
  activityField: "北京市朝阳区建国路88号",
  movieId: null,
  startsAt: msToChinaTime(Date.now() + 5 * DAY),
  endsAt: msToChinaTime(Date.now() + 6 * DAY),
  places: 4,
  green: false,
  hidden: false,
  bands: [band()],
  ...over,
});

/** A parent with pieces enough, who orders and pays with pieces alone. */
async function parent() {
  // The wallet is opened straight in the database with 5000 pieces and an empty red envelope; the
  // 390 pieces of one registration fit in it easily.
  const u = await s.createUser();
  await s.ctx.db.transaction((tx) =>
    openWallet(tx, u.id, { lumoPieces: 5000, redEnvelopeFen: 0, thing: "测试" }, Date.now()),
  );
  return u;
}
/**
 * Orders in the three steps the app takes: get an order number, fill the order in under that
 * number, pay it. Each call makes a new parent and takes 2 places. A refused step fails an expect
 * and rejects the promise, which the concurrent test below relies on.
 */
async function paidRegistration(activityId: number) {
  const { token } = await parent();
  const { no } = await s.call("/privilege/addConsumeRecord.htm", { activityId, type: 0, token });
  expect(
    await s.call("/privilege/modifyCR.htm", familyRegistration(activityId, token, no as string)),
  ).toEqual({
    retCode: "0000",
  });
  // The fee of 39 yuan at the band's 10 pieces per yuan is the 390 pieces paid here.
  const paid = await s.call("/privilege/submitActivityOrGoods.htm", {
    token,
    type: "0",
    no,
    pirce: "39",
    lk: "390",
  });
  expect(paid).toEqual({ retCode: "0000" });
}
/**
 * The goods counterpart of paidRegistration, with type 1. `price` is the whole order's price, base
 * fee included, and must agree with `num`.
 */
async function paidPurchase(activityId: number, variant: number, num: number, price: string) {
  const { token } = await parent();
  const { no } = await s.call("/privilege/addConsumeRecord.htm", { activityId, type: 1, token });
  await s.call("/privilege/modifyCR.htm", {
    token,
    type: "1",
    no,
    price,
    spgl: JSON.stringify([{ id: String(variant), num: String(num), gg: "" }]),
  });
  const paid = await s.call("/privilege/submitActivityOrGoods.htm", {
    token,
    type: "1",
    no,
    price,
    pirce: price,
    lk: price,
    hb: "0",
    name: "张三",
    mobile: "13800000002",
    address: "中关村大街1号",
  });
  expect(paid).toEqual({ retCode: "0000" });
}

/**
 * Asks as a visitor with an empty token. In the answer `result` is what is left to sell: free
 * places for an activity, pieces in stock for goods.
 */
const detailOf = (activityId: number) =>
  s.call("/communication/getActivityById.htm", { activityId, token: "" });

describe("an activity", () => {
  // The script element and the onclick handler must both be gone from the stored text, with the
  // paragraph and its words kept.
  it("is made with prices in yuan stored as fen, and the app shows and sells it", async () => {
    const { id } = await editor.call(
      e.saveOffer,
      offer({
        text: '<p onclick="steal()">详情<script>steal()</script></p>',
        bands: [band({ aPrice: "25.5", bPrice: "0.07" })],
      }),
    );
    // 25.5 yuan must be stored as 2550 fen and 0.07 as exactly 7; a plain floating-point 0.07 *
    // 100 gives 7.000000000000001.
    const stored = await editor.call(e.offer, { id });
    expect(stored.text).toBe("<p>详情</p>");
    expect(stored).toMatchObject({ baseFeeFen: 3900, places: 4, placesTaken: 0, hidden: false });
    expect(stored.bands).toMatchObject([
      { detail: "亲子票", aPriceFen: 2550, bPriceFen: 7, piecesPerYuan: 10 },
    ]);
    expect(await detailOf(id)).toMatchObject({
      retCode: "0000",
      result: 4,
      obj: [{ name: "冬令营观影会", price: 39 }],
    });
    // The way back is checked too: 2550 and 7 fen reach the app as 25.5 and 0.07 yuan, and the
    // pieces rate as `lkbl`.
    const { token } = await parent();
    const cb = await s.call("/privilege/getActivityCB.htm", { activityId: id, token });
    expect(cb.activityCB).toMatchObject([{ detail: "亲子票", aPrice: 25.5, bPrice: 0.07, lkbl: 10 }]);
  });

  it("takes more places, never fewer than its paid orders hold", async () => {
    const { id } = await editor.call(e.saveOffer, offer());
    // Two registrations of 2 places each fill all 4.
    await paidRegistration(id);
    await paidRegistration(id);
    const full = await editor.call(e.offer, { id });
    expect([full.places, full.placesTaken]).toEqual([4, 4]);
    // The stored band's id goes along, since an edit that leaves out an existing band is refused
    // for that instead of for its places.
    const edit = (places: number) =>
      editor.raw(e.saveOffer, offer({ id, places, bands: [band({ id: full.bands[0]?.id })] }));
    expect((await edit(3)).answer).toEqual({
      ok: false,
      kind: "refused",
      message: "名额不能少于已付款订单占用的 4 个",
    });
    expect((await editor.call(e.offer, { id })).places).toBe(4);
    expect((await edit(6)).answer.ok).toBe(true);
    // 6 places less the 4 paid leaves 2, which one more registration brings to 0.
    expect(await detailOf(id)).toMatchObject({ result: 2 });
    // places freed by raising are for sale again
    await paidRegistration(id);
    expect(await detailOf(id)).toMatchObject({ result: 0 });
  });

  it("never ends with more paid places than places when an editor lowers them while parents pay", async () => {
    // Of 6 places one registration takes 2, so 4 are left for three families who want 6 in all: at
    // least one must be refused whatever the editor does.
    const { id } = await editor.call(e.saveOffer, offer({ places: 6 }));
    const bandId = (await editor.call(e.offer, { id })).bands[0]?.id;
    await paidRegistration(id);
    // three more families pay for 2 places each while the editor brings the places down to 4
    const payments = Array.from({ length: 3 }, () =>
      paidRegistration(id).then(
        () => "paid",
        () => "refused",
      ),
    );
    // Started without awaiting the payments, so the order in which they reach the offer is open.
    // If the edit comes before a third registration in all is paid, it finds at most 4 taken and
    // succeeds; after that 6 are taken and it is refused.
    const edit = editor.raw(e.saveOffer, offer({ id, places: 4, bands: [band({ id: bandId })] }));
    const [outcomes, edited] = await Promise.all([Promise.all(payments), edit]);
    const after = await editor.call(e.offer, { id });
    expect(after.placesTaken).toBeLessThanOrEqual(after.places);
    // The assertions hold for either winner. The taken places must match the payments that
    // reported success, 2 for the first family and 2 for each later one, so neither a lost update
    // nor a half-made payment goes unnoticed.
    expect(after.placesTaken).toBe(2 + 2 * outcomes.filter((o) => o === "paid").length);
    expect(after.places).toBe(edited.answer.ok ? 4 : 6);
  });

  it("vanishes from the app while hidden, its detail and orders refused as for an unknown one", async () => {
    const movieId = await s.insertFilm({ name: "配套影片", timeLength: 80 });
    const { id } = await editor.call(e.saveOffer, offer({ name: "隐藏的活动", movieId, hidden: true }));
    const { token } = await parent();
    const listed = async () =>
      (
        (await s.call("/communication/getAllActivityList.htm", { pageNo: 1, itemPerPage: 50, token: "" }))
          .activityList as { id: number }[]
      ).map((a) => a.id);
    // The film's answer may carry no list at all, which counts here as an empty one.
    const ofFilm = async () =>
      ((await s.call("/communication/getActivityByMovie.htm", { movie: movieId, token: "" })).activityList as
        | { id?: number; activityId?: number }[]
        | undefined) ?? [];
    expect(await listed()).not.toContain(id);
    expect(await ofFilm()).toEqual([]);
    // The same refusal is expected for the detail and for a new order, so hiding covers the direct
    // calls as well as the lists.
    expect(await detailOf(id)).toEqual({ retCode: "0001", msg: "活动不存在" });
    expect(await s.call("/privilege/addConsumeRecord.htm", { activityId: id, type: 0, token })).toEqual({
      retCode: "0001",
      msg: "活动不存在",
    });
    const bandId = (await editor.call(e.offer, { id })).bands[0]?.id;
    // Saving again with hidden false brings it back in both lists, which shows that the earlier
    // absence came from the flag and not from the offer's dates or film.
    await editor.call(
      e.saveOffer,
      offer({ id, name: "隐藏的活动", movieId, hidden: false, bands: [band({ id: bandId })] }),
    );
    expect(await listed()).toContain(id);
    expect(await ofFilm()).toHaveLength(1);
  });

  // Each row spoils one field of a valid offer. The early end lies one day ahead while the start
  // lies five days ahead, and 30 February has the right form but is no day.
  it.each([
    ["a price of three decimals", { baseFee: "39.999" }, "基础费用最多两位小数"],
    ["no band", { bands: [] }, "请至少添加一个档位或规格"],
    ["two bands of one name", { bands: [band(), band()] }, "档位说明不能重复"],
    ["an end before its start", { endsAt: msToChinaTime(Date.now() + DAY) }, "开始时间须早于结束时间"],
    ["a date that is no date", { endsAt: "2027-02-30 10:00" }, "结束时间不是有效的时间"],
    ["a picture elsewhere", { picture: "http://example.com/a.jpg" }, "列表图片须是本站的图片路径"],
    ["a film that is not there", { movieId: 999999 }, "没有编号为 999999 的影片"],
  ])("refuses %s and stores nothing", async (_what, over, message) => {
    // One row per page is enough, as `total` counts all the offers and not just the page.
    const before = (await editor.call(e.offers, { page: 0, pageSize: 1 })).total;
    const { answer } = await editor.raw(e.saveOffer, offer(over));
    expect(answer).toMatchObject({ ok: false });
    expect((answer as { message: string }).message).toContain(message);
    expect((await editor.call(e.offers, { page: 0, pageSize: 1 })).total).toBe(before);
  });

  it("keeps its kind and its bands, and audits each change with what was before", async () => {
    const { id } = await editor.call(e.saveOffer, offer({ name: "审计的活动" }));
    const bandId = (await editor.call(e.offer, { id })).bands[0]?.id;
    // The cases follow the order of the server's checks. The last one also leaves out the stored
    // band, yet the foreign id is what it is refused for, because that is looked at first.
    for (const [over, message] of [
      [{ type: 1 }, "活动和商品不能互相转换"],
      [{ bands: [band({ detail: "另一档" })] }, "已有的档位不能删除，可以修改"],
      [{ bands: [band({ id: 999999 })] }, "档位不属于这个活动"],
    ] as const) {
      expect((await editor.raw(e.saveOffer, offer({ id, ...over }))).answer).toMatchObject({
        ok: false,
        message,
      });
    }
    // A band with its id is changed and one without is added, both in one save.
    await editor.call(
      e.saveOffer,
      offer({ id, name: "改名的活动", bands: [band({ id: bandId }), band({ detail: "加一档" })] }),
    );
    const rows = await s.db
      .selectFrom("auditEntry")
      .select(["action", "before", "after"])
      .where("target", "=", `offer:${id}`)
      .orderBy("id")
      .execute();
    // Exactly two rows: the three refused edits above left no trace in the audit.
    expect(rows.map((r) => r.action)).toEqual(["offer.add", "offer.edit"]);
    const [, edit] = rows;
    expect(JSON.parse(edit?.before ?? "{}")).toMatchObject({
      name: "审计的活动",
      bands: [{ detail: "亲子票" }],
    });
    expect(JSON.parse(edit?.after ?? "{}")).toMatchObject({
      name: "改名的活动",
      bands: [{ detail: "亲子票" }, { detail: "加一档" }],
    });
  });
});

describe("goods", () => {
  it("take more stock, never less than paid orders bought; what is left is the rest", async () => {
    // A variant is a band whose B side is zeroed and whose `stockTotal` counts.
    const variant = band({
      name: "小号",
      detail: "小号",
      aUpperLimit: 5,
      aPrice: "20",
      bFloorLevel: 0,
      bUpperLimit: 0,
      bPrice: "0",
      piecesPerYuan: 5,
      stockTotal: 3,
    });
    const { id } = await editor.call(
      e.saveOffer,
      offer({ type: 1, name: "玩偶", baseFee: "8", bands: [variant] }),
    );
    const variantId = (await editor.call(e.offer, { id })).bands[0]?.id as number;
    // Two at 20 yuan plus the base fee of 8 make 48.
    await paidPurchase(id, variantId, 2, "48");
    expect((await editor.call(e.offer, { id })).bands).toMatchObject([{ stockLeft: 1, sold: 2 }]);
    // The editor gives the stock in all, sold ones included. With 2 sold, a total of 1 is refused,
    // 2 leaves 0 and 10 leaves 8.
    const edit = (stockTotal: number) =>
      editor.raw(
        e.saveOffer,
        offer({
          id,
          type: 1,
          name: "玩偶",
          baseFee: "8",
          bands: [{ ...variant, id: variantId, stockTotal }],
        }),
      );
    expect((await edit(1)).answer).toEqual({
      ok: false,
      kind: "refused",
      message: "“小号”的库存不能少于已付款订单买下的 2 件",
    });
    expect((await edit(2)).answer.ok).toBe(true);
    expect(await detailOf(id)).toMatchObject({ result: 0 });
    expect((await edit(10)).answer.ok).toBe(true);
    expect((await editor.call(e.offer, { id })).bands).toMatchObject([{ stockLeft: 8, sold: 2 }]);
    expect(await detailOf(id)).toMatchObject({ result: 8 });
    const listed = await editor.call(e.offers, { type: 1, name: "玩偶", page: 0, pageSize: 10 });
    expect(listed.rows).toMatchObject([{ id, stockLeft: 8 }]);
  });
});
