import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

/**
 * Limits that count per client address as well as per account or number, sessions that expire
 * when unused, and the indexes that let old rows be purged.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A failure belongs to the account name and the client address it came from.
  await db.schema
    .alterTable("loginFailure")
    .addColumn("clientAddress", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createIndex("loginFailure_client")
    .on("loginFailure")
    .columns(["clientAddress", "failedAt"])
    .execute();
  await db.schema.createIndex("loginFailure_failedAt").on("loginFailure").column("failedAt").execute();

  // A session is kept while it is used; existing ones count as used when they were made.
  await db.schema
    .alterTable("session")
    .addColumn("lastUsedAt", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  // biome-ignore lint/suspicious/noExplicitAny: the migration predates the table types it changes
  const q = db as Kysely<any>;
  await q
    .updateTable("session")
    .set((eb) => ({ lastUsedAt: eb.ref("createdAt") }))
    .execute();
  await db.schema.createIndex("session_lastUsedAt").on("session").column("lastUsedAt").execute();

  // Every code sent, by number and by the client that asked, kept a day for the limits; the code
  // itself goes as soon as it is used up or expired.
  await idColumn(db, db.schema.createTable("smsSent"))
    .addColumn("mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("clientAddress", "varchar(64)", (c) => c.notNull())
    .addColumn("sentAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("smsSent_mobile").on("smsSent").columns(["mobile", "sentAt"]).execute();
  await db.schema.createIndex("smsSent_client").on("smsSent").columns(["clientAddress", "sentAt"]).execute();
  await db.schema.createIndex("smsSent_sentAt").on("smsSent").column("sentAt").execute();
  await q
    .insertInto("smsSent")
    .columns(["mobile", "clientAddress", "sentAt"])
    .expression((eb) =>
      eb.selectFrom("authCode").select(["mobile", eb.val("").as("clientAddress"), "createdAt"]),
    )
    .execute();
  await db.schema.createIndex("authCode_expiresAt").on("authCode").column("expiresAt").execute();

  // Wrong guesses at a code, by the client that made them; kept past their code, since a client's
  // guesses at any code count for an hour.
  await idColumn(db, db.schema.createTable("codeGuess"))
    .addColumn("codeId", "integer", (c) => c.notNull())
    .addColumn("clientAddress", "varchar(64)", (c) => c.notNull())
    .addColumn("guessedAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("codeGuess_code")
    .on("codeGuess")
    .columns(["codeId", "clientAddress"])
    .execute();
  await db.schema
    .createIndex("codeGuess_client")
    .on("codeGuess")
    .columns(["clientAddress", "guessedAt"])
    .execute();

  await db.schema.createIndex("smsOutbox_createdAt").on("smsOutbox").column("createdAt").execute();
}
