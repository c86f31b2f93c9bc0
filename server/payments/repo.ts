import { randomBytes } from "node:crypto";
import { type Db, requireTransaction } from "../db/db.js";
import type { ChargeState } from "./tables.js";

export interface NewCharge {
  orderId: number;
  customerId: number;
  channel: string;
  amountFen: number;
  pieces: number;
  envelopeFen: number;
  subject: string;
}

const chargeColumns = [
  "id",
  "chargeNo",
  "orderId",
  "customerId",
  "channel",
  "amountFen",
  "pieces",
  "envelopeFen",
  "subject",
  "state",
  "createdAt",
  "paidAt",
  "closedAt",
] as const;

/**
 * Gives up the order's charge that was never paid, so its page can no longer take money; answers
 * how many there were. A charge the gateway is paying at this moment is not given up: it is
 * paid once this returns, and the caller must look for it (under the order's lock).
 */
export async function voidOpenCharges(db: Db, orderId: number, at: number): Promise<number> {
  requireTransaction(db, "giving up a charge");
  const done = await db.q
    .updateTable("charge")
    .set({ state: "void", closedAt: at })
    .where("orderId", "=", orderId)
    .where("state", "=", "open")
    .executeTakeFirst();
  return Number(done.numUpdatedRows);
}

/**
 * Records a charge for an order once its unpaid one was given up (`voidOpenCharges`): a person
 * who tries again pays the newest one, and an older page can no longer take money. A unique key
 * holds at most one open charge per order. Runs under the order's lock.
 */
export async function addCharge(db: Db, c: NewCharge, at: number) {
  requireTransaction(db, "a new charge");
  const chargeNo = `ch_${randomBytes(12).toString("hex")}`;
  return db.q
    .insertInto("charge")
    .values({ ...c, chargeNo, state: "open", createdAt: at, paidAt: null, closedAt: null })
    .returning(chargeColumns)
    .executeTakeFirstOrThrow();
}

/** Numbers of charges paid at the gateway and neither settled nor refunded here, oldest first. */
export async function paidChargeNos(db: Db, limit: number): Promise<string[]> {
  const rows = await db.q
    .selectFrom("charge")
    .select("chargeNo")
    .where("state", "=", "paid")
    .orderBy("paidAt")
    .limit(limit)
    .execute();
  return rows.map((r) => r.chargeNo);
}

export async function chargeByNo(db: Db, chargeNo: string) {
  return db.q.selectFrom("charge").select(chargeColumns).where("chargeNo", "=", chargeNo).executeTakeFirst();
}

export type ChargeRow = NonNullable<Awaited<ReturnType<typeof chargeByNo>>>;

/** The order's newest charge in one of the states, if any. */
export async function chargeOfOrder(db: Db, orderId: number, states: readonly ChargeState[]) {
  return db.q
    .selectFrom("charge")
    .select(chargeColumns)
    .where("orderId", "=", orderId)
    .where("state", "in", states)
    .orderBy("id", "desc")
    .executeTakeFirst();
}

/** Moves a charge from one state to the next; false when it was not in `from` (someone was first). */
async function moveCharge(db: Db, id: number, from: ChargeState, to: ChargeState, set: object) {
  requireTransaction(db, "a charge's change of state");
  const done = await db.q
    .updateTable("charge")
    .set({ state: to, ...set })
    .where("id", "=", id)
    .where("state", "=", from)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** The gateway reports the money in. */
export const markChargePaid = (db: Db, id: number, at: number) =>
  moveCharge(db, id, "open", "paid", { paidAt: at });
/** The order was marked paid with this charge. */
export const settleCharge = (db: Db, id: number, at: number) =>
  moveCharge(db, id, "paid", "settled", { closedAt: at });
/** The money went back before the order took it. */
export const markChargeRefunded = (db: Db, id: number, at: number) =>
  moveCharge(db, id, "paid", "refunded", { closedAt: at });
/** The money of a paid order went back (a refund asked for). */
export const refundSettledCharge = (db: Db, id: number, at: number) =>
  moveCharge(db, id, "settled", "refunded", { closedAt: at });

/** Every charge's order, state and amount, for the money audit. */
export async function chargesForAudit(db: Db) {
  return db.q.selectFrom("charge").select(["orderId", "state", "amountFen"]).execute();
}

/** Every charge ever made for an order, oldest first. */
export async function chargesOfOrder(db: Db, orderId: number) {
  return db.q
    .selectFrom("charge")
    .select(["channel", "amountFen", "state", "createdAt"])
    .where("orderId", "=", orderId)
    .orderBy("id")
    .execute();
}
