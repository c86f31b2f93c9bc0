/*
 * Creates the tables for login codes, failed logins and outgoing text messages. Their rows carry a
 * mobile number or login name, not a customer id, so they can be stored where no account exists.
 */
import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable("authCode"))
    .addColumn("mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("codeHash", "varchar(200)", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .addColumn("expiresAt", "bigint", (c) => c.notNull())
    .addColumn("wrongTries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("usedAt", "bigint")
    .execute();
  // A number may have several codes. With mobile first and createdAt second, one number's codes
  // can be read by time without a sort.
  await db.schema.createIndex("authCode_mobile").on("authCode").columns(["mobile", "createdAt"]).execute();

  await idColumn(db, db.schema.createTable("loginFailure"))
    .addColumn("loginName", "varchar(64)", (c) => c.notNull())
    .addColumn("failedAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("loginFailure_name")
    .on("loginFailure")
    .columns(["loginName", "failedAt"])
    .execute();

  await idColumn(db, db.schema.createTable("smsOutbox"))
    .addColumn("mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("text", "varchar(500)", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
}
