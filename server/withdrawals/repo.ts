import { type Db, requireTransaction } from "../db/db.js";
import type { WithdrawalTable } from "./tables.js";

const IN_PROCESS = ["1", "2"];

export type NewWithdrawal = Pick<
  WithdrawalTable,
  "uuid" | "customerId" | "amountFen" | "gatheringWay" | "accounts" | "name" | "createdAt"
>;

/** Whether the customer has a request accepted or processing. */
export async function hasWithdrawalInProcess(db: Db, customerId: number): Promise<boolean> {
  const row = await db.q
    .selectFrom("withdrawal")
    .select("id")
    .where("customerId", "=", customerId)
    .where("inProcess", "=", 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores an accepted request, in the transaction that takes its amount from the balance. */
export async function insertWithdrawal(db: Db, w: NewWithdrawal): Promise<void> {
  requireTransaction(db, "a withdrawal");
  await db.q
    .insertInto("withdrawal")
    .values({ ...w, state: "1", inProcess: 1, updatedAt: w.createdAt })
    .execute();
}

/** The customer's requests, newest first. */
export async function withdrawalsOf(db: Db, customerId: number) {
  return db.q
    .selectFrom("withdrawal")
    .select(["uuid", "amountFen", "gatheringWay", "accounts", "name", "state", "createdAt"])
    .where("customerId", "=", customerId)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .execute();
}

export async function withdrawalByUuid(db: Db, uuid: string) {
  return db.q
    .selectFrom("withdrawal")
    .select(["id", "uuid", "customerId", "amountFen", "state"])
    .where("uuid", "=", uuid)
    .executeTakeFirst();
}

/**
 * Moves a request from one state to the next; false when it is no longer in the state it was read
 * in (another command came first), so a move happens once.
 */
export async function moveWithdrawal(
  db: Db,
  id: number,
  from: string,
  to: string,
  at: number,
): Promise<boolean> {
  const r = await db.q
    .updateTable("withdrawal")
    .set({ state: to, inProcess: IN_PROCESS.includes(to) ? 1 : 0, updatedAt: at })
    .where("id", "=", id)
    .where("state", "=", from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Requests for the operators' queue (one state, or all), newest first. */
export async function withdrawalQueue(
  db: Db,
  state: string | undefined,
  page: { offset: number; limit: number },
) {
  let q = db.q.selectFrom("withdrawal");
  if (state) q = q.where("state", "=", state);
  const [rows, count] = await Promise.all([
    q
      .select(["uuid", "customerId", "amountFen", "accounts", "name", "state", "createdAt"])
      .orderBy("id", "desc")
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Requests made in a time span [from, to), oldest first, for an export. */
export async function withdrawalsBetween(db: Db, from: number, to: number) {
  return db.q
    .selectFrom("withdrawal")
    .select([
      "uuid",
      "customerId",
      "amountFen",
      "gatheringWay",
      "accounts",
      "name",
      "state",
      "createdAt",
      "updatedAt",
    ])
    .where("createdAt", ">=", from)
    .where("createdAt", "<", to)
    .orderBy("id")
    .execute();
}
