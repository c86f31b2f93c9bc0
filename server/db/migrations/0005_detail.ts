/*
 * Creates activities and the two tables of marks that customers leave on items. An activity may
 * point at a film but outlives it: deleting the film sets movieId to null. The marks reference the
 * customer without a cascade, so where foreign keys are enforced a customer who has marks cannot
 * be deleted.
 */
import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable("activity"))
    .addColumn("type", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("name", "varchar(100)", (c) => c.notNull())
    .addColumn("introduction", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("text", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("picture", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("imgBrief", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("imgLarge", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("pic", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("priceCents", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("hb", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("activityTime", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .addColumn("activityField", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("movieId", "integer", (c) => c.references("movie.id").onDelete("set null"))
    .addColumn("endsAt", "bigint", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("activity_movie").on("activity").column("movieId").execute();

  // Praise and collect marks: the key makes a second identical mark impossible.
  for (const table of ["praiseMark", "intentMark"]) {
    // Both tables get the same shape. Customer 7 marking item 3 of type "1" twice fails on the
    // key, while item 3 of another type is a separate mark. Since customerId leads the key, it
    // serves lookups by customer, not by item alone.
    await db.schema
      .createTable(table)
      .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id"))
      .addColumn("itemType", "varchar(1)", (c) => c.notNull())
      .addColumn("itemId", "integer", (c) => c.notNull())
      .addColumn("createdAt", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ["customerId", "itemType", "itemId"])
      .execute();
  }
}
