import type { Kysely } from "kysely";

/** Each child's ceilings on the four harms ("none", "3", "2"); null while the child's age decides. */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ["limit5", "limit6", "limit7", "limit8"]) {
    await db.schema.alterTable("kid").addColumn(column, "varchar(4)").execute();
  }
}
