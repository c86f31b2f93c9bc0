import type { Db } from "../db/db.js";

/** What a slide's type opens: a film; any other type an offer. */
export const BANNER_FILM = 0;

/** The most slides the banner holds; the app shows the first few. */
export const BANNERS_MAX = 20;

/** Every slide of the banner, in its order. */
export async function allBanners(db: Db) {
  return db.q
    .selectFrom("banner")
    .select(["id", "targetId", "path", "type", "position"])
    .orderBy("position")
    .orderBy("id")
    .limit(BANNERS_MAX)
    .execute();
}

export async function insertBanner(
  db: Db,
  b: { targetId: number; type: number; path: string; position: number },
): Promise<number> {
  const row = await db.q.insertInto("banner").values(b).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

export async function bannerById(db: Db, id: number) {
  return db.q
    .selectFrom("banner")
    .select(["id", "targetId", "path", "type", "position"])
    .where("id", "=", id)
    .executeTakeFirst();
}

export async function updateBanner(
  db: Db,
  id: number,
  b: Partial<{ targetId: number; type: number; path: string; position: number }>,
): Promise<void> {
  await db.q.updateTable("banner").set(b).where("id", "=", id).execute();
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.q.deleteFrom("banner").where("id", "=", id).execute();
}

export async function bannerCount(db: Db): Promise<number> {
  const row = await db.q
    .selectFrom("banner")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
