/*
 * Ordering an offer: starting the order, and storing what it is for (a registration on one band,
 * or a goods list), checked against the offer and priced by the server. Spans the offers (their
 * bands, what is left of them) and the orders.
 */
import { chargedChildren, fenToYuan, offerKind, parseYuan, registrationTotalFen } from "../../api/index.js";
import type { SentGoodsList, SentRegistration } from "../../api/requests/activities.js";
import { bandByDetail, bandsOf, shownOfferById } from "../activities/repo.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { leftOf } from "../offers/offers.js";
import {
  type GoodsLine,
  type OrderRow,
  openOrder,
  orderOf,
  storeGoodsList,
  storeRegistration,
} from "./repo.js";

export const NO_ORDER = "订单不存在";
export const ALREADY_PAID = "订单已支付，不能再修改";

const yuan = (fen: number) => `￥${fenToYuan(fen)}`;

/**
 * Starts the customer's order of an offer that is still running and not sold out; a parent's
 * unpaid order of it is taken up again rather than left behind.
 */
export async function startOrder(
  ctx: AppContext,
  customerId: number,
  activityId: number,
): Promise<{ no: string; createdAt: number }> {
  const { db } = ctx;
  const a = await shownOfferById(db, activityId);
  if (!a) throw new Refusal("活动不存在");
  const at = ctx.now();
  if (a.endsAt <= at) throw new Refusal("活动已结束");
  if ((await leftOf(db, a)) <= 0) throw new Refusal(offerKind(a.type).words.soldOut);
  const { no, createdAt } = await openOrder(db, {
    customerId,
    activityId: a.id,
    type: a.type,
    baseFeeFen: a.baseFeeFen,
    at,
  });
  return { no, createdAt };
}

/**
 * Stores what the customer's unpaid order is for, as its kind takes it: a registration or a goods
 * list. `type` is the kind the app says the order is ("" for an activity).
 */
export async function storeOrderDetails(
  ctx: AppContext,
  customerId: number,
  sent: {
    no: string;
    type: string;
    registration: SentRegistration | undefined;
    goodsList: SentGoodsList | undefined;
  },
): Promise<void> {
  const { db } = ctx;
  const order = await changeableOrder(db, customerId, sent.no);
  if ((sent.type || "0") !== String(order.type)) throw new Refusal("订单类型不符");
  // the request's schema read the fields as the kind the app named, which is the order's
  const { goodsList, registration } = sent;
  const asGoods = offerKind(order.type).orderedAs === "goodsList";
  if (asGoods ? !goodsList : !registration) throw new Refusal("订单类型不符");
  const stored = goodsList
    ? await storeGoodsList(db, order.id, await readGoodsList(db, order, goodsList), ctx.now())
    : await storeRegistration(
        db,
        order.id,
        await readRegistration(db, order, registration as SentRegistration, ctx.now()),
        ctx.now(),
      );
  if (!stored) throw new Refusal(ALREADY_PAID);
}

/** The customer's unpaid order of that number, or a refusal that says why it cannot be changed. */
async function changeableOrder(db: Db, customerId: number, no: string): Promise<OrderRow> {
  const order = no ? await orderOf(db, customerId, no) : undefined;
  if (!order) throw new Refusal(NO_ORDER);
  if (order.paymentFlag !== 0) throw new Refusal(ALREADY_PAID);
  return order;
}

/**
 * Checks a registration against the order's activity and works out its price; refuses anything
 * the band does not allow and a total other than the server's.
 */
async function readRegistration(db: Db, order: OrderRow, sent: SentRegistration, now: number) {
  const { activityId, adults, children: chosen, mobile, remark } = sent;
  if (activityId !== "" && activityId !== String(order.activityId)) throw new Refusal("报名的活动与订单不符");
  const activity = await shownOfferById(db, order.activityId);
  if (!activity) throw new Refusal("活动不存在");
  if (activity.endsAt <= now) throw new Refusal("活动已结束，不能再报名");
  const detail = sent.band;
  const band = detail ? await bandByDetail(db, order.activityId, detail) : undefined;
  if (!band) throw new Refusal("请选择本活动的报名档位");

  if (adults < 1 || adults > band.aUpperLimit) {
    throw new Refusal(band.aUpperLimit < 1 ? "本档位不能报名" : `家长人数应在1到${band.aUpperLimit}人之间`);
  }
  const kids = chargedChildren(chosen, band.bFloorLevel);
  if (band.bUpperLimit > 0 && kids > band.bUpperLimit) {
    throw new Refusal(`本档位最多${band.bUpperLimit}个孩子`);
  }

  const priceFen = registrationTotalFen(order.baseFeeFen, band, adults, kids);
  if (parseYuan(sent.total) !== priceFen) throw new Refusal(`报名金额不对，应为${yuan(priceFen)}`);

  const left = await leftOf(db, activity);
  if (adults + kids > left) throw new Refusal(left > 0 ? `名额不足，仅剩${left}个` : "名额已满");
  return { bandId: band.id, adults, kids, mobile, remark, priceFen, piecesPerYuan: band.piecesPerYuan };
}

/**
 * Reads a goods list against the offer's variants and works out its total with the base fee;
 * refuses a quantity outside a variant's bounds or stock and a total other than the server's.
 */
async function readGoodsList(db: Db, order: OrderRow, sentList: SentGoodsList) {
  const variants = new Map((await bandsOf(db, order.activityId)).map((b) => [String(b.id), b]));
  const lines: GoodsLine[] = [];
  let priceFen = order.baseFeeFen;
  for (const item of sentList.lines) {
    const v = variants.get(item.id);
    if (!v) throw new Refusal("商品清单里有不属于本商品的规格");
    const { num } = item;
    if (num === undefined) throw new Refusal("购买数量不正确");
    // the floor is the least a buyer may take of the variant, so 0 is below a floor of 1
    if (num < v.aFloorLevel) throw new Refusal(`${v.name || v.detail}最少买${v.aFloorLevel}件`);
    if (num === 0) continue;
    if (num > Math.min(v.aUpperLimit, v.stock)) throw new Refusal(`${v.name || v.detail}已达购买上限`);
    if (lines.some((l) => l.bandId === v.id)) throw new Refusal("商品清单不正确");
    lines.push({ bandId: v.id, num, detail: v.detail });
    priceFen += num * v.aPriceFen;
  }
  if (lines.length === 0) throw new Refusal("请选择商品!");
  if (parseYuan(sentList.total) !== priceFen) throw new Refusal(`金额不对，应为${yuan(priceFen)}`);
  return { lines, priceFen, piecesPerYuan: [...variants.values()][0]?.piecesPerYuan ?? 0 };
}
