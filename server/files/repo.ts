/*
 * Keeps the record of which customer each stored picture belongs to and answers ownership lookups;
 * the caller passes its transaction as `db`, so the row rolls back with it.
 */
import type { Db } from "../db/db.js";

export async function recordStoredFile(
  db: Db,
  file: { name: string; customerId: number; kind: string; createdAt: number },
): Promise<void> {
  await db.q.insertInto("storedFile").values(file).execute();
}

/** Whether the store holds this file for this customer. */
export async function isStoredFor(db: Db, name: string, customerId: number): Promise<boolean> {
  const row = await db.q
    .selectFrom("storedFile")
    .select("id")
    .where("name", "=", name)
    .where("customerId", "=", customerId)
    .executeTakeFirst();
  return row !== undefined;
}
