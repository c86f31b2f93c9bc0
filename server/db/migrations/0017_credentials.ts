import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

/**
 * Codes a session has confirmed, kept a few minutes for the step that needs them (moving an
 * account to a new number), and at most one QQ and one WeChat identity per account.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable("codeConfirmation"))
    .addColumn("tokenHash", "varchar(64)", (c) => c.notNull())
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id").onDelete("cascade"))
    .addColumn("mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("confirmedAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("codeConfirmation_session")
    .on("codeConfirmation")
    .columns(["tokenHash", "confirmedAt"])
    .execute();
  await db.schema
    .createIndex("codeConfirmation_confirmedAt")
    .on("codeConfirmation")
    .column("confirmedAt")
    .execute();
  // Pending identities have no account yet; both engines let any number of nulls through.
  await db.schema
    .createIndex("thirdIdentity_customer_provider")
    .on("thirdIdentity")
    .columns(["customerId", "provider"])
    .unique()
    .execute();
}
