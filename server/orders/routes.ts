/*
 * Answers the order endpoints for the calling customer: starting an order, storing its details,
 * listing orders and showing one order's history. Writes are handed to the registration module,
 * while reads go through the order repo with the caller's id. Both lists share one path, in which
 * rows from `ordersOf` gain their offers' names and pictures before they are sent.
 */
import { type ConsumeRecord, endpoints, fenToYuan, type OrderEvent, offerKind } from "../../api/index.js";
import { pageOf } from "../activities/paging.js";
import { activitiesByIds } from "../activities/repo.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { filmDetail } from "../films/repo.js";
import { NO_ORDER, startOrder, storeOrderDetails } from "./registration.js";
import { eventsOf, type OrderRow, orderOf, ordersOf } from "./repo.js";
import type { OrderEventKind } from "./tables.js";

/** What each history line says. */
function useTypeOf(kind: OrderEventKind, type: number): string {
  // The cases cover the whole `OrderEventKind` union and there is no default, so under strict null
  // checks a kind added there fails to compile until it gets its words here.
  switch (kind) {
    case "created":
      return "创建订单";
    case "registered":
      return offerKind(type).words.registered;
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

/** Orders as the lists read them, with their offers' names and pictures. */
async function orderRecords(db: Db, rows: readonly OrderRow[]): Promise<ConsumeRecord[]> {
  // Ids are made distinct first, so five orders of two offers ask for two ids; the map then serves
  // each row.
  const offers = new Map(
    (await activitiesByIds(db, [...new Set(rows.map((r) => r.activityId))])).map((a) => [a.id, a]),
  );
  const posters = new Map<number, string>();
  // Each film is read once however many offers share it. One without `imgBrief` gets no entry,
  // which leaves `movie` empty below.
  for (const movieId of new Set([...offers.values()].map((a) => a.movieId))) {
    if (movieId === null) continue;
    const film = await filmDetail(db, movieId);
    if (film?.imgBrief) posters.set(movieId, film.imgBrief);
  }
  return rows.map((r) => {
    // An order whose offer was not found is still listed, with an empty name and no pictures.
    const a = offers.get(r.activityId);
    const name = a?.name ?? "";
    // goods orders answer in the goods list's shape
    const goods = offerKind(r.type).orderedAs === "goodsList";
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

export const registerOrders: RouteModule = (routes, ctx) => {
  const { db } = ctx;

  routes.add(endpoints.addConsumeRecord, async ({ fields, caller }) => {
    const { no, createdAt } = await startOrder(ctx, caller.id, fields.activityId);
    return { no, createTime: createdAt };
  });

  routes.add(endpoints.modifyCR, async ({ fields, caller }) => {
    await storeOrderDetails(ctx, caller.id, fields);
    return {};
  });

  routes.add(endpoints.getdingdan, async ({ fields, caller }) => {
    const page = pageOf(fields);
    return { list: await orderRecords(db, await ordersOf(db, caller.id, page)) };
  });

  // No limit is passed, so `ordersOf` returns all of the caller's unpaid orders at once.
  routes.add(endpoints.getNoPay, async ({ caller }) => ({
    list: await orderRecords(db, await ordersOf(db, caller.id, { unpaidOnly: true })),
  }));

  routes.add(endpoints.getOrderDetails, async ({ fields, caller }) => {
    // This lookup checks ownership and must come first: `eventsOf` filters by order id alone.
    const order = await orderOf(db, caller.id, fields.no);
    if (!order) throw new Refusal(NO_ORDER);
    const list = (await eventsOf(db, order.id)).map((e): OrderEvent => {
      const line: OrderEvent = { createTime: e.createdAt, useType: useTypeOf(e.kind, order.type) };
      // Tests for null rather than falsiness, so an amount of 0 is still sent, while a "created"
      // line carries no amount.
      if (e.amountFen !== null) line.amount = fenToYuan(e.amountFen);
      return line;
    });
    return { list, paymentFlag: order.paymentFlag };
  });
};
