import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

/**
 * What waits for a moderator before it shows: reviews, replies and ratings holding a word of the
 * moderators' list are stored hidden and marked held until one releases or rejects them. A
 * parent's nickname or picture a moderator hid is kept aside, so a restore can put it back.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable("heldWord"))
    .addColumn("word", "varchar(32)", (c) => c.notNull().unique())
    .addColumn("addedBy", "integer", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  for (const table of ["comment", "commentReply", "moviePoint"]) {
    await db.schema
      .alterTable(table)
      .addColumn("held", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema.createIndex("comment_held").on("comment").columns(["held", "id"]).execute();
  await db.schema.createIndex("commentReply_held").on("commentReply").columns(["held", "id"]).execute();
  await db.schema.createIndex("moviePoint_held").on("moviePoint").columns(["held", "id"]).execute();

  await db.schema.alterTable("customer").addColumn("hiddenName", "varchar(64)").execute();
  await db.schema.alterTable("customer").addColumn("hiddenIcon", "varchar(255)").execute();
}
