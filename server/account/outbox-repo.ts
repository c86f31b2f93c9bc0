import type { Db } from "../db/db.js";

/** The local SMS outbox, where messages go when no gateway is set. */

export async function addToOutbox(db: Db, message: { mobile: string; text: string; createdAt: number }) {
  await db.q.insertInto("smsOutbox").values(message).execute();
}

/** The latest messages, newest first. */
export async function latestInOutbox(db: Db, limit: number) {
  return db.q
    .selectFrom("smsOutbox")
    .select(["mobile", "text", "createdAt"])
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}
