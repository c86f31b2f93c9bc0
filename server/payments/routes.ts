import { endpoints } from "../../api/index.js";
import { activityById } from "../activities/repo.js";
import { NOT_LOGGED_IN, Refusal } from "../core/errors.js";
import { requiredText } from "../core/fields.js";
import { countPayment } from "../core/metrics.js";
import type { AppContext, RouteModule } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { lockOrderOf, type OrderRow, setShippingAddress } from "../orders/repo.js";
import { balancesFor } from "../wallet/wallet.js";
import { type PaymentGateway, setUpPaymentGateway } from "./gateway.js";
import { closeUnpaidOrder } from "./orders.js";
import { addCharge, chargeOfOrder, voidOpenCharges } from "./repo.js";
import { channelName, completePayment, fits, refundPaidOrder, settleLocked } from "./settle.js";
import { type SentSplit, splitPayment } from "./split.js";

const CHANNELS = new Set(["alipay", "wx"]);
const NO_ORDER = "订单不存在";
const PAID = "订单已支付";
const CLOSED = "订单已关闭";

type PaymentFields = Readonly<
  Record<
    "no" | "type" | "lk" | "hb" | "channel" | "amount" | "orderNo" | "address" | "name" | "mobile",
    string
  >
>;

/** What the submission says it spends, from the app's fields. */
const sentSplit = (fields: PaymentFields): SentSplit => ({
  pieces: fields.lk,
  rest: fields.hb,
  amount: fields.amount,
});

/** A goods order keeps where it is shipped, as sent with its payment, for its message and its handling. */
async function keepShippingAddress(db: Db, order: OrderRow, fields: PaymentFields): Promise<OrderRow> {
  if (order.type !== 1) return order;
  const text = [fields.name, fields.mobile, fields.address]
    .map((t) => t.trim())
    .filter((t) => t !== "")
    .join(" ")
    .slice(0, 255);
  if (text === "" || text === order.shippingAddress) return order;
  await setShippingAddress(db, order.id, text);
  return { ...order, shippingAddress: text };
}

/** The caller's order named by the fields, locked, and checked to be of the sent type. */
async function namedOrder(db: Db, customerId: number, fields: PaymentFields): Promise<OrderRow> {
  const no = requiredText(fields, "no", "订单号", 32);
  const orderNo = fields.orderNo.trim();
  if (orderNo !== "" && orderNo !== no) throw new Refusal("付款与订单不符");
  const order = await lockOrderOf(db, customerId, no);
  if (!order) throw new Refusal(NO_ORDER);
  const type = fields.type.trim();
  if (type !== "" && type !== String(order.type)) throw new Refusal("订单类型不符");
  if (order.registeredAt === null || order.priceFen <= 0) throw new Refusal("请先完成报名");
  return order;
}

/** A closed order's refusal, saying so when its money went back. */
async function closedRefusal(db: Db, order: OrderRow): Promise<Refusal> {
  const refunded = await chargeOfOrder(db, order.id, ["refunded"]);
  return new Refusal(refunded ? `${CLOSED}，款项已退回` : CLOSED);
}

/**
 * Pays an order inside one transaction under the order's lock, by exactly one means: a direct
 * payment (pieces and envelope) gives up the order's unpaid charge and is refused while a charge
 * is paid; a channel's submission settles its paid charge, as the gateway's notification would
 * (whichever comes first pays, the other answers as done). Answers the refusal to give once the
 * transaction has committed, if any.
 */
