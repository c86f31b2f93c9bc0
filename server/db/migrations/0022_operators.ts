import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

/**
 * The people who run the service: their own accounts (never parents'), their sessions, and the
 * log of every change they make, which nothing but this migration ever alters.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable("operator"))
    .addColumn("login", "varchar(32)", (c) => c.notNull().unique())
    .addColumn("role", "varchar(16)", (c) => c.notNull())
    .addColumn("passwordHash", "varchar(255)", (c) => c.notNull())
    // 1 until the one-time password was replaced at the first sign-in
    .addColumn("mustChangePassword", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("disabled", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();

  // Only the hash of the cookie's token is kept; the CSRF token is sent back in each answer.
  await idColumn(db, db.schema.createTable("operatorSession"))
    .addColumn("tokenHash", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("csrfToken", "varchar(64)", (c) => c.notNull())
    .addColumn("operatorId", "integer", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .addColumn("lastSeenAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("operatorSession_operator")
    .on("operatorSession")
    .column("operatorId")
    .execute();

  await idColumn(db, db.schema.createTable("auditEntry"))
    .addColumn("operatorId", "integer", (c) => c.notNull())
    .addColumn("operatorLogin", "varchar(32)", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .addColumn("action", "varchar(64)", (c) => c.notNull())
    .addColumn("target", "varchar(128)", (c) => c.notNull())
    // JSON of the record before and after the change; "" where there was none
    .addColumn("before", "text", (c) => c.notNull())
    .addColumn("after", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("auditEntry_at").on("auditEntry").column("at").execute();
}
