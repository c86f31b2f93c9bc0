import { offerKind } from "../../api/index.js";
import { activityById } from "../activities/repo.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { type Closing, closeUnpaid, lockOrderByNo, lockOrderOf, type OrderRow } from "../orders/repo.js";
import type { PaymentGateway } from "./gateway.js";
import { sendOrderMessage } from "./messages.js";
import { chargeOfOrder, voidOpenCharges } from "./repo.js";
import { refundPaidOrder } from "./settle.js";

const NO_ORDER = "订单不存在";

/** A parent cancels their unpaid order; cancelling one that is closed already is done. */
export async function cancelByParent(ctx: AppContext, customerId: number, no: string): Promise<void> {
  await ctx.db.transaction(
    async (tx) => {
      const order = await lockOrderOf(tx, customerId, no);
      if (!order) throw new Refusal(NO_ORDER);
      if (order.paymentFlag === 1) throw new Refusal("订单已支付，不能取消");
      if (order.paymentFlag !== 0) return;
      if (!(await closeUnpaidOrder(ctx, tx, order, "cancelled"))) {
        throw new Refusal("订单正在付款，请稍后再试");
      }
    },
    { rowLocks: true },
  );
}

/**
 * A parent asks for a paid order's money back: only of a kind that allows it, and not within the
 * refund cutoff before the activity starts.
 */
export async function refundByParent(
  ctx: AppContext,
  gateway: PaymentGateway,
  customerId: number,
  no: string,
): Promise<void> {
  await ctx.db.transaction(
    async (tx) => {
      const order = await lockOrderOf(tx, customerId, no);
      if (!order) throw new Refusal(NO_ORDER);
      if (order.paymentFlag !== 1)
        throw new Refusal(order.paymentFlag === 0 ? "订单尚未支付" : "订单已退款或已关闭");
      const kind = offerKind(order.type);
      if (!kind.refundedByParent) throw new Refusal(kind.words.refundRefused);
      const offer = await activityById(tx, order.activityId);
      const startsAt = offer?.startsAt ?? offer?.endsAt ?? 0;
      const cutoffHours = ctx.config.refundCutoffHours;
      if (ctx.now() > startsAt - cutoffHours * 3_600_000) {
        throw new Refusal(`活动开始前${cutoffHours}小时内不能退款`);
      }
      await refundPaidOrder(ctx, gateway, tx, order);
    },
    { rowLocks: true },
  );
}

/**
 * An operator's refund of any paid order (goods among them), whenever asked; answers what
 * happened, and whether it refunded now. `alongside` runs in the refund's own transaction (the
 * console's audit row), so it is written exactly when the refund is.
 */
export async function refundByOperator(
  ctx: AppContext,
  gateway: PaymentGateway,
  no: string,
  alongside?: (tx: Db, order: OrderRow) => Promise<void>,
): Promise<{ refunded: boolean; message: string }> {
  return ctx.db.transaction(
    async (tx) => {
      const order = await lockOrderByNo(tx, no);
      if (!order) return { refunded: false, message: `没有订单 ${no}` };
      if (order.paymentFlag !== 1) {
        return { refunded: false, message: `订单 ${no} 未支付或已退款，没有可退的款项` };
      }
      await refundPaidOrder(ctx, gateway, tx, order);
      await alongside?.(tx, order);
      return { refunded: true, message: `订单 ${no} 已退款` };
    },
    { rowLocks: true },
  );
}

/**
 * Ends a locked unpaid order that will not be paid: left unpaid since before `untouchedSince`
 * (a charge made after it means someone is paying), or cancelled by its parent. Its unpaid
 * charge is given up with it; an order whose charge is already paid is the sweep's to settle, so
 * it stays. Answers whether it was closed.
 */
export async function closeUnpaidOrder(
  ctx: AppContext,
  tx: Db,
  order: OrderRow,
  why: Closing,
  untouchedSince = Number.POSITIVE_INFINITY,
): Promise<boolean> {
  if (order.paymentFlag !== 0) return false;
  if (why === "expired") {
    if (order.createdAt >= untouchedSince || (order.registeredAt ?? 0) >= untouchedSince) return false;
    const open = await chargeOfOrder(tx, order.id, ["open"]);
    if (open && open.createdAt >= untouchedSince) return false;
  }
  const at = ctx.now();
  await voidOpenCharges(tx, order.id, at);
  if (await chargeOfOrder(tx, order.id, ["paid"])) return false;
  if (!(await closeUnpaid(tx, order.id, why, at))) return false;
  await sendOrderMessage(tx, {
    customerId: order.customerId,
    orderNo: order.no,
    text: why === "expired" ? `订单${order.no}超时未支付，已关闭。` : `订单${order.no}已取消。`,
    at,
  });
  return true;
}
