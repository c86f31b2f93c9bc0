import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { adminRequest } from "../admin/client.js";
import { parseCommand } from "../admin/commands.js";
import { adminSocketPath } from "../admin/server.js";
import { insertTestOffer, testBand } from "../orders/testing.js";
import { startTestServer, type TestServer } from "../testing.js";
import { FAMILY_BAND, familyPaymentByAlipay, familyRegistration } from "./fixtures.js";
import { SandboxGateway, setUpPaymentGateway } from "./gateway.js";
import { NOTIFY_PATH, SIGNATURE_HEADER, signBody } from "./notify.js";
import { addCharge, chargeByNo, markChargePaid } from "./repo.js";
import { sweepPayments } from "./sweep.js";
import { expectMoneyInvariants } from "./testing.js";

type Row = Record<string, unknown>;

const clock = 1_700_000_000_000;
let s: TestServer;
let activityId: number;
let dearId: number;
let goodsId: number;
let goodsVariant: number;

// Every parent starts with 500 pieces and 50 yuan of red envelope. The activity costs 39 yuan
// for one adult and one child at 10 pieces a yuan; the dear one 80; the goods 8 shipping and 20
// an item, 5 pieces a yuan.
beforeAll(async () => {
  s = await startTestServer(
    { seedDemo: false, welcomeLumo: 500, welcomeRedEnvelopeFen: 5000, paymentNotifyKey: NOTIFY_KEY },
    { now: () => clock },
  );
  const band = { ...testBand("亲子票", [1, 2, 2500], [1, 2, 2000]), piecesPerYuan: 10 };
  activityId = await insertTestOffer(
    s.ctx.db,
    clock,
    { name: "小熊观影会", baseFeeFen: 3900, places: 1000 },
    [band],
  );
  dearId = await insertTestOffer(s.ctx.db, clock, { baseFeeFen: 8000, places: 1000 }, [band]);
  goodsId = await insertTestOffer(s.ctx.db, clock, { type: 1, name: "玩偶", baseFeeFen: 800 }, [
    { ...testBand("小号", [1, 5, 2000], [0, 0, 0]), piecesPerYuan: 5, stock: 3 },
  ]);
  const bands = await s.call("/privilege/getActivityCB.htm", {
    activityId: goodsId,
    token: (await s.createUser()).token,
  });
  goodsVariant = (bands.activityCB as Row[])[0]?.id as number;
});
afterAll(() => s.close());
// whatever a case did, the money adds up after it
afterEach(() => expectMoneyInvariants(s.ctx.db));

const NOTIFY_KEY = "test-notify-key";

/** A new parent's registered order for one adult and one child; answers the order number. */
async function registeredOrder(token: string, id = activityId, price = "39"): Promise<string> {
  const { no } = await s.call("/privilege/addConsumeRecord.htm", { activityId: id, type: 0, token });
  const stored = await s.post("/privilege/modifyCR.htm", {
    id,
    token,
    type: "0",
    activityName: "亲子票",
    detail: "亲子票",
    mobile: "13800000001",
    pirce: price,
    kidNum: 1,
    customerNum: 1,
    no,
  });
  expect(stored.body).toContain("0000");
  return no as string;
}

const submission = (token: string, no: string, over: Row = {}) => ({
  token,
  type: "0",
  no,
  activityName_b: "小熊观影会",
  pirce: "39",
  ...over,
});
const viaAlipay = (no: string, amount: string) => ({
  channel: "alipay",
  amount,
  subject: "小熊观影会",
  body: "小熊观影会",
  orderNo: no,
});

const submit = (fields: Row) => s.call("/privilege/submitActivityOrGoods.htm", fields);
const charge = (fields: Row) => s.call("/pay/createCharge.htm", fields);
const confirm = async (chargeNo: string) =>
  (await fetch(`${s.url}/dev/pay/${chargeNo}/confirm`, { method: "POST" })).json();

/** The gateway has the money, and its notification is still on its way (or lost). */
async function paidAtGateway(chargeNo: string) {
  const c = await chargeByNo(s.ctx.db, chargeNo);
  if (!c) throw new Error(`no charge ${chargeNo}`);
  expect(await s.ctx.db.transaction((tx) => markChargePaid(tx, c.id, clock))).toBe(true);
}
/** The gateway's notification of a paid charge, signed with `key`. */
async function notify(chargeNo: string, key = NOTIFY_KEY) {
  const body = JSON.stringify({ type: "charge.succeeded", charge: chargeNo });
  const r = await fetch(`${s.url}${NOTIFY_PATH}`, {
    method: "POST",
    headers: { "content-type": "application/json", [SIGNATURE_HEADER]: signBody(key, body) },
    body,
  });
  return { status: r.status, text: await r.text() };
}
const sweep = () => sweepPayments(s.ctx, setUpPaymentGateway(s.ctx));

async function balances(token: string) {
  const c = await s.call("/privilege/getPersonalInfo.htm", { token });
  return { pieces: c.lm, envelopeYuan: c.hb };
}
async function order(token: string, no: string) {
  const list = (await s.call("/privilege/getdingdan.htm", { token, pageNo: 1, itemPerPage: 120 }))
    .list as Row[];
  return list.find((o) => o.no === no);
}
async function history(token: string, no: string) {
  const { list } = await s.call("/privilege/getOrderDetails.htm", { token, no });
  return (list as Row[]).map((e) => [e.useType, e.amount]);
}
async function chargeState(chargeNo: string) {
  return (await s.db.selectFrom("charge").select("state").where("chargeNo", "=", chargeNo).executeTakeFirst())
    ?.state;
}

