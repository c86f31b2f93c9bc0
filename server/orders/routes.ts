import {
  type ConsumeRecord,
  chargedChildren,
  endpoints,
  fenToYuan,
  type OrderEvent,
  parseYuan,
  registrationTotalFen,
} from "../../api/index.js";
import { readPage } from "../activities/paging.js";
import { activitiesByIds, activityById, bandByDetail, bandsOf } from "../activities/repo.js";
import { leftOf } from "../activities/routes.js";
import type { Caller } from "../core/auth.js";
import { Refusal } from "../core/errors.js";
import { idField, intField, requiredText } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { filmDetail } from "../films/repo.js";
import {
  eventsOf,
  type GoodsLine,
  type OrderRow,
  openOrder,
  orderOf,
  ordersOf,
  storeGoodsList,
  storeRegistration,
} from "./repo.js";
import type { OrderEventKind } from "./tables.js";

/** The order lists ask for one page of 120. */
const MAX_ORDER_PAGE = 120;
const MAX_REMARK = 200;
const MOBILE = /^1\d{10}$/;
const NO_ORDER = "订单不存在";
const ALREADY_PAID = "订单已支付，不能再修改";

const yuan = (fen: number) => `￥${fenToYuan(fen)}`;

/** What each history line says. */
function useTypeOf(kind: OrderEventKind, type: number): string {
  switch (kind) {
    case "created":
      return "创建订单";
    case "registered":
      return type === 1 ? "提交商品清单" : "提交报名";
    case "paid":
      return "支付完成";
    case "pieces":
      return "乐币抵扣";
    case "redEnvelope":
      return "红包抵扣";
    case "alipay":
      return "支付宝支付";
    case "wx":
      return "微信支付";
    case "refunded":
      return "退款";
    case "expired":
      return "超时未支付，订单已关闭";
    case "cancelled":
      return "订单已取消";
  }
}

/** The caller's unpaid order of that number, or a refusal that says why it cannot be changed. */
async function changeableOrder(db: Db, caller: Caller, no: string): Promise<OrderRow> {
  const order = no ? await orderOf(db, caller.id, no) : undefined;
  if (!order) throw new Refusal(NO_ORDER);
  if (order.paymentFlag !== 0) throw new Refusal(ALREADY_PAID);
  return order;
}

/** Orders as the lists read them, with their offers' names and pictures. */
async function orderRecords(db: Db, rows: readonly OrderRow[]): Promise<ConsumeRecord[]> {
  const offers = new Map(
    (await activitiesByIds(db, [...new Set(rows.map((r) => r.activityId))])).map((a) => [a.id, a]),
  );
  const posters = new Map<number, string>();
  for (const movieId of new Set([...offers.values()].map((a) => a.movieId))) {
    if (movieId === null) continue;
    const film = await filmDetail(db, movieId);
    if (film?.imgBrief) posters.set(movieId, film.imgBrief);
  }
  return rows.map((r) => {
    const a = offers.get(r.activityId);
    const name = a?.name ?? "";
    const goods = r.type === 1;
    const poster = a?.movieId ? posters.get(a.movieId) : undefined;
    const brief = a ? [{ imgBrief: a.imgBrief }] : [];
    return {
      id: r.id,
      no: r.no,
      type: String(r.type),
      // goods orders name their offer in both, so paying again can open it
      activityId: r.activityId,
      goodsId: goods ? r.activityId : null,
      name,
      activityName: goods ? null : name,
      goodsName: goods ? name : "",
      num: goods ? r.items : r.adults + r.kids,
      price: fenToYuan(r.priceFen),
      jcfy: fenToYuan(r.baseFeeFen),
      paymentFlag: r.paymentFlag,
      payStatus: r.payStatus,
      information: r.information,
      createTime: r.createdAt,
      goods: goods ? brief : [],
      movie: !goods && poster ? [{ imgBrief: poster }] : [],
      activity: goods ? [] : brief,
    };
  });
}

type RegistrationFields = Readonly<
  Record<"id" | "activityName" | "mobile" | "pirce" | "kidNum" | "remark" | "customerNum" | "detail", string>
>;

/**
 * Checks a registration against the order's activity and works out its price; refuses anything
 * the band does not allow and a `pirce` other than the server's total.
 */
async function readRegistration(db: Db, order: OrderRow, fields: RegistrationFields, now: number) {
  const activityId = fields.id.trim();
  if (activityId !== "" && activityId !== String(order.activityId)) throw new Refusal("报名的活动与订单不符");
  const activity = await activityById(db, order.activityId);
  if (!activity) throw new Refusal("活动不存在");
  if (activity.endsAt <= now) throw new Refusal("活动已结束，不能再报名");
  const detail = fields.detail.trim() || fields.activityName.trim();
  const band = detail ? await bandByDetail(db, order.activityId, detail) : undefined;
  if (!band) throw new Refusal("请选择本活动的报名档位");

  const adults = intField(fields, "customerNum", "家长人数");
  if (adults < 1 || adults > band.aUpperLimit) {
    throw new Refusal(band.aUpperLimit < 1 ? "本档位不能报名" : `家长人数应在1到${band.aUpperLimit}人之间`);
  }
  const chosen = intField(fields, "kidNum", "孩子人数");
  if (chosen < 1) throw new Refusal("请选择孩子");
  const kids = chargedChildren(chosen, band.bFloorLevel);
  if (band.bUpperLimit > 0 && kids > band.bUpperLimit) {
    throw new Refusal(`本档位最多${band.bUpperLimit}个孩子`);
  }
  const mobile = fields.mobile.trim();
  if (!MOBILE.test(mobile)) throw new Refusal("请修改正确的手机号");
  const remark = fields.remark.trim();
  if (remark.length > MAX_REMARK) throw new Refusal(`备注不能超过${MAX_REMARK}个字`);

  const priceFen = registrationTotalFen(
    order.baseFeeFen,
    {
      aFloorLevel: band.aFloorLevel,
      aPriceFen: band.aPriceFen,
      bFloorLevel: band.bFloorLevel,
      bPriceFen: band.bPriceFen,
    },
    adults,
    kids,
  );
  if (parseYuan(fields.pirce) !== priceFen) throw new Refusal(`报名金额不对，应为${yuan(priceFen)}`);

  const left = await leftOf(db, activity);
  if (adults + kids > left) throw new Refusal(left > 0 ? `名额不足，仅剩${left}个` : "名额已满");
  return { bandId: band.id, adults, kids, mobile, remark, priceFen, piecesPerYuan: band.piecesPerYuan };
}

