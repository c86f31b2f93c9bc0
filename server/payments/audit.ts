import { offerKind } from "../../api/offer-kinds.js";
import { offersForAudit } from "../activities/repo.js";
import type { Db } from "../db/db.js";
import { ordersForAudit } from "../orders/repo.js";
import { INCOME, LUMO, RED_ENVELOPE, walletsAndLedger } from "../wallet/repo.js";
import { chargesForAudit } from "./repo.js";

function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/**
 * What must hold of the money however payments interleave, as a list of what does not (empty
 * when all is well):
 * - every balance equals the sum of its ledger rows, and none is negative;
 * - every paid order's pieces (at its ratio), envelope and channel add up to its price;
 * - no charge holds money (paid, or settled) for an order that is not paid, and no order has two;
 * - an order that ended unpaid or refunded kept none of the parent's pieces or envelope;
 * - no activity has more paid participants than places, its count of places taken equals them,
 *   and no stock is below 0.
 * It reads every row: for tests, the benchmark and an operator's check, not for requests.
 */
export async function moneyOffences(db: Db): Promise<string[]> {
  const { wallets, movements } = await walletsAndLedger(db);
  const signed = (m: { stream: string; amount: number }) => (m.stream === INCOME ? m.amount : -m.amount);
  const offending: string[] = [];
  const byCustomer = groupBy(movements, (m) => m.customerId);
  for (const w of wallets) {
    const mine = byCustomer.get(w.customerId) ?? [];
    const sum = (payType: number) =>
      mine.filter((m) => m.payType === payType).reduce((n, m) => n + signed(m), 0);
    if (
      sum(LUMO) !== w.lumoPieces ||
      sum(RED_ENVELOPE) !== w.redEnvelopeFen ||
      w.lumoPieces < 0 ||
      w.redEnvelopeFen < 0
    ) {
      offending.push(
        `wallet of ${w.customerId}: ${w.lumoPieces}/${w.redEnvelopeFen}, ledger ${sum(LUMO)}/${sum(RED_ENVELOPE)}`,
      );
    }
  }

  const orders = await ordersForAudit(db);
  const charges = groupBy(await chargesForAudit(db), (c) => c.orderId);
  for (const o of orders) {
    const booked = (byCustomer.get(o.customerId) ?? []).filter((m) => m.orderId === o.no);
    const spent = (payType: number) =>
      -booked.filter((m) => m.payType === payType).reduce((n, m) => n + signed(m), 0);
    const holding = (charges.get(o.id) ?? []).filter((c) => c.state === "paid" || c.state === "settled");
    if (o.paymentFlag === 1) {
      const pieces = spent(LUMO);
      const piecesFen = pieces > 0 ? (pieces / o.piecesPerYuan) * 100 : 0;
      const channelFen = holding.filter((c) => c.state === "settled").reduce((n, c) => n + c.amountFen, 0);
      if (
        piecesFen + spent(RED_ENVELOPE) + channelFen !== o.priceFen ||
        holding.length > 1 ||
        holding[0]?.state === "paid"
      ) {
        offending.push(
          `paid order ${o.no}: ${piecesFen}+${spent(RED_ENVELOPE)}+${channelFen} of ${o.priceFen}`,
        );
      }
    } else {
      if (holding.length > 0)
        offending.push(`order ${o.no} (flag ${o.paymentFlag}) has a ${holding[0]?.state} charge`);
      if (spent(LUMO) !== 0 || spent(RED_ENVELOPE) !== 0)
        offending.push(`order ${o.no} (flag ${o.paymentFlag}) kept money`);
    }
  }

  const { offers, belowZero } = await offersForAudit(db);
  const paidByOffer = groupBy(
    orders.filter((o) => o.paymentFlag === 1),
    (o) => o.activityId,
  );
  for (const a of offers) {
    if (offerKind(a.type).limitedBy !== "places") continue;
    const taken = (paidByOffer.get(a.id) ?? []).reduce((n, o) => n + o.adults + o.kids, 0);
    if (taken > a.places) offending.push(`activity ${a.id}: ${taken} of ${a.places} places`);
    if (taken !== a.placesTaken)
      offending.push(`activity ${a.id}: ${a.placesTaken} places counted taken, ${taken} paid for`);
  }
  for (const b of belowZero) offending.push(`variant ${b.id}: stock ${b.stock}`);
  return offending;
}
