import { offerKind } from "../../api/index.js";
import { lockOffer } from "../activities/repo.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { fits, giveBackForOrder, takeForOrder } from "../offers/offers.js";
import {
  addPaymentEvent,
  closePaidRefunded,
  closeRefunded,
  lockOrder,
  markPaid,
  type OrderRow,
} from "../orders/repo.js";
import { EXPENSE, INCOME, LUMO, movementsOfOrder, RED_ENVELOPE } from "../wallet/repo.js";
import { balancesFor, moveFunds } from "../wallet/wallet.js";
import type { PaymentGateway } from "./gateway.js";
import { sendOrderMessage } from "./messages.js";
import {
  type ChargeRow,
  chargeByNo,
  chargeOfOrder,
  markChargeRefunded,
  refundSettledCharge,
  settleCharge,
} from "./repo.js";
import type { Split } from "./split.js";

export const SHORT_REFUNDED = "余额不足，款项已退回";
export const PAID_REFUNDED = "订单已支付，这笔付款已退回";
export const CLOSED_REFUNDED = "订单已关闭，款项已退回";

const CHANNEL_NAMES: Record<string, string> = { alipay: "支付宝", wx: "微信支付" };
export const channelName = (channel: string) => CHANNEL_NAMES[channel] ?? "第三方支付";

/**
 * Books an order's pieces and envelope in the ledger: spent by its payment, or back with its
 * refund; each under an id keyed by the order, so booking it again changes nothing.
 */
async function bookOrderMoney(
  ctx: AppContext,
  tx: Db,
  order: OrderRow,
  stream: typeof EXPENSE | typeof INCOME,
  money: { pieces: number; envelopeFen: number },
): Promise<void> {
  const [key, thing] =
    stream === EXPENSE ? ["order", `支付订单${order.no}`] : ["refund", `订单${order.no}退款`];
  const balances = [
    { payType: LUMO, amount: money.pieces, unique: `${key}-${order.id}-lumo` },
    { payType: RED_ENVELOPE, amount: money.envelopeFen, unique: `${key}-${order.id}-hb` },
  ] as const;
  for (const { payType, amount, unique } of balances) {
    if (amount <= 0) continue;
    await moveFunds(ctx, tx, order.customerId, {
      payType,
      stream,
      thing,
      amount,
      orderId: order.no,
      uniqueId: unique,
    });
  }
}

/**
 * Gives a paid charge's money back through the gateway, with the line in the order's history and
 * a message to the payer; `close` also ends the order (it can never be paid now). Under the
 * order's lock.
 */
export async function refundCharge(
  ctx: AppContext,
  gateway: PaymentGateway,
  tx: Db,
  order: OrderRow,
  charge: ChargeRow,
  reason: string,
  close: boolean,
): Promise<void> {
  const at = ctx.now();
  await gateway.refund(charge);
  if (!(await markChargeRefunded(tx, charge.id, at)))
    throw new Error(`charge ${charge.id} moved under its lock`);
  if (!close || !(await closeRefunded(tx, order.id, charge.amountFen, at))) {
    await addPaymentEvent(tx, order.id, "refunded", charge.amountFen, at);
  }
  await sendOrderMessage(tx, {
    customerId: order.customerId,
    orderNo: order.no,
    text: `订单${order.no}的${channelName(charge.channel)}付款未能使用：${reason}，￥${charge.amountFen / 100}将原路退回。`,
    at,
  });
}

/**
 * Pays a locked, unpaid order that fits its offer: the offer taken, pieces and envelope booked,
 * the order marked paid and the charge (if a channel paid) settled, the payer told. Answers a
 * refusal when the balances do not cover the split; nothing is changed then.
 */
export async function completePayment(
  ctx: AppContext,
  tx: Db,
  order: OrderRow,
  split: Split,
  charge: ChargeRow | undefined,
): Promise<"short" | undefined> {
  const at = ctx.now();
  const { lumoPieces, redEnvelopeFen } = await balancesFor({ ...ctx, db: tx }, order.customerId);
  if (split.pieces > lumoPieces || split.envelopeFen > redEnvelopeFen) return "short";
  await takeForOrder(tx, order);
  await bookOrderMoney(ctx, tx, order, EXPENSE, split);
  if (split.pieces > 0) await addPaymentEvent(tx, order.id, "pieces", split.piecesFen, at);
  if (split.envelopeFen > 0) await addPaymentEvent(tx, order.id, "redEnvelope", split.envelopeFen, at);
  if (charge) {
    if (!(await settleCharge(tx, charge.id, at))) throw new Error(`charge ${charge.id} moved under its lock`);
    await addPaymentEvent(tx, order.id, charge.channel === "wx" ? "wx" : "alipay", charge.amountFen, at);
  }
  if (!(await markPaid(tx, order.id, order.priceFen, at)))
    throw new Error(`order ${order.id} moved under its lock`);
  const offer = await lockOffer(tx, order.activityId);
  const kind = offerKind(order.type);
  // goods name where they are sent, an activity where it takes place
  const where = kind.shipped ? order.shippingAddress : offer?.activityField;
  await sendOrderMessage(tx, {
    customerId: order.customerId,
    orderNo: order.no,
    text: kind.paidMessage(offer?.name ?? "", order.no, where ?? ""),
    address: where,
    at,
  });
  return undefined;
}

