import type { Kysely } from "kysely";

/**
 * Class films and cinemas an editor takes off the booking form stay stored (past bookings show
 * them), marked withdrawn.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ["classMovie", "cinema"]) {
    await db.schema
      .alterTable(table)
      .addColumn("withdrawn", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  }
}
