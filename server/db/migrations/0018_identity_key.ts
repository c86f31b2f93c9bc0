import type { Kysely } from "kysely";

/**
 * A pending QQ or WeChat identity is completed by an unguessable key instead of its row id: an id
 * counts up, so whoever knew someone's provider id could have guessed the row and completed that
 * identity with their own phone. Identities pending before this have no key and must log in again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("thirdIdentity").addColumn("completionKey", "varchar(32)").execute();
  await db.schema
    .createIndex("thirdIdentity_completionKey")
    .on("thirdIdentity")
    .column("completionKey")
    .unique()
    .execute();
}
