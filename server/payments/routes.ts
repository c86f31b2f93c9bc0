import { endpoints } from "../../api/index.js";
import { activityById, bandsOf, takeStock } from "../activities/repo.js";
import { leftOf } from "../activities/routes.js";
import { NOT_LOGGED_IN, Refusal } from "../core/errors.js";
import { requiredText } from "../core/fields.js";
import { countPayment } from "../core/metrics.js";
import type { AppContext, RouteModule } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { addPaymentEvent, closeRefunded, linesOf, markPaid, type OrderRow, orderOf } from "../orders/repo.js";
import { EXPENSE, LUMO, RED_ENVELOPE } from "../wallet/repo.js";
import { balancesFor, moveFunds } from "../wallet/wallet.js";
import { type PaymentGateway, setUpPaymentGateway } from "./gateway.js";
import { sendOrderMessage } from "./messages.js";
import { addCharge, type ChargeRow, chargeOfOrder, markChargeRefunded, settleCharge } from "./repo.js";
import { type Split, splitPayment } from "./split.js";

const CHANNELS = new Set(["alipay", "wx"]);
const NO_ORDER = "订单不存在";
const PAID = "订单已支付";
const CLOSED = "订单已关闭，款项已退回";
const FULL_REFUNDED = "名额已满，款项已退回";
const SOLD_OUT_REFUNDED = "商品库存不足，款项已退回";
const SHORT_REFUNDED = "余额不足，款项已退回";

type PaymentFields = Readonly<Record<"no" | "type" | "lk" | "hb" | "channel" | "amount" | "orderNo", string>>;

/** The caller's order named by the fields, checked to be of the sent type. */
async function namedOrder(db: Db, customerId: number, fields: PaymentFields): Promise<OrderRow> {
  const no = requiredText(fields, "no", "订单号", 32);
  const orderNo = fields.orderNo.trim();
  if (orderNo !== "" && orderNo !== no) throw new Refusal("付款与订单不符");
  const order = await orderOf(db, customerId, no);
  if (!order) throw new Refusal(NO_ORDER);
  const type = fields.type.trim();
  if (type !== "" && type !== String(order.type)) throw new Refusal("订单类型不符");
  if (order.registeredAt === null || order.priceFen <= 0) throw new Refusal("请先完成报名");
  return order;
}

/** What an order takes of its offer: places for an activity, items per variant for goods. */
async function fits(db: Db, order: OrderRow): Promise<boolean> {
  const offer = await activityById(db, order.activityId);
  if (!offer) return false;
  if (order.type !== 1) return order.adults + order.kids <= (await leftOf(db, offer));
  const stock = new Map((await bandsOf(db, order.activityId)).map((b) => [b.id, b.stock]));
  return (await linesOf(db, order.id)).every((l) => l.num <= (stock.get(l.bandId) ?? 0));
}

async function takeOffer(db: Db, order: OrderRow): Promise<void> {
  if (order.type !== 1) return; // places are the paid orders themselves
  for (const l of await linesOf(db, order.id)) {
    if (!(await takeStock(db, l.bandId, l.num))) throw new Error(`stock of ${l.bandId} changed mid-payment`);
  }
}

/**
 * Pays an order inside one transaction: the offer taken, the pieces and envelope booked, the
 * order marked paid and the charge settled; or, when a paid charge cannot be used, the charge
 * refunded. Answers the refusal to give once the transaction has committed, if any.
 */
