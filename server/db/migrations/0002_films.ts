/*
 * Creates the film catalogue and two tables that stand apart from it, one for banners and one for
 * app versions. The movie table is built up in a variable, because some of its columns come from a
 * loop, and nothing reaches the database until execute runs. None of the three has a foreign key.
 */
import type { Kysely } from "kysely";
import { idColumn, SCORE } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  let movie = idColumn(db, db.schema.createTable("movie"))
    .addColumn("name", "varchar(100)", (c) => c.notNull())
    .addColumn("tag", "varchar(100)", (c) => c.notNull().defaultTo(""))
    .addColumn("detail", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("type", "varchar(32)", (c) => c.notNull().defaultTo(""))
    .addColumn("timeLength", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("area", "varchar(32)", (c) => c.notNull().defaultTo(""))
    .addColumn("period", "varchar(16)", (c) => c.notNull().defaultTo(""))
    .addColumn("ageFit", "integer", (c) => c.notNull())
    .addColumn("imgBrief", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("imgLarge", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("pointAverage", SCORE, (c) => c.notNull().defaultTo(0));
  // Adds point1 to point8, each starting at 0. Kysely's builders are immutable, so addColumn
  // returns a new one; without the assignment back to movie these columns would be lost.
  for (let i = 1; i <= 8; i++) movie = movie.addColumn(`point${i}`, SCORE, (c) => c.notNull().defaultTo(0));
  await movie
    .addColumn("dy", "varchar(100)", (c) => c.notNull().defaultTo(""))
    .addColumn("yy", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("hotRank", "integer")
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("movie_hot").on("movie").column("hotRank").execute();

  // The database does not check targetId against another table, so deleting what a banner points
  // at leaves the banner in place.
  await idColumn(db, db.schema.createTable("banner"))
    .addColumn("targetId", "integer", (c) => c.notNull())
    .addColumn("path", "varchar(255)", (c) => c.notNull())
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable("appVersion"))
    .addColumn("version", "integer", (c) => c.notNull())
    .addColumn("url", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .addColumn("force", "varchar(1)", (c) => c.notNull().defaultTo("0"))
    .addColumn("description", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
}