async function pay(
  ctx: AppContext,
  gateway: PaymentGateway,
  customerId: number,
  fields: PaymentFields,
): Promise<string | undefined> {
  return ctx.db.transaction(
    async (tx) => {
      const order = await namedOrder(tx, customerId, fields);
      const viaChannel = fields.channel.trim() !== "";
      if (order.paymentFlag === 1) {
        // the same submission again, or the notification was first: it stands as it is
        const settled = await chargeOfOrder(tx, order.id, ["settled"]);
        if (viaChannel === (settled !== undefined)) return undefined;
        throw new Refusal(PAID);
      }
      if (order.paymentFlag !== 0) throw await closedRefusal(tx, order);

      const balances = await balancesFor({ ...ctx, db: tx }, customerId);
      const known = {
        priceFen: order.priceFen,
        piecesPerYuan: order.piecesPerYuan,
        type: order.type,
        ...balances,
      };
      if (!viaChannel) {
        // a charge being paid at this moment is paid once this returns, and found below
        await voidOpenCharges(tx, order.id, ctx.now());
        const paid = await chargeOfOrder(tx, order.id, ["paid"]);
        if (paid) throw new Refusal(`订单已通过${channelName(paid.channel)}付款，正在处理，请稍候`);
        const split = splitPayment(known, sentSplit(fields), false);
        if (!(await fits(tx, order))) throw new Refusal(order.type === 1 ? "商品库存不足" : "名额已满");
        const shipped = await keepShippingAddress(tx, order, fields);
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
        sentSplit(fields),
        true,
      );
      if (
        fields.channel.trim() !== charge.channel ||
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

export const registerPayments: RouteModule = (routes, ctx) => {
  const gateway = setUpPaymentGateway(ctx);
  const { db } = ctx;

  routes.add(endpoints.createCharge, async ({ fields, caller }) => {
    if (!caller) throw new Refusal(NOT_LOGGED_IN);
    const channel = fields.channel.trim();
    if (!CHANNELS.has(channel)) throw new Refusal("请选择支付方式");
    const made = await db.transaction(
      async (tx) => {
        const order = await namedOrder(tx, caller.id, fields);
        if (order.paymentFlag === 1) throw new Refusal("订单已支付，不能再次付款");
        if (order.paymentFlag !== 0) throw await closedRefusal(tx, order);
        // the unpaid charge goes first: one being paid at this moment is paid once this returns
        await voidOpenCharges(tx, order.id, ctx.now());
        if (await chargeOfOrder(tx, order.id, ["paid"])) throw new Refusal("订单已付款，请勿重复支付");
        const balances = await balancesFor({ ...ctx, db: tx }, caller.id);
        const split = splitPayment(
          { priceFen: order.priceFen, piecesPerYuan: order.piecesPerYuan, type: order.type, ...balances },
          sentSplit(fields),
          true,
        );
        if (!(await fits(tx, order, { lock: false }))) {
          throw new Refusal(order.type === 1 ? "商品库存不足" : "名额已满");
        }
        const offer = await activityById(tx, order.activityId);
        await keepShippingAddress(tx, order, fields);
        const charge = await addCharge(
          tx,
          {
            orderId: order.id,
            customerId: caller.id,
            channel,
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
    countPayment("charge", "created");
    return { result: "success" as const, msg: gateway.chargeObject(made.charge, made.orderNo) };
  });

  routes.add(endpoints.submitActivityOrGoods, async ({ fields, caller }) => {
    const refused = await pay(ctx, gateway, caller.id, fields);
    countPayment("submission", refused ? "refused" : "paid");
    if (refused) throw new Refusal(refused);
    return {};
  });

  routes.add(endpoints.cancelOrder, async ({ fields, caller }) => {
    const no = requiredText(fields, "no", "订单号", 32);
    await db.transaction(
      async (tx) => {
        const order = await lockOrderOf(tx, caller.id, no);
        if (!order) throw new Refusal(NO_ORDER);
        if (order.paymentFlag === 1) throw new Refusal("订单已支付，不能取消");
        if (order.paymentFlag !== 0) return; // cancelled or closed already: cancelling again is done
        if (!(await closeUnpaidOrder(ctx, tx, order, "cancelled"))) {
          throw new Refusal("订单正在付款，请稍后再试");
        }
      },
      { rowLocks: true },
    );
    return {};
  });

  routes.add(endpoints.refundOrder, async ({ fields, caller }) => {
    const no = requiredText(fields, "no", "订单号", 32);
    await db.transaction(
      async (tx) => {
        const order = await lockOrderOf(tx, caller.id, no);
        if (!order) throw new Refusal(NO_ORDER);
        if (order.paymentFlag !== 1)
          throw new Refusal(order.paymentFlag === 0 ? "订单尚未支付" : "订单已退款或已关闭");
        if (order.type === 1) throw new Refusal("商品订单请联系客服退款");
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
    return {};
  });
};
