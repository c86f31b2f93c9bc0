import type { Kysely } from "kysely";

/** An activity or goods offer an editor has not published (or took back) is hidden from the app. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("activity")
    .addColumn("hidden", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}