/** Creates the charge, pays it in the sandbox and submits, as the app does. */
async function payThroughChannel(token: string, no: string, spend: Row, amount: string) {
  const fields = submission(token, no, { ...spend, ...viaAlipay(no, amount) });
  const c = await charge(fields);
  expect(c.result).toBe("success");
  const chargeNo = (c.msg as Row).id as string;
  expect(await confirm(chargeNo)).toEqual({ result: "success" });
  return { answer: await submit(fields), fields, chargeNo };
}

describe("paying an order", () => {
  it.each([
    // 390 pieces are the whole 39 yuan
    ["pieces alone", { lk: "390" }, { pieces: 110, envelopeYuan: 50 }, [["乐币抵扣", 39]]],
    // 200 pieces are 20 yuan; the envelope the 19 left
    [
      "pieces and red envelope",
      { lk: "200", hb: "19" },
      { pieces: 300, envelopeYuan: 31 },
      [
        ["乐币抵扣", 20],
        ["红包抵扣", 19],
      ],
    ],
    ["red envelope alone", { lk: "0", hb: "39" }, { pieces: 500, envelopeYuan: 11 }, [["红包抵扣", 39]]],
  ])("directly, with %s", async (_, spend, after, spent) => {
    const u = await s.createUser();
    const no = await registeredOrder(u.token);
    expect(await submit(submission(u.token, no, spend))).toEqual({ retCode: "0000" });
    expect(await balances(u.token)).toEqual(after);
    expect((await order(u.token, no))?.paymentFlag).toBe(1);
    expect(await history(u.token, no)).toEqual([
      ["创建订单", undefined],
      ["提交报名", 39],
      ...spent,
      ["支付完成", 39],
    ]);
  });

  it("tells the payer in an order message, once, however often the payment is sent", async () => {
    const u = await s.createUser();
    const no = await registeredOrder(u.token);
    const fields = submission(u.token, no, { lk: "390" });
    expect(await submit(fields)).toEqual({ retCode: "0000" });
    expect(await submit(fields)).toEqual({ retCode: "0000" });
    const inbox = await s.call("/messagemanage/getMessageById.htm", { token: u.token });
    const orderMessages = (inbox.messageList as Row[]).filter((m) => m.type === 1);
    expect(orderMessages).toHaveLength(1);
    expect(orderMessages[0]?.detail).toBe(`您报名的小熊观影会已支付成功，订单号${no}。活动地点：`);
  });

  it("through a channel for what 100 pieces and 10 yuan of envelope leave: 19 yuan", async () => {
    const u = await s.createUser();
    const no = await registeredOrder(u.token);
    const fields = submission(u.token, no, { lk: "100", hb: "29", ...viaAlipay(no, "19") });
    const c = await charge(fields);
    expect(c).toMatchObject({
      result: "success",
      msg: {
        object: "charge",
        channel: "alipay",
        order_no: no,
        amount: 1900,
        subject: "小熊观影会",
        paid: false,
      },
    });
    const chargeNo = (c.msg as Row).id as string;
    // the sandbox's page shows what it charges
    const page = await (await fetch(`${s.url}/dev/pay/${chargeNo}`)).text();
    expect(page).toContain("￥19.00");
    expect(page).toContain("确认支付");

    expect(await submit(fields)).toEqual({ retCode: "0001", msg: "订单尚未付款" });
    expect(await confirm(chargeNo)).toEqual({ result: "success" });
    expect(await submit(fields)).toEqual({ retCode: "0000" });
    expect(await balances(u.token)).toEqual({ pieces: 400, envelopeYuan: 40 });
    expect(await chargeState(chargeNo)).toBe("settled");
  });

  it("takes a goods order's stock, its pieces sent as their value in yuan", async () => {
    const u = await s.createUser();
    const { no } = await s.call("/privilege/addConsumeRecord.htm", {
      activityId: goodsId,
      type: 1,
      token: u.token,
    });
    await s.call("/privilege/modifyCR.htm", {
      token: u.token,
      type: "1",
      no,
      price: "48",
      spgl: JSON.stringify([{ id: String(goodsVariant), num: "2", gg: "" }]),
    });
    // 8 + 2 × 20 = 48: 10 yuan of pieces are 50 pieces, the envelope pays 38
    const answer = await submit({
      token: u.token,
      type: "1",
      no,
      price: "48",
      pirce: "48",
      lk: "10",
      hb: "38",
      name: "张三",
      mobile: "13800000002",
      address: "中关村大街1号",
    });
    expect(answer).toEqual({ retCode: "0000" });
    expect(await balances(u.token)).toEqual({ pieces: 450, envelopeYuan: 12 });
    // the message says where it goes
    const inbox = await s.call("/messagemanage/getMessageById.htm", { token: u.token });
    expect((inbox.messageList as Row[]).find((m) => m.type === 1)?.address).toBe(
      "张三 13800000002 中关村大街1号",
    );
    expect((await s.call("/communication/getActivityById.htm", { activityId: goodsId })).result).toBe(1);
  });
});

