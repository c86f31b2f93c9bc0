/*
 * Paying an order: making a channel's charge, and the submission that pays (directly with pieces
 * and envelope, or by settling a channel's paid charge). Spans the orders, the offers, the wallet
 * and the charges, each change in one transaction under the order's lock.
 */
import { offerKind } from "../../api/index.js";
import { activityById } from "../activities/repo.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { fits } from "../offers/offers.js";
import { lockOrderOf, type OrderRow, setShippingAddress } from "../orders/repo.js";
import { balancesFor } from "../wallet/wallet.js";
import type { PaymentGateway } from "./gateway.js";
import { addCharge, type ChargeRow, chargeOfOrder, voidOpenCharges } from "./repo.js";
import { channelName, completePayment, settleLocked } from "./settle.js";
import { type Known, type SentSplit, splitPayment } from "./split.js";

const NO_ORDER = "订单不存在";
const PAID = "订单已支付";
const CLOSED = "订单已关闭";

/** A payment as its request's schema read it. */
export interface PaymentRequest {
  no: string;
  /** the kind the app says the order is; "" when not said */
  type: string;
  /** the order number the channel's fields name; "" when not said */
  orderNo: string;
  /** "alipay" or "wx" when a channel pays; "" for a direct payment */
  channel: string;
  split: SentSplit;
  /** where goods go: recipient, phone and address */
  shipTo: { name: string; mobile: string; address: string };
}

/** A shipped order keeps where it is sent, as sent with its payment, for its message and its handling. */
async function keepShippingAddress(db: Db, order: OrderRow, req: PaymentRequest): Promise<OrderRow> {
  if (!offerKind(order.type).shipped) return order;
  const text = [req.shipTo.name, req.shipTo.mobile, req.shipTo.address]
    .filter((t) => t !== "")
    .join(" ")
    .slice(0, 255);
  if (text === "" || text === order.shippingAddress) return order;
  await setShippingAddress(db, order.id, text);
  return { ...order, shippingAddress: text };
}

/** The caller's order the request names, locked, and checked to be of the sent kind. */
async function namedOrder(db: Db, customerId: number, req: PaymentRequest): Promise<OrderRow> {
  const { orderNo, type } = req;
  if (orderNo !== "" && orderNo !== req.no) throw new Refusal("付款与订单不符");
  const order = await lockOrderOf(db, customerId, req.no);
  if (!order) throw new Refusal(NO_ORDER);
  if (type !== "" && type !== String(order.type)) throw new Refusal("订单类型不符");
  if (order.registeredAt === null || order.priceFen <= 0) throw new Refusal("请先完成报名");
  return order;
}

/** A closed order's refusal, saying so when its money went back. */
async function closedRefusal(db: Db, order: OrderRow): Promise<Refusal> {
  const refunded = await chargeOfOrder(db, order.id, ["refunded"]);
  return new Refusal(refunded ? `${CLOSED}，款项已退回` : CLOSED);
}

/** What the server knows of the order and its payer. */
async function knownOf(ctx: AppContext, tx: Db, order: OrderRow): Promise<Known> {
  const balances = await balancesFor({ ...ctx, db: tx }, order.customerId);
  return { priceFen: order.priceFen, piecesPerYuan: order.piecesPerYuan, type: order.type, ...balances };
}

/**
 * Makes the charge a channel is to pay for what pieces and envelope leave of the order, once its
 * unpaid charge is given up; the split is fixed now, so the submission cannot change it.
 */
export async function makeCharge(
  ctx: AppContext,
  customerId: number,
  req: PaymentRequest,
): Promise<{ charge: ChargeRow; orderNo: string }> {
  return ctx.db.transaction(
    async (tx) => {
      const order = await namedOrder(tx, customerId, req);
      if (order.paymentFlag === 1) throw new Refusal("订单已支付，不能再次付款");
      if (order.paymentFlag !== 0) throw await closedRefusal(tx, order);
      // the unpaid charge goes first: one being paid at this moment is paid once this returns
      await voidOpenCharges(tx, order.id, ctx.now());
      if (await chargeOfOrder(tx, order.id, ["paid"])) throw new Refusal("订单已付款，请勿重复支付");
      const split = splitPayment(await knownOf(ctx, tx, order), req.split, true);
      if (!(await fits(tx, order, { lock: false }))) throw new Refusal(offerKind(order.type).words.noRoom);
      const offer = await activityById(tx, order.activityId);
      await keepShippingAddress(tx, order, req);
      const charge = await addCharge(
        tx,
        {
          orderId: order.id,
          customerId,
          channel: req.channel,
          amountFen: split.channelFen,
          pieces: split.pieces,
          envelopeFen: split.envelopeFen,
          subject: offer?.name ?? order.no,
        },
        ctx.now(),
      );
      return { charge, orderNo: order.no };
    },
    { rowLocks: true },
  );
}

/**
 * Pays an order inside one transaction under the order's lock, by exactly one means: a direct
 * payment (pieces and envelope) gives up the order's unpaid charge and is refused while a charge
 * is paid; a channel's submission settles its paid charge, as the gateway's notification would
 * (whichever comes first pays, the other answers as done). Answers the refusal to give once the
 * transaction has committed, if any.
 */
export async function payOrder(
  ctx: AppContext,
  gateway: PaymentGateway,
  customerId: number,
  req: PaymentRequest,
): Promise<string | undefined> {
  return ctx.db.transaction(
    async (tx) => {
      const order = await namedOrder(tx, customerId, req);
      const viaChannel = req.channel !== "";
      if (order.paymentFlag === 1) {
        // the same submission again, or the notification was first: it stands as it is
        const settled = await chargeOfOrder(tx, order.id, ["settled"]);
        if (viaChannel === (settled !== undefined)) return undefined;
        throw new Refusal(PAID);
      }
      if (order.paymentFlag !== 0) throw await closedRefusal(tx, order);

      const known = await knownOf(ctx, tx, order);
      if (!viaChannel) {
        // a charge being paid at this moment is paid once this returns, and found below
        await voidOpenCharges(tx, order.id, ctx.now());
        const paid = await chargeOfOrder(tx, order.id, ["paid"]);
        if (paid) throw new Refusal(`订单已通过${channelName(paid.channel)}付款，正在处理，请稍候`);
        const split = splitPayment(known, req.split, false);
        if (!(await fits(tx, order))) throw new Refusal(offerKind(order.type).words.noRoom);
        const shipped = await keepShippingAddress(tx, order, req);
        if ((await completePayment(ctx, tx, shipped, split, undefined)) === "short") {
          throw new Refusal("余额不足");
        }
        return undefined;
      }

      const charge = await chargeOfOrder(tx, order.id, ["paid"]);
      if (!charge) {
        const open = await chargeOfOrder(tx, order.id, ["open"]);
        throw new Refusal(open ? "订单尚未付款" : "没有找到这笔订单的付款");
      }
      // what the app sends must be what was charged; the balances are checked when it settles
      const sent = splitPayment(
        { ...known, lumoPieces: Number.MAX_SAFE_INTEGER, redEnvelopeFen: Number.MAX_SAFE_INTEGER },
        req.split,
        true,
      );
      if (
        req.channel !== charge.channel ||
        sent.pieces !== charge.pieces ||
        sent.envelopeFen !== charge.envelopeFen ||
        sent.channelFen !== charge.amountFen
      ) {
        throw new Refusal("支付信息与付款不符");
      }
      const settled = await settleLocked(ctx, gateway, tx, order, charge);
      return settled.paid ? undefined : settled.refunded || PAID;
    },
    { rowLocks: true },
  );
}
