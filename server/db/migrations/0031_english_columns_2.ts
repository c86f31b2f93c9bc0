import type { Kysely } from "kysely";

/**
 * The film's director and leading actors take English names; the answers keep the app's names,
 * so nothing on the wire changes. Neither column is indexed or named by a view or a trigger, and a
 * rename keeps the data and the defaults on both engines.
 */
const RENAMES: readonly (readonly [table: string, from: string, to: string])[] = [
  ["movie", "dy", "director"],
  ["movie", "yy", "actors"],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // one column per statement, as SQLite renames only one at a time
  for (const [table, from, to] of RENAMES) {
    await db.schema.alterTable(table).renameColumn(from, to).execute();
  }
}
