/*
 * Adds two counters to activities and creates the tables behind their orders: price bands, orders,
 * order lines and order events. The tables are created parents first, because each foreign key
 * needs its target to exist: activityBand, then consumeRecord, then orderLine and orderEvent.
 * Columns ending in Fen hold money as whole fen, so 12.50 yuan is stored as 1250. Times are
 * bigint, since milliseconds do not fit a four-byte integer.
 */
import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The default gives activities already stored a value; a notNull column without one could not be
  // added to a table that has rows.
  await db.schema
    .alterTable("activity")
    .addColumn("places", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("activity")
    .addColumn("green", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  // A band carries two separate sets of level, limit and price, and none of the six has a default,
  // so an insert must supply them all. Only name, text and stock may be left out.
  await idColumn(db, db.schema.createTable("activityBand"))
    .addColumn("activityId", "integer", (c) => c.notNull().references("activity.id"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("name", "varchar(100)", (c) => c.notNull().defaultTo(""))
    .addColumn("detail", "varchar(255)", (c) => c.notNull())
    .addColumn("text", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("aFloorLevel", "integer", (c) => c.notNull())
    .addColumn("aUpperLimit", "integer", (c) => c.notNull())
    .addColumn("aPriceFen", "integer", (c) => c.notNull())
    .addColumn("bFloorLevel", "integer", (c) => c.notNull())
    .addColumn("bUpperLimit", "integer", (c) => c.notNull())
    .addColumn("bPriceFen", "integer", (c) => c.notNull())
    .addColumn("lkbl", "integer", (c) => c.notNull())
    .addColumn("stock", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // a registration names its band by the description, so it must say which one
  await db.schema
    .createIndex("activityBand_detail")
    .on("activityBand")
    .columns(["activityId", "detail"])
    .unique()
    .execute();

  // bandId is the one reference that may be null, so an order can exist without a band. jcfyFen
  // has no default although priceFen has, so every insert must state it. registeredAt stays null
  // until something sets it.
  await idColumn(db, db.schema.createTable("consumeRecord"))
    .addColumn("no", "varchar(32)", (c) => c.notNull().unique())
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id"))
    .addColumn("activityId", "integer", (c) => c.notNull().references("activity.id"))
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("bandId", "integer", (c) => c.references("activityBand.id"))
    .addColumn("adults", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("kids", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("items", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("mobile", "varchar(32)", (c) => c.notNull().defaultTo(""))
    .addColumn("remark", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("priceFen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("jcfyFen", "integer", (c) => c.notNull())
    .addColumn("lkbl", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("paymentFlag", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("payStatus", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("information", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("registeredAt", "bigint")
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  // With customerId first, one customer's orders can be read in time order straight from the
  // index, without a separate sort.
  await db.schema
    .createIndex("consumeRecord_customer")
    .on("consumeRecord")
    .columns(["customerId", "createdAt"])
    .execute();
  await db.schema
    .createIndex("consumeRecord_activity")
    .on("consumeRecord")
    .columns(["activityId", "paymentFlag"])
    .execute();

  // Nothing makes orderId and bandId unique together, so an order may hold several lines, even two
  // for the same band.
  await idColumn(db, db.schema.createTable("orderLine"))
    .addColumn("orderId", "integer", (c) => c.notNull().references("consumeRecord.id"))
    .addColumn("bandId", "integer", (c) => c.notNull().references("activityBand.id"))
    .addColumn("num", "integer", (c) => c.notNull())
    .addColumn("detail", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, finding an order's lines
  // would scan the table.
  await db.schema.createIndex("orderLine_order").on("orderLine").column("orderId").execute();

  // amountFen is null for an event that carries no amount, which keeps it distinct from an amount
  // of 0.
  await idColumn(db, db.schema.createTable("orderEvent"))
    .addColumn("orderId", "integer", (c) => c.notNull().references("consumeRecord.id"))
    .addColumn("kind", "varchar(16)", (c) => c.notNull())
    .addColumn("amountFen", "integer")
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("orderEvent_order").on("orderEvent").column("orderId").execute();
}
