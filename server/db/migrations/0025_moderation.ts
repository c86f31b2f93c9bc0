import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

/**
 * Moderation: reviews, replies and one-sentence ratings can be hidden by an operator (with the
 * reason, who and when, so a restore knows what it undoes), and parents' reports of them wait in
 * a queue, one per parent and item.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ["comment", "commentReply", "moviePoint"]) {
    await db.schema
      .alterTable(table)
      .addColumn("hidden", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable(table).addColumn("hiddenReason", "varchar(200)").execute();
    await db.schema.alterTable(table).addColumn("hiddenBy", "integer").execute();
    await db.schema.alterTable(table).addColumn("hiddenAt", "bigint").execute();
  }

  // what a reply's message tells of, so the message centre leaves it out while either is hidden
  await db.schema.alterTable("message").addColumn("commentId", "integer").execute();
  await db.schema.alterTable("message").addColumn("replyId", "integer").execute();

  await idColumn(db, db.schema.createTable("report"))
    // comment, commentReply or moviePoint
    .addColumn("itemType", "varchar(16)", (c) => c.notNull())
    .addColumn("itemId", "integer", (c) => c.notNull())
    .addColumn("customerId", "integer", (c) => c.notNull())
    .addColumn("reason", "varchar(16)", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    // set once a moderator has acted on the item (hidden it or left it)
    .addColumn("settledAt", "bigint")
    .addUniqueConstraint("report_once", ["itemType", "itemId", "customerId"])
    .execute();
  await db.schema.createIndex("report_open").on("report").columns(["settledAt", "id"]).execute();
}
