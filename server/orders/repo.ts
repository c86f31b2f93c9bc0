import { randomBytes } from "node:crypto";
import { offerKind } from "../../api/offer-kinds.js";
import { type Db, lockForUpdate, requireTransaction } from "../db/db.js";
import type { OrderEventKind } from "./tables.js";

/**
 * A fresh order number: its kind's prefix and 80 random bits, so knowing one's own numbers says
 * nothing of anyone else's. The unique key refuses the (never expected) repeat.
 */
export function newOrderNo(type: number): string {
  return offerKind(type).orderPrefix + randomBytes(10).toString("hex").toUpperCase();
}

/**
 * An order's writes wait on its row lock (as its payments do) rather than fail and retry against
 * them: a serializable registration beside a payment of the same offer collides on the offer's
 * paid orders it counted.
 */
const LOCKED = { rowLocks: true } as const;

async function addEvent(db: Db, orderId: number, kind: OrderEventKind, amountFen: number | null, at: number) {
  await db.q.insertInto("orderEvent").values({ orderId, kind, amountFen, createdAt: at }).execute();
}

export interface NewOrder {
  customerId: number;
  activityId: number;
  type: number;
  baseFeeFen: number;
  at: number;
}

/**
 * The customer's unpaid order of the offer, or a new one with its first history line: a parent
 * has at most one unpaid order of an offer (a unique key holds it), so tapping the order button
 * again takes that order up again instead of leaving another behind. Answers its id, number,
 * creation time and whether it was there already.
 */
export async function openOrder(
  db: Db,
  o: NewOrder,
): Promise<{ id: number; no: string; createdAt: number; reused: boolean }> {
  return db.transaction(async (tx) => {
    for (;;) {
      const open = await tx.q
        .selectFrom("consumeRecord")
        .select(["id", "no", "createdAt"])
        .where("customerId", "=", o.customerId)
        .where("activityId", "=", o.activityId)
        .where("paymentFlag", "=", 0)
        .executeTakeFirst();
      if (open) return { ...open, reused: true };
      const no = newOrderNo(o.type);
      const made = await tx.q
        .insertInto("consumeRecord")
        .values({
          no,
          customerId: o.customerId,
          activityId: o.activityId,
          type: o.type,
          bandId: null,
          baseFeeFen: o.baseFeeFen,
          registeredAt: null,
          createdAt: o.at,
        })
        .onConflict((oc) =>
          oc
            .columns(["customerId", "activityId"])
            .where((eb) => eb("paymentFlag", "=", eb.lit(0)))
            .doNothing(),
        )
        .returning("id")
        .executeTakeFirst();
      if (!made) continue; // another tap made it meanwhile: take that one
      await addEvent(tx, made.id, "created", null, o.at);
      return { id: made.id, no, createdAt: o.at, reused: false };
    }
  }, LOCKED);
}

/** Starts an unpaid order, as `openOrder` does; answers its id and number. */
export async function createOrder(db: Db, o: NewOrder): Promise<{ id: number; no: string }> {
  const { id, no } = await openOrder(db, o);
  return { id, no };
}

const orderColumns = [
  "id",
  "no",
  "customerId",
  "activityId",
  "type",
  "bandId",
  "adults",
  "kids",
  "items",
  "mobile",
  "remark",
  "priceFen",
  "baseFeeFen",
  "piecesPerYuan",
  "paymentFlag",
  "payStatus",
  "information",
  "registeredAt",
  "createdAt",
  "shippingAddress",
] as const;

/** The caller's order of that number; someone else's is as absent as one that does not exist. */
export async function orderOf(db: Db, customerId: number, no: string) {
  return db.q
    .selectFrom("consumeRecord")
    .select(orderColumns)
    .where("no", "=", no)
    .where("customerId", "=", customerId)
    .executeTakeFirst();
}

/** An order by its id, whoever's it is: for the payment pages, which name an order by its charge. */
export async function orderById(db: Db, id: number) {
  return db.q.selectFrom("consumeRecord").select(orderColumns).where("id", "=", id).executeTakeFirst();
}

export type OrderRow = NonNullable<Awaited<ReturnType<typeof orderOf>>>;

/**
 * The order of that id, locked until the transaction ends: every change of an order's money
 * (a charge, a payment, a notification, a refund, closing it) takes this lock first, so they
 * happen one after another whichever process runs them.
 */
export async function lockOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return lockForUpdate(
    db,
    db.q.selectFrom("consumeRecord").select(orderColumns).where("id", "=", id),
  ).executeTakeFirst();
}

/** Any customer's order of that number, locked as `lockOrder` locks it: for an operator. */
export async function lockOrderByNo(db: Db, no: string): Promise<OrderRow | undefined> {
  return lockForUpdate(
    db,
    db.q.selectFrom("consumeRecord").select(orderColumns).where("no", "=", no),
  ).executeTakeFirst();
}