/** The split a charge fixed when it was made. */
export function splitOfCharge(order: OrderRow, charge: ChargeRow): Split {
  const piecesFen =
    charge.pieces > 0 && order.piecesPerYuan > 0 ? (charge.pieces / order.piecesPerYuan) * 100 : 0;
  return { pieces: charge.pieces, piecesFen, envelopeFen: charge.envelopeFen, channelFen: charge.amountFen };
}

/** How a paid charge ended: it paid its order (now or before), or its money went back, and why. */
export type Settlement = { paid: true } | { paid: false; refunded?: string };

/**
 * Settles a charge the gateway reports paid, once, whoever asks first (the gateway's
 * notification, the app's submission, the sweep): it pays its order, or, when the order cannot
 * take it (paid by other means, closed, its places gone, the balances short), goes back through
 * the gateway. Runs under the order's lock in a transaction of its own (or the caller's).
 */
export async function settlePaidCharge(
  ctx: AppContext,
  gateway: PaymentGateway,
  chargeNo: string,
): Promise<Settlement | undefined> {
  return ctx.db.transaction(
    async (tx) => {
      const found = await chargeByNo(tx, chargeNo);
      if (!found) return undefined;
      const order = await lockOrder(tx, found.orderId);
      // read again under the lock: whoever held it may have settled or refunded it
      const charge = await chargeByNo(tx, chargeNo);
      if (!order || !charge) return undefined;
      return settleLocked(ctx, gateway, tx, order, charge);
    },
    { rowLocks: true },
  );
}

/** `settlePaidCharge` for a charge and its order already locked. */
export async function settleLocked(
  ctx: AppContext,
  gateway: PaymentGateway,
  tx: Db,
  order: OrderRow,
  charge: ChargeRow,
): Promise<Settlement> {
  if (charge.state === "settled") return { paid: true };
  if (charge.state !== "paid") return { paid: false, refunded: charge.state === "refunded" ? "" : undefined };
  const refund = async (reason: string, close: boolean): Promise<Settlement> => {
    await refundCharge(ctx, gateway, tx, order, charge, reason, close);
    return { paid: false, refunded: reason };
  };
  if (order.paymentFlag === 1) return refund(PAID_REFUNDED, false);
  if (order.paymentFlag !== 0) return refund(CLOSED_REFUNDED, false);
  const split = splitOfCharge(order, charge);
  if (split.piecesFen + split.envelopeFen + split.channelFen !== order.priceFen) {
    // the registration changed after the charge was made; it cannot pay what it did not price
    return refund("订单金额已变更", false);
  }
  if (!(await fits(tx, order))) return refund(offerKind(order.type).words.noRoomRefunded, true);
  if ((await completePayment(ctx, tx, order, split, charge)) === "short")
    return refund(SHORT_REFUNDED, false);
  return { paid: true };
}

/**
 * Gives a paid order's money back at the parent's asking: pieces and envelope through the
 * ledger, the channel's part through the gateway, the places or stock returned, the payer told.
 * Under the order's lock; the caller checked that it may be refunded.
 */
export async function refundPaidOrder(
  ctx: AppContext,
  gateway: PaymentGateway,
  tx: Db,
  order: OrderRow,
): Promise<void> {
  const at = ctx.now();
  await lockOffer(tx, order.activityId);
  const charge = await chargeOfOrder(tx, order.id, ["settled"]);
  let returnedFen = 0;
  if (charge) {
    await gateway.refund(charge);
    if (!(await refundSettledCharge(tx, charge.id, at)))
      throw new Error(`charge ${charge.id} moved under its lock`);
    returnedFen += charge.amountFen;
  }
  const spent = await spentOn(tx, order);
  await bookOrderMoney(ctx, tx, order, INCOME, spent);
  await giveBackForOrder(tx, order);
  if (!(await closePaidRefunded(tx, order.id, order.priceFen, at))) {
    throw new Error(`order ${order.id} moved under its lock`);
  }
  const parts = [
    spent.pieces > 0 ? `${spent.pieces}个Lumo块` : "",
    spent.envelopeFen > 0 ? `红包￥${spent.envelopeFen / 100}` : "",
    returnedFen > 0 ? `${channelName(charge?.channel ?? "")}￥${returnedFen / 100}（原路退回）` : "",
  ].filter((p) => p !== "");
  await sendOrderMessage(tx, {
    customerId: order.customerId,
    orderNo: order.no,
    text: `订单${order.no}已退款：${parts.join("，")}。`,
    at,
  });
}

/** The pieces and envelope an order's payment took, as the ledger booked them. */
async function spentOn(tx: Db, order: OrderRow): Promise<{ pieces: number; envelopeFen: number }> {
  const rows = await movementsOfOrder(tx, order.customerId, order.no);
  const sum = (payType: number) =>
    rows
      .filter((r) => r.payType === payType)
      .reduce((n, r) => n + (r.stream === EXPENSE ? r.amount : -r.amount), 0);
  return { pieces: sum(LUMO), envelopeFen: sum(RED_ENVELOPE) };
}
