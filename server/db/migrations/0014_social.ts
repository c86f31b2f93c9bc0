/*
 * Creates the tables for follows, daily review reads and customer messages, and indexes review
 * replies by customer. Follows and reads have no id column: their composite primary keys identify
 * a row and refuse duplicates.
 */
import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key allows one row per pair, so following the same customer twice fails unless the insert
  // handles the conflict. The pair is directed: 3 following 7 and 7 following 3 are two rows.
  await db.schema
    .createTable("follow")
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id"))
    .addColumn("followedId", "integer", (c) => c.notNull().references("customer.id"))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("follow_pk", ["customerId", "followedId"])
    .execute();

  // One row per review, reader and day: a review's read count counts each reader once a day.
  await db.schema
    .createTable("commentRead")
    .addColumn("commentId", "integer", (c) => c.notNull().references("comment.id"))
    .addColumn("readerId", "integer", (c) => c.notNull())
    .addColumn("day", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("commentRead_pk", ["commentId", "readerId", "day"])
    .execute();

  await db.schema.createIndex("commentReply_customer").on("commentReply").column("customerId").execute();

  // address may be null, for a message without one; readStatus starts at 0.
  await idColumn(db, db.schema.createTable("message"))
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id"))
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("detail", "text", (c) => c.notNull())
    .addColumn("address", "varchar(200)")
    .addColumn("readStatus", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("message_customer")
    .on("message")
    .columns(["customerId", "createdAt"])
    .execute();
}
