import { type Db, queryShape, requireTransaction } from "../db/db.js";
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
  if (itemIds.length === 1) {
    const { rows } = await markOfOne[table](db, customerId, itemType, itemIds[0] as number);
    return new Set(rows.map((r) => r.itemId));
  }
  const rows = await db.q
    .selectFrom(table)
    .select("itemId")
    .where("customerId", "=", customerId)
    .where("itemType", "=", itemType)
    .where("itemId", "in", itemIds)
    .execute();
  return new Set(rows.map((r) => r.itemId));
}

/** One item's mark, the common case (a detail screen): a statement compiled once per table. */
const oneMarkShape = (table: MarkTable) =>
  queryShape((q, customerId: number, itemType: string, itemId: number) =>
    q
      .selectFrom(table)
      .select("itemId")
      .where("customerId", "=", customerId)
      .where("itemType", "=", itemType)
      .where("itemId", "=", itemId),
  );
const markOfOne: Record<MarkTable, ReturnType<typeof oneMarkShape>> = {
  praiseMark: oneMarkShape("praiseMark"),
  intentMark: oneMarkShape("intentMark"),
};

/** The items of one type a user marked, the newest mark first. */
export async function marksOf(
  db: Db,
  table: MarkTable,
  customerId: number,
  itemType: string,
): Promise<number[]> {
  const rows = await db.q
    .selectFrom(table)
    .select("itemId")
    .where("customerId", "=", customerId)
    .where("itemType", "=", itemType)
    .orderBy("createdAt", "desc")
    .orderBy("itemId", "desc")
    .execute();
  return rows.map((r) => r.itemId);
}

/** How many users marked each item, for items without a counter of their own (films). */
export async function markCounts(
  db: Db,
  table: MarkTable,
  itemType: string,
  itemIds: readonly number[],
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (itemIds.length === 0) return counts;
  const rows = await db.q
    .selectFrom(table)
    .select((eb) => ["itemId", eb.fn.countAll().as("n")])
    .where("itemType", "=", itemType)
    .where("itemId", "in", [...itemIds])
    .groupBy("itemId")
    .execute();
  for (const r of rows) counts.set(r.itemId, Number(r.n));
  return counts;
}

// ---- follows

/** Follows or unfollows; answers whether it really changed, so a repeat is a no-op. */
export async function setFollow(
  db: Db,
  customerId: number,
  followedId: number,
  on: boolean,
  at: number,
): Promise<boolean> {
  if (on) {
    const r = await db.q
      .insertInto("follow")
      .values({ customerId, followedId, createdAt: at })
      .onConflict((oc) => oc.columns(["customerId", "followedId"]).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  }
  const r = await db.q
    .deleteFrom("follow")
    .where("customerId", "=", customerId)
    .where("followedId", "=", followedId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function follows(db: Db, customerId: number | undefined, followedId: number): Promise<boolean> {
  if (customerId === undefined) return false;
  const row = await db.q
    .selectFrom("follow")
    .select("followedId")
    .where("customerId", "=", customerId)
    .where("followedId", "=", followedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whom the user follows, the newest follow first. */
export async function followedBy(db: Db, customerId: number): Promise<number[]> {
  const rows = await db.q
    .selectFrom("follow")
    .select("followedId")
    .where("customerId", "=", customerId)
    .orderBy("createdAt", "desc")
    .orderBy("followedId", "desc")
    .execute();
  return rows.map((r) => r.followedId);
}

/** Adds follows in bulk, for seeded content. */
export async function insertFollows(
  db: Db,
  rows: readonly { customerId: number; followedId: number; createdAt: number }[],
): Promise<void> {
  if (rows.length > 0) await db.q.insertInto("follow").values(rows).execute();
}