describe("what the server refuses, moving nothing", () => {
  it.each([
    ["pieces beyond the balance", { lk: "510", hb: "0" }, "Lumo块余额不足"],
    ["pieces not a multiple of the ratio", { lk: "105", hb: "28.5" }, "Lumo块须为10的整数倍"],
    ["pieces worth more than the total", { lk: "400" }, "Lumo块超出了订单金额"],
    ["a negative number of pieces", { lk: "-10", hb: "40" }, "Lumo块数量不正确"],
    ["an envelope share other than what the pieces leave", { lk: "100", hb: "20" }, "红包金额不对，应为￥29"],
    ["nothing that covers the total", { lk: "100" }, "红包金额不对，应为￥29"],
    ["a channel amount without a channel", { lk: "100", hb: "29", amount: "19" }, "请选择支付方式"],
    ["an envelope share of three decimals", { lk: "100", hb: "29.001" }, "红包金额不正确"],
    ["a channel amount that is no amount", { lk: "100", hb: "29", amount: "19元" }, "支付金额不正确"],
  ])("a direct payment with %s", async (_, spend, msg) => {
    const u = await s.createUser();
    const no = await registeredOrder(u.token);
    expect(await submit(submission(u.token, no, spend))).toEqual({ retCode: "0001", msg });
    expect(await balances(u.token)).toEqual({ pieces: 500, envelopeYuan: 50 });
    expect((await order(u.token, no))?.paymentFlag).toBe(0);
  });

  const chargesOf = async (no: string) =>
    s.db
      .selectFrom("charge")
      .innerJoin("consumeRecord", "consumeRecord.id", "charge.orderId")
      .select("charge.id")
      .where("consumeRecord.no", "=", no)
      .execute();

  it.each([
    // 29 left after the pieces: 19.5 by the channel would leave 9.5 yuan, not whole, to the envelope
    [
      "an amount that leaves the envelope part of a yuan",
      "39",
      { lk: "100", hb: "29" },
      "19.5",
      "支付金额不对",
    ],
    ["an amount above what the pieces leave", "39", { lk: "100", hb: "29" }, "30", "支付金额不对"],
    ["no amount", "39", { lk: "100", hb: "29" }, "", "支付金额不对"],
    ["pieces that are no number", "39", { lk: "一百", hb: "29" }, "19", "Lumo块数量不正确"],
    // 80 by the envelope but 20 by the channel asks 60 yuan of a 50 yuan envelope
    ["an amount that asks more envelope than there is", "80", { lk: "0", hb: "80" }, "20", "红包余额不足"],
  ])("a charge with %s", async (_, price, spend, amount, msg) => {
    const u = await s.createUser();
    const no = await registeredOrder(u.token, price === "80" ? dearId : activityId, price);
    const fields = submission(u.token, no, { pirce: price, ...spend, ...viaAlipay(no, amount) });
    expect(await charge(fields)).toEqual({ result: "fail", msg });
    expect(await chargesOf(no)).toEqual([]);
  });

  it("a direct payment of 80 yuan the 50 yuan of envelope cannot cover", async () => {
    const u = await s.createUser();
    const no = await registeredOrder(u.token, dearId, "80");
    const answer = await submit(submission(u.token, no, { pirce: "80", lk: "0", hb: "80" }));
    expect(answer).toEqual({ retCode: "0001", msg: "余额不足以支付订单，请选择支付方式" });
    expect(await balances(u.token)).toEqual({ pieces: 500, envelopeYuan: 50 });
  });

  it("someone else's order, an order without a charge, and the charge of another order", async () => {
    const owner = await s.createUser();
    const other = await s.createUser();
    const no = await registeredOrder(owner.token);
    const spend = { lk: "100", hb: "29" };
    expect(await charge(submission(other.token, no, { ...spend, ...viaAlipay(no, "19") }))).toEqual({
      result: "fail",
      msg: "订单不存在",
    });
    expect(await submit(submission(other.token, no, { lk: "390" }))).toEqual({
      retCode: "0001",
      msg: "订单不存在",
    });
    expect(await submit(submission(owner.token, no, { ...spend, ...viaAlipay(no, "19") }))).toEqual({
      retCode: "0001",
      msg: "没有找到这笔订单的付款",
    });

    // the owner's second order pays with the first order's paid charge
    const second = await registeredOrder(owner.token, dearId, "80");
    await payThroughChannel(owner.token, no, spend, "19");
    const borrowed = submission(owner.token, second, {
      pirce: "80",
      lk: "100",
      hb: "70",
      ...viaAlipay(no, "19"),
    });
    expect(await submit(borrowed)).toEqual({ retCode: "0001", msg: "付款与订单不符" });
    expect(await submit({ ...borrowed, orderNo: second })).toEqual({
      retCode: "0001",
      msg: "没有找到这笔订单的付款",
    });
    expect((await order(owner.token, second))?.paymentFlag).toBe(0);
    expect(await balances(other.token)).toEqual({ pieces: 500, envelopeYuan: 50 });
  });

  it("a submission that spends otherwise than the paid charge says", async () => {
    const u = await s.createUser();
    const no = await registeredOrder(u.token);
    const fields = submission(u.token, no, { lk: "100", hb: "29", ...viaAlipay(no, "19") });
    const c = await charge(fields);
    await paidAtGateway((c.msg as Row).id as string);
    // 20 pieces fewer and 2 yuan more envelope also add up, but the channel charged the first split
    const answer = await submit({ ...fields, lk: "80", hb: "31", amount: "21" });
    expect(answer).toEqual({ retCode: "0001", msg: "支付信息与付款不符" });
    expect(await balances(u.token)).toEqual({ pieces: 500, envelopeYuan: 50 });
    // the money is in all the same: the sweep settles the order as the charge was made
    expect(await sweep()).toMatchObject({ charges: 1 });
    expect(await balances(u.token)).toEqual({ pieces: 400, envelopeYuan: 40 });
    expect((await order(u.token, no))?.paymentFlag).toBe(1);
  });
});

