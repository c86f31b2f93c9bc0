import type { Db } from "../db/db.js";

/** The newest version on offer, if any. */
export async function latestVersion(db: Db) {
  return db.q.selectFrom("appVersion").selectAll().orderBy("version", "desc").executeTakeFirst();
}

/** The newest version that must be taken, if any. */
export async function latestForcedVersion(db: Db) {
  return db.q
    .selectFrom("appVersion")
    .selectAll()
    .where("force", "=", "1")
    .orderBy("version", "desc")
    .executeTakeFirst();
}

export async function insertVersion(
  db: Db,
  v: { version: number; url: string; force: string; description: string; sha256?: string; createdAt: number },
) {
  await db.q.insertInto("appVersion").values(v).execute();
}
