/*
 * Creates the tables for customers' delivery addresses and for their withdrawal requests. Both use
 * a partial unique index, which covers only rows whose flag is 1, so the database itself limits
 * each customer to one such row while leaving the others unrestricted.
 */
import { type Kysely, sql } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // isDefault is an integer flag, 0 unless given. To move the default, clear the old row before
  // setting the new one, or the unique index below refuses the change.
  await idColumn(db, db.schema.createTable("customerAddress"))
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id"))
    .addColumn("customer", "varchar(40)", (c) => c.notNull())
    .addColumn("mobile", "varchar(11)", (c) => c.notNull())
    .addColumn("provinceCode", "varchar(12)", (c) => c.notNull())
    .addColumn("cityCode", "varchar(12)", (c) => c.notNull())
    .addColumn("address", "varchar(400)", (c) => c.notNull())
    .addColumn("isDefault", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("customerAddress_customer")
    .on("customerAddress")
    .column("customerId")
    .execute();
  // at most one default per customer, whatever two requests do at once
  await db.schema
    .createIndex("customerAddress_one_default")
    .on("customerAddress")
    .column("customerId")
    .unique()
    .where(sql.ref("isDefault"), "=", 1)
    .execute();

  // uuid is unique, so storing the same request twice fails. inProcess has no default and must be
  // written with every row; while it is 1 the customer cannot have a second such row, so it must
  // change before another request can be stored.
  await idColumn(db, db.schema.createTable("withdrawal"))
    .addColumn("uuid", "varchar(40)", (c) => c.notNull().unique())
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id"))
    .addColumn("amountFen", "integer", (c) => c.notNull())
    .addColumn("gatheringWay", "varchar(200)", (c) => c.notNull())
    .addColumn("accounts", "varchar(30)", (c) => c.notNull())
    .addColumn("name", "varchar(80)", (c) => c.notNull())
    .addColumn("state", "varchar(1)", (c) => c.notNull())
    .addColumn("inProcess", "integer", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .addColumn("updatedAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("withdrawal_customer")
    .on("withdrawal")
    .columns(["customerId", "createdAt"])
    .execute();
  // one request in process per customer, even when two arrive together
  await db.schema
    .createIndex("withdrawal_one_in_process")
    .on("withdrawal")
    .column("customerId")
    .unique()
    .where(sql.ref("inProcess"), "=", 1)
    .execute();
}
