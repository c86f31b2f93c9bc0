/*
 * Reads and writes the banner table; a page is cut out with limit and offset, and id breaks ties
 * between slides that share a position.
 */
import type { Db } from "../db/db.js";

/** One page of the banner, in its order. */
export async function bannerPage(db: Db, page: number, rows: number) {
  return db.q
    .selectFrom("banner")
    .select(["targetId", "path", "type"])
    .orderBy("position")
    .orderBy("id")
    .limit(rows)
    .offset((page - 1) * rows)
    .execute();
}

export async function insertBanner(
  db: Db,
  b: { targetId: number; type: number; path: string; position: number },
) {
  await db.q.insertInto("banner").values(b).execute();
}