async function pay(
  ctx: AppContext,
  gateway: PaymentGateway,
  customerId: number,
  fields: PaymentFields,
): Promise<string | undefined> {
  const at = ctx.now();
  return ctx.db.transaction(async (tx) => {
    const order = await namedOrder(tx, customerId, fields);
    const viaChannel = fields.channel.trim() !== "";
    if (order.paymentFlag === 2) throw new Refusal(CLOSED);
    if (order.paymentFlag === 1) {
      // the same submission again: it was paid, and paid this way, so it stands as it is
      const settled = await chargeOfOrder(tx, order.id, ["settled"]);
      if (viaChannel === (settled !== undefined)) return undefined;
      throw new Refusal(PAID);
    }

    const { lm, hbFen } = await balancesFor({ ...ctx, db: tx }, customerId);
    const known = { priceFen: order.priceFen, lkbl: order.lkbl, type: order.type, lm, hbFen };
    let charge: ChargeRow | undefined;
    let split: Split;
    if (viaChannel) {
      charge = await chargeOfOrder(tx, order.id, ["paid"]);
      if (!charge) {
        const open = await chargeOfOrder(tx, order.id, ["open"]);
        throw new Refusal(open ? "订单尚未付款" : "没有找到这笔订单的付款");
      }
      split = {
        pieces: charge.pieces,
        piecesFen: 0,
        envelopeFen: charge.envelopeFen,
        channelFen: charge.amountFen,
      };
      // what the app sends must be what was charged; the balances are checked below
      const sent = splitPayment(
        { ...known, lm: Number.MAX_SAFE_INTEGER, hbFen: Number.MAX_SAFE_INTEGER },
        fields,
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
      split.piecesFen = sent.piecesFen;
    } else {
      split = splitPayment(known, fields, false);
    }

    /** Nothing was taken yet: a direct payment is refused, a paid charge goes back and is recorded so. */
    const refuse = async (direct: string, refunded: string, close: boolean) => {
      if (!charge) throw new Refusal(direct);
      const msg = refunded;
      await gateway.refund(charge);
      await markChargeRefunded(tx, charge.id, at);
      if (close) await closeRefunded(tx, order.id, charge.amountFen, at);
      await sendOrderMessage(tx, {
        customerId,
        orderNo: order.no,
        text: `订单${order.no}未能完成：${msg}，￥${charge.amountFen / 100}将原路退回。`,
        at,
      });
      return msg;
    };
    if (!(await fits(tx, order))) {
      return order.type === 1
        ? refuse("商品库存不足", SOLD_OUT_REFUNDED, true)
        : refuse("名额已满", FULL_REFUNDED, true);
    }
    if (split.pieces > lm) return refuse("Lumo块余额不足", SHORT_REFUNDED, false);
    if (split.envelopeFen > hbFen) return refuse("红包余额不足", SHORT_REFUNDED, false);

    await takeOffer(tx, order);
    const thing = `支付订单${order.no}`;
    if (split.pieces > 0) {
      await moveFunds(ctx, tx, customerId, {
        payType: LUMO,
        stream: EXPENSE,
        thing,
        amount: split.pieces,
        orderId: order.no,
        uniqueId: `order-${order.id}-lumo`,
      });
      await addPaymentEvent(tx, order.id, "pieces", split.piecesFen, at);
    }
    if (split.envelopeFen > 0) {
      await moveFunds(ctx, tx, customerId, {
        payType: RED_ENVELOPE,
        stream: EXPENSE,
        thing,
        amount: split.envelopeFen,
        orderId: order.no,
        uniqueId: `order-${order.id}-hb`,
      });
      await addPaymentEvent(tx, order.id, "redEnvelope", split.envelopeFen, at);
    }
    if (!(await markPaid(tx, order.id, order.priceFen, at))) throw new Refusal(PAID);
    if (charge && !(await settleCharge(tx, charge.id, at))) throw new Refusal(PAID);
    const offer = await activityById(tx, order.activityId);
    await sendOrderMessage(tx, {
      customerId,
      orderNo: order.no,
      text:
        order.type === 1
          ? `您购买的${offer?.name ?? ""}已支付成功，订单号${order.no}。`
          : `您报名的${offer?.name ?? ""}已支付成功，订单号${order.no}。活动地点：${offer?.activityField ?? ""}`,
      address: order.type === 1 ? undefined : offer?.activityField,
      at,
    });
    return undefined;
  });
}

export const registerPayments: RouteModule = (routes, ctx) => {
  const gateway = setUpPaymentGateway(ctx);
  const { db } = ctx;

  routes.add(endpoints.createCharge, async ({ fields, caller }) => {
    if (!caller) throw new Refusal(NOT_LOGGED_IN);
    const channel = fields.channel.trim();
    if (!CHANNELS.has(channel)) throw new Refusal("请选择支付方式");
    const order = await namedOrder(db, caller.id, fields);
    if (order.paymentFlag === 1) throw new Refusal("订单已支付，不能再次付款");
    if (order.paymentFlag === 2) throw new Refusal(CLOSED);
    if (await chargeOfOrder(db, order.id, ["paid"])) throw new Refusal("订单已付款，请勿重复支付");
    const { lm, hbFen } = await balancesFor(ctx, caller.id);
    const split = splitPayment(
      { priceFen: order.priceFen, lkbl: order.lkbl, type: order.type, lm, hbFen },
      fields,
      true,
    );
    if (!(await fits(db, order))) throw new Refusal(order.type === 1 ? "商品库存不足" : "名额已满");
    const offer = await activityById(db, order.activityId);
    const charge = await addCharge(
      db,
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
    countPayment("charge", "created");
    return { result: "success" as const, msg: gateway.chargeObject(charge, order.no) };
  });

  routes.add(endpoints.submitActivityOrGoods, async ({ fields, caller }) => {
    const refused = await pay(ctx, gateway, caller.id, fields);
    countPayment("submission", refused ? "refused" : "paid");
    if (refused) throw new Refusal(refused);
    return {};
  });
};
