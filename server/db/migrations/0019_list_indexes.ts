import type { Kysely } from "kysely";

/**
 * The film list's pages come from the catalogue the server holds in memory, so the indexes that
 * held each page order serve no read any more; six of them hold the score, which every rating
 * rewrote. The film table keeps its primary key and the hot list's index.
 */
const ORDERS = ["id", "age", "point", "age_point", "age_point_desc"];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const lead of ["", "type_"]) {
    for (const order of ORDERS) await db.schema.dropIndex(`movie_list_${lead}${order}`).execute();
  }
}
