import { type Db, requireTransaction } from "../db/db.js";
import type { MarkTable } from "./tables.js";

export interface Mark {
  customerId: number;
  itemType: string;
  itemId: number;
}

/**
 * Sets or withdraws one user's mark on one item; answers whether it really changed. The mark's
 * key makes a repeat a no-op, so a counter beside it moves only on a true answer, in the same
 * transaction.
 */
export async function setMark(
  db: Db,
  table: MarkTable,
  mark: Mark,
  on: boolean,
  at: number,
): Promise<boolean> {
  requireTransaction(db, "setting a mark");
  if (on) {
    const r = await db.q
      .insertInto(table)
      .values({ ...mark, createdAt: at })
      .onConflict((oc) => oc.columns(["customerId", "itemType", "itemId"]).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  }
  const r = await db.q
    .deleteFrom(table)
    .where("customerId", "=", mark.customerId)
    .where("itemType", "=", mark.itemType)
    .where("itemId", "=", mark.itemId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Adds marks in bulk, for content seeded with its counters already counted. */
export async function insertMarks(
  db: Db,
  table: MarkTable,
  marks: readonly (Mark & { createdAt: number })[],
): Promise<void> {
  if (marks.length > 0) await db.q.insertInto(table).values(marks).execute();
}

/** Which of the items the user has marked. */
export async function markedBy(
  db: Db,
  table: MarkTable,
  customerId: number | undefined,
  itemType: string,
  itemIds: number[],
): Promise<Set<number>> {
  if (customerId === undefined || itemIds.length === 0) return new Set();
  const rows = await db.q
    .selectFrom(table)
    .select("itemId")
    .where("customerId", "=", customerId)
    .where("itemType", "=", itemType)
    .where("itemId", "in", itemIds)
    .execute();
  return new Set(rows.map((r) => r.itemId));
}
