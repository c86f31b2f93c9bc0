/*
 * Creates ratings, comments and replies, then gives each film the columns for its rating totals.
 * Ratings and comments share a block of score columns, which withScores adds in the middle of each
 * table's builder chain. The tables are made in the order of their references: a reply needs its
 * comment, and all of them need the customers and films of earlier migrations.
 */
import type { CreateTableBuilder, Kysely } from "kysely";
import { idColumn } from "../columns.js";

/**
 * Adds point1 to point8 and pointCents, then hands the builder back so the caller can go on
 * chaining. None has a default, so every insert must supply all nine values.
 */
function withScores<T extends string>(t: CreateTableBuilder<T>): CreateTableBuilder<T> {
  let b = t;
  for (let i = 1; i <= 8; i++) b = b.addColumn(`point${i}`, "integer", (c) => c.notNull());
  return b.addColumn("pointCents", "integer", (c) => c.notNull());
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withScores(
    idColumn(db, db.schema.createTable("moviePoint"))
      .addColumn("movieId", "integer", (c) => c.notNull().references("movie.id"))
      .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id"))
      // A deleted child leaves the rating (and the film's averages) as they were.
      .addColumn("kidId", "integer", (c) => c.references("kid.id").onDelete("set null"))
      .addColumn("commentParent", "varchar(200)", (c) => c.notNull())
      .addColumn("commentKid", "varchar(200)", (c) => c.notNull()),
  )
    .addColumn("praise", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .addColumn("updatedAt", "bigint", (c) => c.notNull())
    .execute();
  // Allows one rating per film, customer and child. SQLite and PostgreSQL treat nulls as distinct
  // in a unique index, so when two children of one customer who rated the same film are deleted,
  // both rows can keep the same film and customer with a null kidId.
  await db.schema
    .createIndex("moviePoint_one_per_child")
    .on("moviePoint")
    .columns(["movieId", "customerId", "kidId"])
    .unique()
    .execute();
  await db.schema
    .createIndex("moviePoint_movie")
    .on("moviePoint")
    .columns(["movieId", "updatedAt"])
    .execute();

  await withScores(
    idColumn(db, db.schema.createTable("comment"))
      .addColumn("movieId", "integer", (c) => c.notNull().references("movie.id"))
      .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id"))
      .addColumn("title", "varchar(50)", (c) => c.notNull())
      .addColumn("detail", "text", (c) => c.notNull()),
  )
    .addColumn("praise", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("intentTimes", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("readTimes", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("comment_movie").on("comment").columns(["movieId", "createdAt"]).execute();
  await db.schema.createIndex("comment_customer").on("comment").column("customerId").execute();

  await idColumn(db, db.schema.createTable("commentReply"))
    .addColumn("commentId", "integer", (c) => c.notNull().references("comment.id"))
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id"))
    .addColumn("detail", "text", (c) => c.notNull())
    .addColumn("quotedReplyId", "integer")
    .addColumn("floor", "varchar(16)")
    .addColumn("praise", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("commentReply_comment").on("commentReply").column("commentId").execute();

  // The film's running sums; one column per statement, as some databases add only one at a time.
  const sums = ["ratingCount", "pointCentsSum", ...Array.from({ length: 8 }, (_, i) => `point${i + 1}Sum`)];
  // The default of 0 is required: a not-null column cannot be added to a table with rows unless
  // they get a value. It is also the right start, as moviePoint was created empty above.
  for (const column of sums) {
    await db.schema
      .alterTable("movie")
      .addColumn(column, "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  }
}
