/*
 * Creates the tables for class bookings: cinemas, films and show times to choose from, and the
 * bookings that customers make. A booking references its customer, film and cinema, so those
 * tables must exist before it. The show time is the exception, as the booking keeps it as text.
 */
import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable("cinema"))
    .addColumn("name", "varchar(64)", (c) => c.notNull())
    .addColumn("city", "varchar(32)", (c) => c.notNull())
    .addColumn("address", "varchar(200)", (c) => c.notNull())
    .addColumn("lon", "double precision", (c) => c.notNull())
    .addColumn("lat", "double precision", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .execute();
  // The index is not unique, so two cinemas may share an address.
  await db.schema.createIndex("cinema_address").on("cinema").column("address").execute();

  await idColumn(db, db.schema.createTable("classMovie"))
    .addColumn("name", "varchar(100)", (c) => c.notNull())
    .addColumn("imgBrief", "varchar(300)", (c) => c.notNull())
    .addColumn("pic", "varchar(300)", (c) => c.notNull())
    .addColumn("introduction", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable("classShowTime"))
    .addColumn("showTime1", "varchar(64)", (c) => c.notNull())
    .addColumn("showTime2", "varchar(64)", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .execute();

  // Deleting a customer removes their bookings, while the film and cinema references have no
  // cascade, so a row still booked cannot be deleted where foreign keys are enforced. activityTime
  // is plain text with no link to classShowTime, so changing or removing a show time leaves
  // existing bookings as they were.
  await idColumn(db, db.schema.createTable("classBooking"))
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id").onDelete("cascade"))
    .addColumn("classMovieId", "integer", (c) => c.notNull().references("classMovie.id"))
    .addColumn("cinemaId", "integer", (c) => c.notNull().references("cinema.id"))
    .addColumn("activityTime", "varchar(64)", (c) => c.notNull())
    .addColumn("school", "varchar(50)", (c) => c.notNull())
    .addColumn("classInfo", "varchar(50)", (c) => c.notNull())
    .addColumn("num", "integer", (c) => c.notNull())
    .addColumn("remark", "varchar(200)", (c) => c.notNull())
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  // Ids grow as rows are added, so this index can give one customer's bookings newest first
  // without sorting.
  await db.schema
    .createIndex("classBooking_customer")
    .on("classBooking")
    .columns(["customerId", "id"])
    .execute();
}
