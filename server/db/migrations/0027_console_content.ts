import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

/**
 * Content kept from the console: a film can be hidden (the films there are stay published), and
 * the console's film list pages published or hidden films by id through an index; an app release
 * can be withdrawn, so the update check offers the newest one still on offer; the pictures
 * editors upload are kept apart from the parents' (no parent owns them).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("movie")
    .addColumn("hidden", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("movie_hidden").on("movie").columns(["hidden", "id"]).execute();
  await db.schema
    .alterTable("appVersion")
    .addColumn("withdrawn", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await idColumn(db, db.schema.createTable("contentPicture"))
    .addColumn("name", "varchar(64)", (c) => c.notNull().unique())
    // poster, large or banner
    .addColumn("kind", "varchar(16)", (c) => c.notNull())
    .addColumn("operatorId", "integer", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
}
