/*
 * Creates the customer table and the sessions and children that belong to it. The customer table
 * has to come first, because both others reference its id. Deleting a customer removes its session
 * and kid rows by cascade.
 */
import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both mobile and passwordHash may be null. A unique column accepts many nulls in SQLite and
  // PostgreSQL, so accounts without a number can coexist while no two share the same one.
  await idColumn(db, db.schema.createTable("customer"))
    .addColumn("mobile", "varchar(20)", (c) => c.unique())
    .addColumn("name", "varchar(64)", (c) => c.notNull())
    .addColumn("sex", "varchar(1)", (c) => c.notNull().defaultTo("0"))
    .addColumn("icon", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("level", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("lm", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("score", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("hb", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("description", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("role", "varchar(1)", (c) => c.notNull().defaultTo("0"))
    .addColumn("passwordHash", "varchar(255)")
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("session")
    .addColumn("tokenHash", "varchar(64)", (c) => c.primaryKey())
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id").onDelete("cascade"))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this index,
  // deleting a customer would scan the whole table for the sessions to cascade to.
  await db.schema.createIndex("session_customer").on("session").column("customerId").execute();

  await idColumn(db, db.schema.createTable("kid"))
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id").onDelete("cascade"))
    .addColumn("name", "varchar(64)", (c) => c.notNull())
    .addColumn("sex", "varchar(1)", (c) => c.notNull().defaultTo(""))
    .addColumn("birth", "varchar(10)", (c) => c.notNull())
    .addColumn("icon", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("kid_customer").on("kid").column("customerId").execute();
}
