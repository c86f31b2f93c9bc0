import type { Kysely } from "kysely";

/**
 * The money columns take the names the code uses for them; the answers keep the app's names, so
 * nothing on the wire changes. A rename keeps the data, the indexes and the defaults on both
 * engines (none of these columns is indexed or named by a view).
 */
const RENAMES: readonly (readonly [table: string, from: string, to: string])[] = [
  ["activity", "hb", "piecesHandedOn"],
  ["activity", "priceCents", "baseFeeFen"],
  ["activityBand", "lkbl", "piecesPerYuan"],
  ["consumeRecord", "jcfyFen", "baseFeeFen"],
  ["consumeRecord", "lkbl", "piecesPerYuan"],
  ["wallet", "lm", "lumoPieces"],
  ["wallet", "hbFen", "redEnvelopeFen"],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // one column per statement, as SQLite renames only one at a time
  for (const [table, from, to] of RENAMES) {
    await db.schema.alterTable(table).renameColumn(from, to).execute();
  }
}
