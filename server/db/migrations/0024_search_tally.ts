import type { Kysely } from "kysely";

/** How often each film name was searched per day, without who searched: the week's popular searches. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("searchTally")
    .addColumn("day", "integer", (c) => c.notNull())
    .addColumn("name", "varchar(50)", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("searchTally_pk", ["day", "name"])
    .execute();
}