interface SentLine {
  id?: unknown;
  num?: unknown;
  gg?: unknown;
}

/**
 * Reads a goods list against the offer's variants and works out its total with the base fee;
 * refuses a quantity outside a variant's bounds or stock and a `price` other than the total.
 */
async function readGoodsList(db: Db, order: OrderRow, fields: Readonly<Record<"spgl" | "price", string>>) {
  let sent: unknown;
  try {
    sent = JSON.parse(fields.spgl || "[]");
  } catch {
    throw new Refusal("商品清单不正确");
  }
  if (!Array.isArray(sent) || sent.length > 100) throw new Refusal("商品清单不正确");
  const variants = new Map((await bandsOf(db, order.activityId)).map((b) => [String(b.id), b]));
  const lines: GoodsLine[] = [];
  let priceFen = order.baseFeeFen;
  for (const item of sent as SentLine[]) {
    const v = variants.get(String(item?.id ?? ""));
    if (!v) throw new Refusal("商品清单里有不属于本商品的规格");
    const num = Number(item.num);
    if (!Number.isInteger(num) || num < 0) throw new Refusal("购买数量不正确");
    // the floor is the least a buyer may take of the variant, so 0 is below a floor of 1
    if (num < v.aFloorLevel) throw new Refusal(`${v.name || v.detail}最少买${v.aFloorLevel}件`);
    if (num === 0) continue;
    if (num > Math.min(v.aUpperLimit, v.stock)) throw new Refusal(`${v.name || v.detail}已达购买上限`);
    if (lines.some((l) => l.bandId === v.id)) throw new Refusal("商品清单不正确");
    lines.push({ bandId: v.id, num, detail: v.detail });
    priceFen += num * v.aPriceFen;
  }
  if (lines.length === 0) throw new Refusal("请选择商品!");
  if (parseYuan(fields.price) !== priceFen) throw new Refusal(`金额不对，应为${yuan(priceFen)}`);
  return { lines, priceFen, piecesPerYuan: [...variants.values()][0]?.piecesPerYuan ?? 0 };
}

export const registerOrders: RouteModule = (routes, { db, now }) => {
  routes.add(endpoints.addConsumeRecord, async ({ fields, caller }) => {
    const id = idField(fields, "activityId", "活动");
    const a = await activityById(db, id);
    if (!a) throw new Refusal("活动不存在");
    const at = now();
    if (a.endsAt <= at) throw new Refusal("活动已结束");
    if ((await leftOf(db, a)) <= 0) throw new Refusal(a.type === 1 ? "商品已售完" : "名额已满");
    // a parent's unpaid order of this offer is taken up again rather than left behind
    const { no, createdAt } = await openOrder(db, {
      customerId: caller.id,
      activityId: a.id,
      type: a.type,
      baseFeeFen: a.baseFeeFen,
      at,
    });
    return { no, createTime: createdAt };
  });

  routes.add(endpoints.modifyCR, async ({ fields, caller }) => {
    const order = await changeableOrder(db, caller, requiredText(fields, "no", "订单号", 32));
    const type = fields.type.trim() || "0";
    if (type !== String(order.type)) throw new Refusal("订单类型不符");
    const stored =
      order.type === 1
        ? await storeGoodsList(db, order.id, await readGoodsList(db, order, fields), now())
        : await storeRegistration(db, order.id, await readRegistration(db, order, fields, now()), now());
    if (!stored) throw new Refusal(ALREADY_PAID);
    return {};
  });

  routes.add(endpoints.getdingdan, async ({ fields, caller }) => {
    const page = readPage(fields, MAX_ORDER_PAGE, MAX_ORDER_PAGE);
    return { list: await orderRecords(db, await ordersOf(db, caller.id, page)) };
  });

  routes.add(endpoints.getNoPay, async ({ caller }) => ({
    list: await orderRecords(db, await ordersOf(db, caller.id, { unpaidOnly: true })),
  }));

  routes.add(endpoints.getOrderDetails, async ({ fields, caller }) => {
    const no = requiredText(fields, "no", "订单号", 32);
    const order = await orderOf(db, caller.id, no);
    if (!order) throw new Refusal(NO_ORDER);
    const list = (await eventsOf(db, order.id)).map((e): OrderEvent => {
      const line: OrderEvent = { createTime: e.createdAt, useType: useTypeOf(e.kind, order.type) };
      if (e.amountFen !== null) line.amount = fenToYuan(e.amountFen);
      return line;
    });
    return { list, paymentFlag: order.paymentFlag };
  });
};
