import { Refusal } from "../core/errors.js";
import type { Database } from "../db/schema.js";

/** Refuses with "影片不存在" unless the film is in the catalogue. */
export async function requireMovie(db: Database, movieId: number): Promise<void> {
  const m = await db.selectFrom("movie").select("id").where("id", "=", movieId).executeTakeFirst();
  if (!m) throw new Refusal("影片不存在");
}
