/*
 * Checks the console's finance work against a test server: finding orders, paging, refunds, the
 * ledger export and the steps of a withdrawal. Orders are made and paid through the calls a
 * parent's app uses, then examined and changed as a signed-in finance operator. The server and the
 * one offer are shared, so orders pile up from test to test. Assertions therefore look for an
 * order number made in the same test or compare with a total read there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPORTS, opsEndpoints as e } from "../../api/ops/catalogue.js";
import { insertTestOffer, testBand } from "../orders/testing.js";
import { familyRegistration } from "../payments/fixtures.js";
import { expectMoneyInvariants } from "../payments/testing.js";
import { startTestServer, type TestServer } from "../testing.js";
import { acceptWithdrawal } from "../withdrawals/withdrawals.js";
import { type OpsClient, signedInOperator } from "./testing.js";

let t: TestServer;
let finance: OpsClient;
let offer: number;
beforeAll(async () => {
  // The numbers belong together: the fee of 3900 fen is 39 yuan, at 10 pieces to the yuan that
  // makes 390, and a new parent's 500 Lumo covers one such order.
  t = await startTestServer({ seedDemo: false, welcomeLumo: 500, welcomeRedEnvelopeFen: 5000 });
  offer = await insertTestOffer(t.ctx.db, Date.now(), { name: "周末观影会", baseFeeFen: 3900, places: 4 }, [
    { ...testBand("亲子票", [1, 2, 2500], [1, 2, 2000]), piecesPerYuan: 10 },
  ]);
  finance = await signedInOperator(t, "cashier", "finance");
});
afterAll(() => t.close());

/** A parent's order for 39 yuan paid with 390 Lumo pieces. */
async function paidOrder(): Promise<{ no: string; token: string }> {
  // Pads the random part to eight digits so the number keeps its length: 42 becomes 13900000042.
  const u = await t.createUser({ mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}` });
  // The three calls build on each other: this one gives the order number, the next files the
  // registration under it, and the last pays it.
  const { no } = await t.call("/privilege/addConsumeRecord.htm", {
    activityId: offer,
    type: 0,
    token: u.token,
  });
  await t.call("/privilege/modifyCR.htm", familyRegistration(offer, u.token, no as string));
  // The price goes in as yuan in a string, while the console later reports the same order as 3900
  // fen. The keys are spelled as the endpoint expects them.
  const paid = await t.call("/privilege/submitActivityOrGoods.htm", {
    token: u.token,
    type: "0",
    no,
    pirce: "39",
    lk: "390",
  });
  // Checked inside the helper so that a failed payment shows up here and not as a puzzling result
  // in the test that called it.
  expect(paid.retCode).toBe("0000");
  return { no: no as string, token: u.token };
}

/**
 * Converted to a number so that a refund can be added to it; a string would be joined to the 390
 * instead.
 */
const pieces = async (token: string) =>
  Number((await t.call("/privilege/getCustomerInfo.htm", { token })).lm);

describe("finance in the console", () => {
  it("finds an order by number and by the activity, with its history and ledger rows", async () => {
    const { no } = await paidOrder();
    expect((await finance.call(e.searchOrders, { query: no })).orders.map((o) => o.no)).toEqual([no]);
    // Other orders for the same activity may exist by now, so this checks that the order is among
    // them. The search by number has to find exactly one.
    expect((await finance.call(e.searchOrders, { query: "周末" })).orders.map((o) => o.no)).toContain(no);
    const detail = await finance.call(e.order, { no });
    expect(detail).toMatchObject({ paymentFlag: 1, amountFen: 3900, title: "周末观影会" });
    expect(detail.events.map((x) => x.kind)).toContain("paid");
    expect(detail.ledger).toContainEqual(expect.objectContaining({ kind: "lumo", amountFen: 390 }));
  });

  it("pages the orders found, the audit log and the withdrawals, newest first, with the count of all", async () => {
    const made: string[] = [];
    for (let i = 0; i < 3; i++) {
      const u = await t.createUser({ mobile: `13800000${100 + i}` });
      const r = await t.call("/privilege/addConsumeRecord.htm", {
        activityId: offer,
        type: 0,
        token: u.token,
      });
      made.push(r.no as string);
    }
    // Reads the orders on one page of 100, the largest size allowed, as the yardstick for the
    // smaller pages. One row more is refused with 400 below.
    const all = await finance.call(e.searchOrders, { query: "周末观影会", pageSize: 100 });
    // Pages count from 0 here. Pages 0 and 1 of two rows must join up to the first four of the
    // full list, with none repeated or skipped.
    const pages = await Promise.all(
      [0, 1].map((page) => finance.call(e.searchOrders, { query: "周末观影会", page, pageSize: 2 })),
    );
    expect(pages.map((p) => p.total)).toEqual([all.total, all.total]);
    expect(pages.flatMap((p) => p.orders.map((o) => o.no))).toEqual(all.orders.slice(0, 4).map((o) => o.no));
    expect(all.orders.slice(0, 3).map((o) => o.no)).toEqual([...made].reverse());
    // A page past the end is no error: it has no orders but still gives the full count.
    expect(await finance.call(e.searchOrders, { query: "周末观影会", page: 50, pageSize: 2 })).toEqual({
      orders: [],
      total: all.total,
    });
    expect((await finance.raw(e.searchOrders, { query: "周末观影会", pageSize: 101 })).status).toBe(400);

    const admin = await signedInOperator(t, "pager", "admin");
    const log = await admin.call(e.audit, { pageSize: 100 });
    const second = await admin.call(e.audit, { page: 1, pageSize: 1 });
    // Page 1 with one row is the second newest entry. Reading the log must not add to it, or the
    // totals and the position would shift between the two calls.
    expect(second).toEqual({ entries: [log.entries[1]], total: log.total });
    const w = await finance.call(e.withdrawals, { page: 0, pageSize: 1 });
    expect(w.withdrawals.length).toBeLessThanOrEqual(1);
    expect(w.total).toBe((await finance.call(e.withdrawals, { pageSize: 100 })).withdrawals.length);
  });

  it("refunds a paid order once however often asked, with one audit row", async () => {
    const { no, token } = await paidOrder();
    const before = await pieces(token);
    // Sent together and not one after another, so the three requests compete for the same order.
    // One must win and the other two must get 409.
    const answers = await Promise.all([1, 2, 3].map(() => finance.raw(e.refund, { no, reason: "活动取消" })));
    expect(answers.filter((a) => a.answer.ok)).toHaveLength(1);
    expect(answers.filter((a) => !a.answer.ok).map((a) => a.status)).toEqual([409, 409]);
    // The balance rises by 390 once. Two refunds going through would have made it 780.
    expect(await pieces(token)).toBe(before + 390);
    expect((await finance.call(e.order, { no })).paymentFlag).not.toBe(1);
    const admin = await signedInOperator(t, "boss", "admin");
    const rows = (await admin.call(e.audit, {})).entries.filter(
      (r) => r.action === "order.refund" && r.target === no,
    );
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0]?.after ?? "{}")).toMatchObject({ reason: "活动取消" });
    await expectMoneyInvariants(t.ctx.db);
  });

  it("exports the ledger of a day range as CSV, only to finance", async () => {
    await paidOrder();
    // Moves the clock on by eight hours before cutting out the date, which gives the day at UTC+8.
    // At 20:00 UTC that is already 04:00 on the next day.
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const url = `${t.url}${EXPORTS.ledger}?from=${day}&to=${day}`;
    const res = await fetch(url, { headers: { cookie: finance.cookie } });
    expect(res.headers.get("content-type")).toMatch(/text\/csv/);
    const lines = (await res.text()).trim().split("\r\n");
    expect(lines[0]).toMatch(/流水/);
    // The amount is looked for with its quotes, so 390 as part of a longer number doesn't match.
    expect(lines.some((l) => l.includes('"390"'))).toBe(true);
    expect((await fetch(url)).status).toBe(401);
    // A range that ends before it starts is refused, even for an operator who may export.
    const bad = await fetch(`${t.url}${EXPORTS.ledger}?from=${day}&to=2001-01-01`, {
      headers: { cookie: finance.cookie },
    });
    expect(bad.status).toBe(400);
  });

  it("moves a withdrawal through its steps as the admin command does, refusing a step out of order", async () => {
    const u = await t.createUser({ mobile: "13700000009" });
    await t.call("/privilege/getCustomerInfo.htm", { token: u.token });
    // Filed directly with the withdrawal code and not through an app call. The uuid it returns is
    // how the console names the request from here on.
    const uuid = await acceptWithdrawal(t.ctx, {
      customerId: u.id,
      amountFen: 1000,
      gatheringWay: "银行卡",
      accounts: "6222000011112222",
      name: "王",
    });
    // Fetched from the console's list each time, so the checks see the stored state and not the
    // answer of the step just taken.
    const state = async () =>
      (await finance.call(e.withdrawals, {})).withdrawals.find((w) => w.uuid === uuid)?.state;
    expect(await state()).toBe("1");
    await finance.call(e.moveWithdrawal, { uuid, step: "processing" });
    expect(await state()).toBe("2");
    await finance.call(e.moveWithdrawal, { uuid, step: "done" });
    expect(await state()).toBe("3");
    // Two kinds of refusal: "reject" is a real step that comes too late for a finished withdrawal,
    // so it is "refused", while "later" is no step at all and fails as input.
    expect((await finance.raw(e.moveWithdrawal, { uuid, step: "reject" })).answer).toMatchObject({
      ok: false,
      kind: "refused",
    });
    expect((await finance.raw(e.moveWithdrawal, { uuid, step: "later" })).answer).toMatchObject({
      ok: false,
      kind: "input",
    });
  });
});