/** The caller's order of that number, locked as `lockOrder` locks it. */
export async function lockOrderOf(db: Db, customerId: number, no: string): Promise<OrderRow | undefined> {
  return lockForUpdate(
    db,
    db.q
      .selectFrom("consumeRecord")
      .select(orderColumns)
      .where("no", "=", no)
      .where("customerId", "=", customerId),
  ).executeTakeFirst();
}

/** Where a goods order is shipped, as its buyer chose when paying; under the order's lock. */
export async function setShippingAddress(db: Db, orderId: number, text: string): Promise<void> {
  requireTransaction(db, "a shipping address");
  await db.q.updateTable("consumeRecord").set({ shippingAddress: text }).where("id", "=", orderId).execute();
}

/** Unpaid orders untouched since `before` (neither made nor registered later), by id after `afterId`. */
export async function staleUnpaidOrders(db: Db, before: number, afterId: number, limit: number) {
  return db.q
    .selectFrom("consumeRecord")
    .select(["id"])
    .where("paymentFlag", "=", 0)
    .where("createdAt", "<", before)
    .where((eb) => eb.or([eb("registeredAt", "is", null), eb("registeredAt", "<", before)]))
    .where("id", ">", afterId)
    .orderBy("id")
    .limit(limit)
    .execute();
}

/** Why an unpaid order ended without being paid. */
export type Closing = "expired" | "cancelled";
const CLOSING_LINE: Record<Closing, string> = { expired: "超时未支付，订单已关闭", cancelled: "订单已取消" };
/** An order whose money went back: closed, and the lists say why. */
const REFUNDED = { paymentFlag: 2, payStatus: 1, information: "已退款" };

/**
 * Closes an unpaid order that is no longer wanted (left unpaid too long, or cancelled), with the
 * line the lists show and its history; false when it was not unpaid.
 */
export const closeUnpaid = (db: Db, orderId: number, why: Closing, at: number) =>
  moveOrder(
    db,
    orderId,
    0,
    { paymentFlag: 2, payStatus: 1, information: CLOSING_LINE[why] },
    { kind: why, amountFen: null, at },
  );

/**
 * Ends a paid order whose money went back at the parent's (or an operator's) asking: it no longer
 * holds its places, and its history names what returned. False when it was not paid.
 */
export const closePaidRefunded = (db: Db, orderId: number, refundFen: number, at: number) =>
  moveOrder(db, orderId, 1, REFUNDED, { kind: "refunded", amountFen: refundFen, at });

/**
 * Moves an order from one payment state to the next with its history line, in the caller's
 * transaction; false when it was not in `from` (someone else moved it first).
 */
async function moveOrder(
  db: Db,
  orderId: number,
  from: number,
  set: { paymentFlag: number; payStatus?: number; information?: string },
  event: { kind: OrderEventKind; amountFen: number | null; at: number },
): Promise<boolean> {
  requireTransaction(db, "an order's change of state");
  const done = await db.q
    .updateTable("consumeRecord")
    .set(set)
    .where("id", "=", orderId)
    .where("paymentFlag", "=", from)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await addEvent(db, orderId, event.kind, event.amountFen, event.at);
  return true;
}

/** A customer's orders, newest first; only the unpaid ones when asked. */
export async function ordersOf(
  db: Db,
  customerId: number,
  opts: { unpaidOnly?: boolean; offset?: number; limit?: number } = {},
) {
  let q = db.q.selectFrom("consumeRecord").select(orderColumns).where("customerId", "=", customerId);
  if (opts.unpaidOnly) q = q.where("paymentFlag", "=", 0);
  q = q.orderBy("createdAt", "desc").orderBy("id", "desc");
  if (opts.limit !== undefined) q = q.offset(opts.offset ?? 0).limit(opts.limit);
  return q.execute();
}

export interface Registration {
  bandId: number;
  adults: number;
  kids: number;
  mobile: string;
  remark: string;
  priceFen: number;
  piecesPerYuan: number;
}

/**
 * Stores a registration on an unpaid order, replacing the one before, with its history line.
 * False when the order was paid meanwhile: then nothing is stored.
 */
