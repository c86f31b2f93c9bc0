/*
 * Creates a table of five resource strings per film and a table of named guide pages, and adds a
 * sha256 column to appVersion.
 */
import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The film's id is itself the primary key, so a film has at most one row here, and deleting the
  // film deletes it too.
  await db.schema
    .createTable("movieResource")
    .addColumn("movieId", "integer", (c) => c.primaryKey().references("movie.id").onDelete("cascade"))
    .addColumn("resource1", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .addColumn("resource2", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .addColumn("resource3", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .addColumn("resource4", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .addColumn("resource5", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .execute();

  await idColumn(db, db.schema.createTable("guidePage"))
    .addColumn("name", "varchar(32)", (c) => c.notNull().unique())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("updatedAt", "bigint", (c) => c.notNull())
    .execute();

  // Versions stored earlier get an empty string, so readers must expect "" as well as a digest.
  await db.schema
    .alterTable("appVersion")
    .addColumn("sha256", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .execute();
}
