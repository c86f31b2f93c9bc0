import { type Kysely, sql } from "kysely";
import { Refusal } from "../core/errors.js";
import type { DB } from "../db/schema.js";

/** What a mark points at: the item's table and, where the item shows a count, its counter column. */
export interface MarkTarget {
  table: "movie" | "comment" | "moviePoint" | "commentReply";
  counter?: "praise" | "intentTimes";
  /** the refusal when the item does not exist */
  missing: string;
}

/** Praise item types, as the app sends them. */
export const praiseTargets: Record<string, MarkTarget> = {
  "0": { table: "comment", counter: "praise", missing: "影评不存在" },
  "1": { table: "moviePoint", counter: "praise", missing: "评论不存在" },
  "2": { table: "commentReply", counter: "praise", missing: "回复不存在" },
};

/** Collect item types, as the app sends them. */
export const intentTargets: Record<string, MarkTarget> = {
  "0": { table: "movie", missing: "影片不存在" },
  "1": { table: "comment", counter: "intentTimes", missing: "影评不存在" },
};

/**
 * Sets or withdraws one user's mark on one item. The mark's key makes the operation idempotent:
 * the counter moves only when a mark was really added or removed, and never below 0.
 */
export async function setMark(
  trx: Kysely<DB>,
  markTable: "praiseMark" | "intentMark",
  target: MarkTarget,
  mark: { customerId: number; itemType: string; itemId: number; at: number },
  on: boolean,
): Promise<void> {
  const item = await sql<{
    id: number;
  }>`select id from ${sql.table(target.table)} where id = ${mark.itemId}`.execute(trx);
  if (item.rows.length === 0) throw new Refusal(target.missing);

  let changed: boolean;
  if (on) {
    const r = await trx
      .insertInto(markTable)
      .values({
        customerId: mark.customerId,
        itemType: mark.itemType,
        itemId: mark.itemId,
        createdAt: mark.at,
      })
      .onConflict((oc) => oc.columns(["customerId", "itemType", "itemId"]).doNothing())
      .executeTakeFirst();
    changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  } else {
    const r = await trx
      .deleteFrom(markTable)
      .where("customerId", "=", mark.customerId)
      .where("itemType", "=", mark.itemType)
      .where("itemId", "=", mark.itemId)
      .executeTakeFirst();
    changed = Number(r.numDeletedRows) > 0;
  }
  if (!changed || !target.counter) return;

  const c = sql.ref(target.counter);
  const next = on ? sql`${c} + 1` : sql`case when ${c} > 0 then ${c} - 1 else 0 end`;
  await sql`update ${sql.table(target.table)} set ${c} = ${next} where id = ${mark.itemId}`.execute(trx);
}

/** Which of the items the user has marked. */
export async function markedBy(
  db: Kysely<DB>,
  markTable: "praiseMark" | "intentMark",
  customerId: number | undefined,
  itemType: string,
  itemIds: number[],
): Promise<Set<number>> {
  if (customerId === undefined || itemIds.length === 0) return new Set();
  const rows = await db
    .selectFrom(markTable)
    .select("itemId")
    .where("customerId", "=", customerId)
    .where("itemType", "=", itemType)
    .where("itemId", "in", itemIds)
    .execute();
  return new Set(rows.map((r) => r.itemId));
}
