import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

/**
 * Limits that spare the owner: devices that logged in to an account before, numbers that
 * completed a registration or login lately, login attempts that count as failures only once
 * their password proved wrong, SMS sends by address prefix and from the share of the budget kept
 * for known parents, and the client that asked for each code.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A key the app keeps once it logged in to the account; only its hash is stored.
  await idColumn(db, db.schema.createTable("knownDevice"))
    .addColumn("keyHash", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("customerId", "integer", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .addColumn("lastUsedAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("knownDevice_customer").on("knownDevice").column("customerId").execute();
  await db.schema.createIndex("knownDevice_lastUsedAt").on("knownDevice").column("lastUsedAt").execute();

  await db.schema
    .createTable("verifiedNumber")
    .addColumn("mobile", "varchar(20)", (c) => c.primaryKey())
    .addColumn("verifiedAt", "bigint", (c) => c.notNull())
    .execute();

  // An attempt is written down while its password is checked (settled 0) and stays as a failure
  // only when it proves wrong (settled 1); existing rows are failures.
  await db.schema
    .alterTable("loginFailure")
    .addColumn("settled", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable("loginFailure")
    .addColumn("deviceHash", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createIndex("loginFailure_device")
    .on("loginFailure")
    .columns(["deviceHash", "failedAt"])
    .execute();

  await db.schema
    .alterTable("smsSent")
    .addColumn("clientPrefix", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("smsSent")
    .addColumn("reserved", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("smsSent_prefix").on("smsSent").columns(["clientPrefix", "sentAt"]).execute();

  await db.schema
    .alterTable("authCode")
    .addColumn("clientAddress", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .execute();
}
