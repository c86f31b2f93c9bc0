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
 * Records a charge for an order, giving up the order's charges that were never paid: a person
 * who tries again pays the newest one, and an older page can no longer take money.
 */
export async function addCharge(db: Db, c: NewCharge, at: number) {
  return db.transaction(async (tx) => {
    await tx.q
      .updateTable("charge")
      .set({ state: "void", closedAt: at })
      .where("orderId", "=", c.orderId)
      .where("state", "=", "open")
      .execute();
    const chargeNo = `ch_${randomBytes(12).toString("hex")}`;
    return tx.q
      .insertInto("charge")
      .values({ ...c, chargeNo, state: "open", createdAt: at, paidAt: null, closedAt: null })
      .returning(chargeColumns)
      .executeTakeFirstOrThrow();
  });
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
/** The money went back. */
export const markChargeRefunded = (db: Db, id: number, at: number) =>
  moveCharge(db, id, "paid", "refunded", { closedAt: at });