export async function storeRegistration(db: Db, orderId: number, r: Registration, at: number) {
  return db.transaction(async (tx) => {
    await lockOrder(tx, orderId);
    const done = await tx.q
      .updateTable("consumeRecord")
      .set({ ...r, registeredAt: at })
      .where("id", "=", orderId)
      .where("paymentFlag", "=", 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await addEvent(tx, orderId, "registered", r.priceFen, at);
    return true;
  }, LOCKED);
}

export interface GoodsLine {
  bandId: number;
  num: number;
  detail: string;
}

/** Stores a goods list on an unpaid order, replacing the one before; false when it was paid meanwhile. */
export async function storeGoodsList(
  db: Db,
  orderId: number,
  list: { lines: readonly GoodsLine[]; priceFen: number; piecesPerYuan: number },
  at: number,
) {
  return db.transaction(async (tx) => {
    await lockOrder(tx, orderId);
    const items = list.lines.reduce((n, l) => n + l.num, 0);
    const done = await tx.q
      .updateTable("consumeRecord")
      .set({ items, priceFen: list.priceFen, piecesPerYuan: list.piecesPerYuan, registeredAt: at })
      .where("id", "=", orderId)
      .where("paymentFlag", "=", 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await tx.q.deleteFrom("orderLine").where("orderId", "=", orderId).execute();
    await tx.q
      .insertInto("orderLine")
      .values(list.lines.map((l) => ({ ...l, orderId })))
      .execute();
    await addEvent(tx, orderId, "registered", list.priceFen, at);
    return true;
  }, LOCKED);
}

/**
 * Marks an unpaid order paid with its history line. Part of a payment: whatever else the payment
 * changes goes in the same transaction.
 */
export const markPaid = (db: Db, orderId: number, amountFen: number, at: number) =>
  moveOrder(db, orderId, 0, { paymentFlag: 1 }, { kind: "paid", amountFen, at });

/**
 * Adds a line to an order's history inside a payment's transaction: pieces, red envelope or a
 * channel's part spent, a charge's money given back.
 */
export async function addPaymentEvent(
  db: Db,
  orderId: number,
  kind: "pieces" | "redEnvelope" | "alipay" | "wx" | "refunded",
  amountFen: number,
  at: number,
): Promise<void> {
  requireTransaction(db, "a payment's history line");
  await addEvent(db, orderId, kind, amountFen, at);
}

/**
 * Closes an unpaid order that cannot be paid any more (its places ran out while its payment was
 * made), with the refund in its history; false when it was not unpaid.
 */
export const closeRefunded = (db: Db, orderId: number, refundFen: number, at: number) =>
  moveOrder(db, orderId, 0, REFUNDED, { kind: "refunded", amountFen: refundFen, at });

/** A goods order's lines. */
export async function linesOf(db: Db, orderId: number) {
  return db.q.selectFrom("orderLine").select(["bandId", "num"]).where("orderId", "=", orderId).execute();
}

/** An order's history, oldest first. */
export async function eventsOf(db: Db, orderId: number) {
  return db.q
    .selectFrom("orderEvent")
    .select(["kind", "amountFen", "createdAt"])
    .where("orderId", "=", orderId)
    .orderBy("createdAt")
    .orderBy("id")
    .execute();
}

/** Every order with what the money audit weighs. */
export async function ordersForAudit(db: Db) {
  return db.q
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
      "piecesPerYuan",
      "paymentFlag",
    ])
    .execute();
}

/** The orders an operator's search finds: by number, by the parents' ids, or by activities. */
/** A page of the orders found, newest first, with how many were found in all. */
export async function findOrders(
  db: Db,
  by: { no: string; customerIds: readonly number[]; activityIds: readonly number[] },
  page: { offset: number; limit: number },
) {
  const found = db.q.selectFrom("consumeRecord").where((eb) => {
    const any = [eb("no", "=", by.no), eb("mobile", "=", by.no)];
    if (by.customerIds.length > 0) any.push(eb("customerId", "in", by.customerIds));
    if (by.activityIds.length > 0) any.push(eb("activityId", "in", by.activityIds));
    return eb.or(any);
  });
  const [rows, count] = await Promise.all([
    found
      .select(["id", "no", "customerId", "activityId", "mobile", "priceFen", "paymentFlag", "createdAt"])
      .orderBy("id", "desc")
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    found.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** An order by its number, for an operator (anyone's). */
export async function orderByNo(db: Db, no: string) {
  return db.q.selectFrom("consumeRecord").selectAll().where("no", "=", no).executeTakeFirst();
}

/** How many items of each variant of a goods offer its paid orders hold, for an editor's change of stock. */
export async function paidItemsByBand(db: Db, activityId: number): Promise<Map<number, number>> {
  const rows = await db.q
    .selectFrom("orderLine as l")
    .innerJoin("consumeRecord as o", "o.id", "l.orderId")
    .select(["l.bandId", (eb) => eb.fn.sum<number>("l.num").as("n")])
    .where("o.activityId", "=", activityId)
    .where("o.paymentFlag", "=", 1)
    .groupBy("l.bandId")
    .execute();
  return new Map(rows.map((r) => [r.bandId, Number(r.n)]));
}
