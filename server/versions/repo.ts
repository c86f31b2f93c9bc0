import type { Db } from "../db/db.js";

/** The newest version on offer (not withdrawn), if any. */
export async function latestVersion(db: Db) {
  return db.q
    .selectFrom("appVersion")
    .selectAll()
    .where("withdrawn", "=", 0)
    .orderBy("version", "desc")
    .executeTakeFirst();
}

/** The highest version number ever published, withdrawn ones among them: a number is never offered twice. */
export async function highestVersion(db: Db): Promise<number | undefined> {
  const row = await db.q
    .selectFrom("appVersion")
    .select("version")
    .orderBy("version", "desc")
    .executeTakeFirst();
  return row?.version;
}

/** The newest version on offer that must be taken, if any. */
export async function latestForcedVersion(db: Db) {
  return db.q
    .selectFrom("appVersion")
    .selectAll()
    .where("force", "=", "1")
    .where("withdrawn", "=", 0)
    .orderBy("version", "desc")
    .executeTakeFirst();
}

export async function insertVersion(
  db: Db,
  v: { version: number; url: string; force: string; description: string; sha256?: string; createdAt: number },
) {
  await db.q.insertInto("appVersion").values(v).execute();
}

/** Every published version, newest first. */
export async function allVersions(db: Db, limit: number) {
  return db.q.selectFrom("appVersion").selectAll().orderBy("version", "desc").limit(limit).execute();
}

export async function versionByNumber(db: Db, version: number) {
  return db.q.selectFrom("appVersion").selectAll().where("version", "=", version).executeTakeFirst();
}

/** Takes a version off offer, or puts it back. */
export async function setWithdrawn(db: Db, version: number, withdrawn: boolean): Promise<void> {
  await db.q
    .updateTable("appVersion")
    .set({ withdrawn: withdrawn ? 1 : 0 })
    .where("version", "=", version)
    .execute();
}