describe("exactly once", () => {
  it("answers a repeat with the same charge as paid and moves nothing; a second charge is refused", async () => {
    const u = await s.createUser();
    const no = await registeredOrder(u.token);
    const { answer, fields } = await payThroughChannel(u.token, no, { lk: "100", hb: "29" }, "19");
    expect(answer).toEqual({ retCode: "0000" });
    expect(await submit(fields)).toEqual({ retCode: "0000" });
    expect(await submit(submission(u.token, no, { lk: "390" }))).toEqual({
      retCode: "0001",
      msg: "订单已支付",
    });
    expect(await charge(fields)).toEqual({ result: "fail", msg: "订单已支付，不能再次付款" });
    expect(await balances(u.token)).toEqual({ pieces: 400, envelopeYuan: 40 });
    expect((await history(u.token, no)).filter(([what]) => what === "支付完成")).toHaveLength(1);
  });

  it("pays once when the same direct submission arrives twice at the same time", async () => {
    const u = await s.createUser();
    const no = await registeredOrder(u.token);
    const fields = submission(u.token, no, { lk: "200", hb: "19" });
    const answers = await Promise.all([submit(fields), submit(fields), submit(fields)]);
    expect(answers).toEqual([{ retCode: "0000" }, { retCode: "0000" }, { retCode: "0000" }]);
    expect(await balances(u.token)).toEqual({ pieces: 300, envelopeYuan: 31 });
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    "refuses a new charge while the one before is being paid, and makes none beside it",
    async () => {
      const u = await s.createUser();
      const no = await registeredOrder(u.token, dearId, "80");
      const fields = submission(u.token, no, { pirce: "80", lk: "0", hb: "80", ...viaAlipay(no, "30") });
      const first = ((await charge(fields)).msg as Row).id as string;
      // the gateway is confirming the first charge: its row is locked until that commits
      let release!: () => void;
      const held = new Promise<void>((r) => {
        release = r;
      });
      let holder!: (xid: string) => void;
      const holderXid = new Promise<string>((r) => {
        holder = r;
      });
      const confirming = s.ctx.db.q.transaction().execute(async (trx) => {
        await trx
          .updateTable("charge")
          .set({ state: "paid", paidAt: clock })
          .where("chargeNo", "=", first)
          .execute();
        const { rows } = await sql<{ xid: string }>`select pg_current_xact_id()::text as xid`.execute(trx);
        holder(rows[0]?.xid ?? "");
        await held;
      });
      const xid = await holderXid;
      const second = charge(fields);
      // wait until something waits on that transaction's locks: only the second charge can, whatever
      // other tests on the same cluster are waiting for
      const waiting = async () =>
        Number(
          (
            await sql<{ n: number }>`select count(*)::int as n from pg_locks
              where locktype = 'transactionid' and not granted and transactionid::text = ${xid}`.execute(
              s.ctx.db.q,
            )
          ).rows[0]?.n ?? 0,
        );
      while ((await waiting()) === 0) await new Promise((r) => setImmediate(r));
      release();
      await confirming;
      expect(await second).toEqual({ result: "fail", msg: "订单已付款，请勿重复支付" });
      const charges = await s.db
        .selectFrom("charge")
        .select("state")
        .where(
          "orderId",
          "=",
          (await s.db.selectFrom("consumeRecord").select("id").where("no", "=", no).executeTakeFirstOrThrow())
            .id,
        )
        .execute();
      expect(charges.map((c) => c.state)).toEqual(["paid"]);
      // the notification the held confirmation owed
      expect(await notify(first)).toEqual({ status: 200, text: "success" });
    },
  );

  it("gives 100 parents at once the room of 10 orders: 10 are paid, 90 refused with their balances whole", async () => {
    // 20 places; each order takes one adult and one child
    const id = await insertTestOffer(s.ctx.db, clock, { name: "小场", baseFeeFen: 3900, places: 20 }, [
      { ...testBand("亲子票", [1, 2, 2500], [1, 2, 2000]), piecesPerYuan: 10 },
    ]);
    const parents = await Promise.all(
      Array.from({ length: 100 }, async () => {
        const u = await s.createUser();
        return { token: u.token, no: await registeredOrder(u.token, id) };
      }),
    );
    const answers = await Promise.all(parents.map((p) => submit(submission(p.token, p.no, { lk: "390" }))));
    const paid = parents.filter((_, i) => answers[i]?.retCode === "0000");
    expect(paid).toHaveLength(10);
    expect(answers.filter((a) => a.retCode === "0001" && a.msg === "名额已满")).toHaveLength(90);
    for (const p of parents) {
      expect((await balances(p.token)).pieces).toBe(paid.includes(p) ? 110 : 500);
    }
    expect((await s.call("/communication/getActivityById.htm", { activityId: id })).result).toBe(0);
  });
});

describe("a paid charge the order can no longer take", () => {
  it("is refunded and the order closed when the places ran out in between", async () => {
    const id = await insertTestOffer(s.ctx.db, clock, { baseFeeFen: 3900, places: 2 }, [
      { ...testBand("亲子票", [1, 2, 2500], [1, 2, 2000]), piecesPerYuan: 10 },
    ]);
    const late = await s.createUser();
    const quick = await s.createUser();
    const lateNo = await registeredOrder(late.token, id);
    const quickNo = await registeredOrder(quick.token, id);
    const fields = submission(late.token, lateNo, { lk: "100", hb: "29", ...viaAlipay(lateNo, "19") });
    const chargeNo = ((await charge(fields)).msg as Row).id as string;
    await paidAtGateway(chargeNo);
    expect(await submit(submission(quick.token, quickNo, { lk: "390" }))).toEqual({ retCode: "0000" });

    expect(await submit(fields)).toEqual({ retCode: "0001", msg: "名额已满，款项已退回" });
    expect(await chargeState(chargeNo)).toBe("refunded");
    expect(await balances(late.token)).toEqual({ pieces: 500, envelopeYuan: 50 });
    expect((await order(late.token, lateNo))?.paymentFlag).toBe(2);
    expect((await history(late.token, lateNo)).at(-1)).toEqual(["退款", 19]);
    expect(await submit(fields)).toEqual({ retCode: "0001", msg: "订单已关闭，款项已退回" });
    expect(await charge(fields)).toEqual({ result: "fail", msg: "订单已关闭，款项已退回" });
  });
});

describe("however the steps of a payment interleave", () => {
  /** A parent's registered order on an offer of its own with `places`, and the fields that pay 19 by Alipay. */
  async function road(places = 10) {
    const id = await insertTestOffer(s.ctx.db, clock, { name: "小熊观影会", baseFeeFen: 3900, places }, [
      { ...testBand("亲子票", [1, 2, 2500], [1, 2, 2000]), piecesPerYuan: 10 },
    ]);
    const u = await s.createUser();
    const no = await registeredOrder(u.token, id);
    const channel = submission(u.token, no, { lk: "100", hb: "29", ...viaAlipay(no, "19") });
    const newCharge = async () => {
      const c = await charge(channel);
      expect(c.result).toBe("success");
      return (c.msg as Row).id as string;
    };
    const paidOnce = async () => {
      expect((await order(u.token, no))?.paymentFlag).toBe(1);
      expect(await balances(u.token)).toEqual({ pieces: 400, envelopeYuan: 40 });
      expect((await history(u.token, no)).filter(([what]) => what === "支付完成")).toHaveLength(1);
    };
    return { id, u, no, channel, newCharge, paidOnce };
  }
  type Road = Awaited<ReturnType<typeof road>>;

  it.each<[string, (r: Road) => Promise<void>]>([
    [
      "a charge, then a direct payment: the charge is given up and cannot be paid after",
      async (r) => {
        const ch = await r.newCharge();
        expect(await submit(submission(r.u.token, r.no, { lk: "200", hb: "19" }))).toEqual({
          retCode: "0000",
        });
        expect(await chargeState(ch)).toBe("void");
        expect(await confirm(ch)).toEqual({ result: "fail", msg: "这笔付款已失效" });
        expect(await (await fetch(`${s.url}/dev/pay/${ch}`)).text()).toContain("这笔付款已失效");
        expect(await balances(r.u.token)).toEqual({ pieces: 300, envelopeYuan: 31 });
      },
    ],
    [
      "a charge paid in full through the channel, then a direct payment of the whole envelope",
      async (r) => {
        const whole = submission(r.u.token, r.no, { lk: "0", hb: "39", ...viaAlipay(r.no, "39") });
        const ch = ((await charge(whole)).msg as Row).id as string;
        expect(await confirm(ch)).toEqual({ result: "success" });
        expect(await submit(submission(r.u.token, r.no, { lk: "0", hb: "39" }))).toEqual({
          retCode: "0001",
          msg: "订单已支付",
        });
        expect(await balances(r.u.token)).toEqual({ pieces: 500, envelopeYuan: 50 });
        expect(await chargeState(ch)).toBe("settled");
      },
    ],
    [
      "a direct payment while the charge is paid and its notification not yet in: refused",
      async (r) => {
        const ch = await r.newCharge();
        await paidAtGateway(ch);
        expect(await submit(submission(r.u.token, r.no, { lk: "200", hb: "19" }))).toEqual({
          retCode: "0001",
          msg: "订单已通过支付宝付款，正在处理，请稍候",
        });
        expect(await notify(ch)).toEqual({ status: 200, text: "success" });
        await r.paidOnce();
      },
    ],
    [
      "two charges, the older confirmed: it was given up; the newer pays",
      async (r) => {
        const first = await r.newCharge();
        const second = await r.newCharge();
        expect(await confirm(first)).toEqual({ result: "fail", msg: "这笔付款已失效" });
        expect(await confirm(second)).toEqual({ result: "success" });
        expect(await submit(r.channel)).toEqual({ retCode: "0000" });
        await r.paidOnce();
      },
    ],
    [
      "two charges, the first confirmed before the second is asked: the second is refused",
      async (r) => {
        const first = await r.newCharge();
        await paidAtGateway(first);
        expect(await charge(r.channel)).toEqual({ result: "fail", msg: "订单已付款，请勿重复支付" });
        expect(await confirm(first)).toEqual({ result: "success" });
        expect(await charge(r.channel)).toEqual({ result: "fail", msg: "订单已支付，不能再次付款" });
        await r.paidOnce();
      },
    ],
    [
      "the notification before the app's submission: the submission answers as done",
      async (r) => {
        const ch = await r.newCharge();
        expect(await confirm(ch)).toEqual({ result: "success" });
        await r.paidOnce();
        expect(await submit(r.channel)).toEqual({ retCode: "0000" });
        expect(await notify(ch)).toEqual({ status: 200, text: "success" });
        await r.paidOnce();
      },
    ],
    [
      "the notification after the app's submission, and again: nothing moves twice",
      async (r) => {
        const ch = await r.newCharge();
        await paidAtGateway(ch);
        expect(await submit(r.channel)).toEqual({ retCode: "0000" });
        expect(await notify(ch)).toEqual({ status: 200, text: "success" });
        expect(await notify(ch)).toEqual({ status: 200, text: "success" });
        await r.paidOnce();
        expect((await history(r.u.token, r.no)).slice(2)).toEqual([
          ["乐币抵扣", 10],
          ["红包抵扣", 10],
          ["支付宝支付", 19],
          ["支付完成", 39],
        ]);
      },
    ],
    [
      "a notification not signed with our key, or naming no charge: refused, nothing moves",
      async (r) => {
        const ch = await r.newCharge();
        await paidAtGateway(ch);
        expect(await notify(ch, "someone-else")).toEqual({ status: 401, text: "bad signature" });
        expect(await notify(`ch_${"1".repeat(24)}`)).toEqual({ status: 404, text: "no such charge" });
        expect((await order(r.u.token, r.no))?.paymentFlag).toBe(0);
        expect(await submit(r.channel)).toEqual({ retCode: "0000" });
      },
    ],
    [
      "a charge confirmed after the last places went to a direct payment: refunded and the order closed",
      async (r) => {
        const ch = await r.newCharge();
        const quick = await s.createUser();
        const quickNo = await registeredOrder(quick.token, r.id);
        expect(await submit(submission(quick.token, quickNo, { lk: "390" }))).toEqual({ retCode: "0000" });
        expect(await confirm(ch)).toEqual({ result: "success" });
        expect(await chargeState(ch)).toBe("refunded");
        expect((await order(r.u.token, r.no))?.paymentFlag).toBe(2);
        expect(await submit(r.channel)).toEqual({ retCode: "0001", msg: "订单已关闭，款项已退回" });
        expect(await balances(r.u.token)).toEqual({ pieces: 500, envelopeYuan: 50 });
      },
    ],
    [
      "a stray paid charge of an order paid otherwise: refunded at once, with a line in its history",
      async (r) => {
        expect(await submit(submission(r.u.token, r.no, { lk: "200", hb: "19" }))).toEqual({
          retCode: "0000",
        });
        // as an older server could leave it: a charge paid at the gateway beside the paid order
        const o = await s.ctx.db.q
          .selectFrom("consumeRecord")
          .select("id")
          .where("no", "=", r.no)
          .executeTakeFirstOrThrow();
        const stray = await s.ctx.db.transaction(async (tx) => {
          const c = await addCharge(
            tx,
            {
              orderId: o.id,
              customerId: r.u.id,
              channel: "wx",
              amountFen: 1900,
              pieces: 100,
              envelopeFen: 1000,
              subject: "",
            },
            clock,
          );
          await markChargePaid(tx, c.id, clock);
          return c.chargeNo;
        });
        expect(await notify(stray)).toEqual({ status: 200, text: "success" });
        expect(await chargeState(stray)).toBe("refunded");
        expect((await history(r.u.token, r.no)).at(-1)).toEqual(["退款", 19]);
      },
    ],
    [
      "the app dies between the gateway's success and its submission, the notification lost: the sweep pays",
      async (r) => {
        const ch = await r.newCharge();
        await paidAtGateway(ch);
        expect((await sweep()).charges).toBeGreaterThanOrEqual(1);
        await r.paidOnce();
        expect(await submit(r.channel)).toEqual({ retCode: "0000" });
        await r.paidOnce();
      },
    ],
    [
      "an unpaid order cancelled with its charge open: the charge can no longer be paid",
      async (r) => {
        const ch = await r.newCharge();
        expect(await s.call("/privilege/cancelOrder.htm", { token: r.u.token, no: r.no })).toEqual({
          retCode: "0000",
        });
        expect(await confirm(ch)).toEqual({ result: "fail", msg: "这笔付款已失效" });
        expect(await submit(r.channel)).toEqual({ retCode: "0001", msg: "订单已关闭" });
        expect(await order(r.u.token, r.no)).toMatchObject({
          paymentFlag: 2,
          payStatus: 1,
          information: "订单已取消",
        });
      },
    ],
  ])("%s", async (name, run) => {
    await run(await road(name.includes("last places") ? 2 : 10));
  });
});

describe("the payment gateway", () => {
  it("refuses to start with any gateway but the sandbox, and the sandbox has its pages", async () => {
    await expect(startTestServer({ seedDemo: false, paymentGateway: "pingpp" })).rejects.toThrow(
      /PAYMENT_GATEWAY "pingpp".*"sandbox"/,
    );
    expect((await fetch(`${s.url}/dev/pay/ch_${"0".repeat(24)}`)).status).toBe(404);
    expect(await confirm(`ch_${"0".repeat(24)}`)).toEqual({ result: "fail", msg: "没有这笔付款" });
  });
});

describe("orders that end: left unpaid, cancelled, refunded", () => {
  const MINUTE = 60_000;
  let now = clock;
  let t: TestServer;
  let offer: number;
  let goods: number;
  beforeAll(async () => {
    t = await startTestServer(
      {
        seedDemo: false,
        welcomeLumo: 500,
        welcomeRedEnvelopeFen: 5000,
        unpaidOrderMinutes: 30,
        refundCutoffHours: 24,
      },
      { now: () => now },
    );
    // starts in three days
    offer = await insertTestOffer(t.ctx.db, now, { name: "周末场", baseFeeFen: 3900, places: 4 }, [
      { ...testBand("亲子票", [1, 2, 2500], [1, 2, 2000]), piecesPerYuan: 10 },
    ]);
    await t.ctx.db.q
      .updateTable("activity")
      .set({ startsAt: now + 3 * 24 * 60 * MINUTE })
      .where("id", "=", offer)
      .execute();
    goods = await insertTestOffer(t.ctx.db, now, { type: 1, name: "玩偶", baseFeeFen: 800 }, [
      { ...testBand("小号", [1, 5, 2000], [0, 0, 0]), piecesPerYuan: 5, stock: 3 },
    ]);
  });
  afterAll(() => t.close());
  afterEach(() => expectMoneyInvariants(t.ctx.db));

  const call = (p: string, f: Row) => t.call(p, f);
  async function registered(token: string) {
    const { no } = await call("/privilege/addConsumeRecord.htm", { activityId: offer, type: 0, token });
    await call("/privilege/modifyCR.htm", familyRegistration(offer, token, no as string));
    return no as string;
  }
  const listed = async (token: string, no: string) =>
    ((await call("/privilege/getdingdan.htm", { token, pageNo: 1, itemPerPage: 120 })).list as Row[]).find(
      (o) => o.no === no,
    );
  const unpaidCount = async (token: string) =>
    ((await call("/privilege/getNoPay.htm", { token })).list as Row[]).length;
  const places = async () => (await call("/communication/getActivityById.htm", { activityId: offer })).result;
  const sweepHere = () => sweepPayments(t.ctx, setUpPaymentGateway(t.ctx));

  it("closes an order left unpaid for 30 minutes with its charge, and a tap after makes a new one", async () => {
    const u = await t.createUser();
    const stale = await registered(u.token);
    const c = await t.call("/pay/createCharge.htm", {
      ...submission(u.token, stale, { lk: "100", hb: "29", ...viaAlipay(stale, "19") }),
    });
    now += 29 * MINUTE;
    await sweepHere();
    expect((await listed(u.token, stale))?.paymentFlag).toBe(0);
    now += 2 * MINUTE;
    expect((await sweepHere()).closed).toBe(1);
    expect(await listed(u.token, stale)).toMatchObject({
      paymentFlag: 2,
      payStatus: 1,
      information: "超时未支付，订单已关闭",
    });
    expect(await unpaidCount(u.token)).toBe(0);
    const chargeNo = (c.msg as Row).id as string;
    expect(await (await fetch(`${t.url}/dev/pay/${chargeNo}/confirm`, { method: "POST" })).json()).toEqual({
      result: "fail",
      msg: "这笔付款已失效",
    });
    const { list } = await call("/privilege/getOrderDetails.htm", { token: u.token, no: stale });
    expect((list as Row[]).at(-1)?.useType).toBe("超时未支付，订单已关闭");
    const fresh = await registered(u.token);
    expect(fresh).not.toBe(stale);
    expect(await unpaidCount(u.token)).toBe(1);
  });

  it("cancels an unpaid order once asked; a paid one is refused", async () => {
    const u = await t.createUser();
    const no = await registered(u.token);
    expect(await call("/privilege/cancelOrder.htm", { token: u.token, no })).toEqual({ retCode: "0000" });
    expect(await call("/privilege/cancelOrder.htm", { token: u.token, no })).toEqual({ retCode: "0000" });
    expect(await listed(u.token, no)).toMatchObject({ paymentFlag: 2, information: "订单已取消" });
    const paid = await registered(u.token);
    await call("/privilege/submitActivityOrGoods.htm", submission(u.token, paid, { lk: "390" }));
    expect(await call("/privilege/cancelOrder.htm", { token: u.token, no: paid })).toEqual({
      retCode: "0001",
      msg: "订单已支付，不能取消",
    });
    const other = await t.createUser();
    expect(await call("/privilege/cancelOrder.htm", { token: other.token, no: paid })).toEqual({
      retCode: "0001",
      msg: "订单不存在",
    });
    // its places go back for the next test
    expect(await call("/privilege/refundOrder.htm", { token: u.token, no: paid })).toEqual({
      retCode: "0000",
    });
  });

  it("refunds a paid activity order before the cut-off: pieces, envelope, channel and places all go back", async () => {
    const u = await t.createUser();
    const no = await registered(u.token);
    const fields = submission(u.token, no, { lk: "100", hb: "29", ...viaAlipay(no, "19") });
    const chargeNo = ((await t.call("/pay/createCharge.htm", fields)).msg as Row).id as string;
    await fetch(`${t.url}/dev/pay/${chargeNo}/confirm`, { method: "POST" });
    expect((await listed(u.token, no))?.paymentFlag).toBe(1);
    expect(await places()).toBe(2);

    expect(await call("/privilege/refundOrder.htm", { token: u.token, no })).toEqual({ retCode: "0000" });
    const me = await call("/privilege/getPersonalInfo.htm", { token: u.token });
    expect([me.lm, me.hb]).toEqual([500, 50]);
    expect(await places()).toBe(4);
    expect(await listed(u.token, no)).toMatchObject({ paymentFlag: 2, information: "已退款" });
    const charged = await t.db
      .selectFrom("charge")
      .select("state")
      .where("chargeNo", "=", chargeNo)
      .executeTakeFirst();
    expect(charged?.state).toBe("refunded");
    const inbox = await call("/messagemanage/getMessageById.htm", { token: u.token });
    expect((inbox.messageList as Row[]).map((m) => m.detail)).toContain(
      `订单${no}已退款：100个Lumo块，红包￥10，支付宝￥19（原路退回）。`,
    );
    expect(await call("/privilege/refundOrder.htm", { token: u.token, no })).toEqual({
      retCode: "0001",
      msg: "订单已退款或已关闭",
    });
  });

  it("refuses a refund within the cut-off, of an unpaid order and of goods", async () => {
    const u = await t.createUser();
    const no = await registered(u.token);
    expect(await call("/privilege/refundOrder.htm", { token: u.token, no })).toEqual({
      retCode: "0001",
      msg: "订单尚未支付",
    });
    await call("/privilege/submitActivityOrGoods.htm", submission(u.token, no, { lk: "390" }));
    const saved = now;
    now += (3 * 24 - 23) * 60 * MINUTE;
    expect(await call("/privilege/refundOrder.htm", { token: u.token, no })).toEqual({
      retCode: "0001",
      msg: "活动开始前24小时内不能退款",
    });
    now = saved;
    const { no: goodsNo } = await call("/privilege/addConsumeRecord.htm", {
      activityId: goods,
      type: 1,
      token: u.token,
    });
    await call("/privilege/modifyCR.htm", {
      token: u.token,
      type: "1",
      no: goodsNo,
      price: "28",
      spgl: JSON.stringify([
        {
          id: String(
            (
              await t.ctx.db.q
                .selectFrom("activityBand")
                .select("id")
                .where("activityId", "=", goods)
                .executeTakeFirstOrThrow()
            ).id,
          ),
          num: "1",
          gg: "",
        },
      ]),
    });
    await call("/privilege/submitActivityOrGoods.htm", {
      token: u.token,
      type: "1",
      no: goodsNo,
      pirce: "28",
      price: "28",
      lk: "0",
      hb: "28",
    });
    expect((await listed(u.token, goodsNo as string))?.paymentFlag).toBe(1);
    expect(await call("/privilege/refundOrder.htm", { token: u.token, no: goodsNo })).toEqual({
      retCode: "0001",
      msg: "商品订单请联系客服退款",
    });

    // the operator refunds the goods: envelope and stock go back; the audit finds all in order
    const admin = (args: string[]) => {
      const { route, body } = parseCommand(args);
      return adminRequest(adminSocketPath(t.dataDir), route, body);
    };
    expect(await admin(["refund", goodsNo as string])).toEqual({
      status: 200,
      ok: true,
      msg: `订单 ${goodsNo} 已退款`,
    });
    expect((await admin(["refund", goodsNo as string])).msg).toContain("未支付或已退款");
    // the 28 yuan of envelope the goods took are back
    const me = await call("/privilege/getPersonalInfo.htm", { token: u.token });
    expect(me.hb).toBe(50);
    expect((await call("/communication/getActivityById.htm", { activityId: goods })).result).toBe(3);
    expect(await admin(["audit"])).toEqual({ status: 200, ok: true, msg: "账目无误" });
  });
});

describe("a payment that cannot commit for contention", () => {
  it("answers 0001 系统繁忙 and leaves nothing half done; the sweep finishes it later", async () => {
    // a gateway whose refunds meet a database too busy to commit, however often they are tried
    class BusyGateway extends SandboxGateway {
      busy = true;
      override async refund(): Promise<void> {
        if (this.busy) throw Object.assign(new Error("could not serialize access"), { code: "40001" });
      }
    }
    const gateway = new BusyGateway();
    const t = await startTestServer(
      { seedDemo: false, welcomeLumo: 500, welcomeRedEnvelopeFen: 5000 },
      { now: () => clock, services: { payments: gateway } },
    );
    try {
      const id = await insertTestOffer(t.ctx.db, clock, { baseFeeFen: 3900, places: 2 }, [FAMILY_BAND]);
      const order = async () => {
        const u = await t.createUser();
        const { no } = await t.call("/privilege/addConsumeRecord.htm", {
          activityId: id,
          type: 0,
          token: u.token,
        });
        await t.call("/privilege/modifyCR.htm", familyRegistration(id, u.token, no as string));
        return { token: u.token, no: no as string };
      };
      const late = await order();
      const quick = await order();
      const fields = familyPaymentByAlipay(late.token, late.no);
      const c = await t.call("/pay/createCharge.htm", fields);
      const chargeNo = (c.msg as Row).id as string;
      const found = await chargeByNo(t.ctx.db, chargeNo);
      await t.ctx.db.transaction((tx) => markChargePaid(tx, found?.id ?? 0, clock));
      expect(
        await t.call("/privilege/submitActivityOrGoods.htm", {
          token: quick.token,
          type: "0",
          no: quick.no,
          pirce: "39",
          lk: "390",
        }),
      ).toEqual({ retCode: "0000" });

      // its places went to the quick parent: the refund it needs cannot commit
      expect(await t.call("/privilege/submitActivityOrGoods.htm", fields)).toEqual({
        retCode: "0001",
        msg: "系统繁忙，请稍后再试",
      });
      const charge = await chargeByNo(t.ctx.db, chargeNo);
      expect(charge?.state).toBe("paid");
      const me = await t.call("/privilege/getPersonalInfo.htm", { token: late.token });
      expect([me.lm, me.hb]).toEqual([500, 50]);

      gateway.busy = false;
      await sweepPayments(t.ctx, gateway);
      expect((await chargeByNo(t.ctx.db, chargeNo))?.state).toBe("refunded");
      await expectMoneyInvariants(t.ctx.db);
    } finally {
      await t.close();
    }
  }, 60_000);
});
