import { expect } from "vitest";
import type { Db } from "../db/db.js";

/**
 * What must hold of the money however payments interleave; every money test ends with it:
 * - every balance equals the sum of its ledger rows, and none is negative;
 * - every paid order's pieces (at its ratio), envelope and channel add up to its price;
 * - no charge holds money (paid, or settled) for an order that is not paid, and no order has two;
 * - an order that ended unpaid or refunded kept none of the parent's pieces or envelope;
 * - no activity has more paid participants than places, and no stock is below 0.
 */
export async function expectMoneyInvariants(db: Db): Promise<void> {
  const q = db.q;
  const wallets = await q.selectFrom("wallet").select(["customerId", "lm", "hbFen"]).execute();
  const movements = await q
    .selectFrom("fundMovement")
    .select(["customerId", "payType", "stream", "amount", "orderId"])
    .execute();
  const signed = (m: { stream: string; amount: number }) => (m.stream === "收入" ? m.amount : -m.amount);
  const offending: string[] = [];
  for (const w of wallets) {
    const sum = (payType: number) =>
      movements
        .filter((m) => m.customerId === w.customerId && m.payType === payType)
        .reduce((n, m) => n + signed(m), 0);
    if (sum(0) !== w.lm || sum(1) !== w.hbFen || w.lm < 0 || w.hbFen < 0) {
      offending.push(`wallet of ${w.customerId}: ${w.lm}/${w.hbFen}, ledger ${sum(0)}/${sum(1)}`);
    }
  }

  const orders = await q
    .selectFrom("consumeRecord")
    .select([
      "id",
      "no",
      "customerId",
      "activityId",
      "type",
      "adults",
      "kids",
      "priceFen",
      "lkbl",
      "paymentFlag",
    ])
    .execute();
  const charges = await q.selectFrom("charge").select(["orderId", "state", "amountFen"]).execute();
  for (const o of orders) {
    const spent = (payType: number) =>
      -movements
        .filter((m) => m.customerId === o.customerId && m.orderId === o.no && m.payType === payType)
        .reduce((n, m) => n + signed(m), 0);
    const holding = charges.filter(
      (c) => c.orderId === o.id && (c.state === "paid" || c.state === "settled"),
    );
    if (o.paymentFlag === 1) {
      const pieces = spent(0);
      const piecesFen = pieces > 0 ? (pieces / o.lkbl) * 100 : 0;
      const channelFen = holding.filter((c) => c.state === "settled").reduce((n, c) => n + c.amountFen, 0);
      if (
        piecesFen + spent(1) + channelFen !== o.priceFen ||
        holding.length > 1 ||
        holding[0]?.state === "paid"
      ) {
        offending.push(`paid order ${o.no}: ${piecesFen}+${spent(1)}+${channelFen} of ${o.priceFen}`);
      }
    } else {
      if (holding.length > 0)
        offending.push(`order ${o.no} (flag ${o.paymentFlag}) has a ${holding[0]?.state} charge`);
      if (spent(0) !== 0 || spent(1) !== 0)
        offending.push(`order ${o.no} (flag ${o.paymentFlag}) kept money`);
    }
  }

  const offers = await q.selectFrom("activity").select(["id", "type", "places"]).execute();
  for (const a of offers) {
    if (a.type === 1) continue;
    const taken = orders
      .filter((o) => o.activityId === a.id && o.paymentFlag === 1)
      .reduce((n, o) => n + o.adults + o.kids, 0);
    if (taken > a.places) offending.push(`activity ${a.id}: ${taken} of ${a.places} places`);
  }
  const below = await q.selectFrom("activityBand").select(["id", "stock"]).where("stock", "<", 0).execute();
  for (const b of below) offending.push(`variant ${b.id}: stock ${b.stock}`);
  expect(offending).toEqual([]);
}
