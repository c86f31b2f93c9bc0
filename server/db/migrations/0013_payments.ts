/*
 * Creates the table of charges raised against orders, each with its own unique number, amount,
 * state and times.
 */
import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // orderId is not unique, so one order can have several charges, told apart by chargeNo. paidAt
  // and closedAt start null.
  await idColumn(db, db.schema.createTable("charge"))
    .addColumn("chargeNo", "varchar(40)", (c) => c.notNull().unique())
    .addColumn("orderId", "integer", (c) => c.notNull().references("consumeRecord.id"))
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id"))
    .addColumn("channel", "varchar(16)", (c) => c.notNull())
    .addColumn("amountFen", "integer", (c) => c.notNull())
    .addColumn("pieces", "integer", (c) => c.notNull())
    .addColumn("envelopeFen", "integer", (c) => c.notNull())
    .addColumn("subject", "varchar(255)", (c) => c.notNull())
    .addColumn("state", "varchar(16)", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .addColumn("paidAt", "bigint")
    .addColumn("closedAt", "bigint")
    .execute();
  // Finds an order's charges, or only those in a given state, from one index.
  await db.schema.createIndex("charge_order").on("charge").columns(["orderId", "state"]).execute();
}
