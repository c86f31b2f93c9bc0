/*
 * Stores identities from outside providers, one row per provider and openId.
 */
import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // A null customerId lets an identity exist before it is tied to an account; once tied, it is
  // deleted with that customer.
  await idColumn(db, db.schema.createTable("thirdIdentity"))
    .addColumn("provider", "varchar(8)", (c) => c.notNull())
    .addColumn("openId", "varchar(128)", (c) => c.notNull())
    .addColumn("name", "varchar(64)", (c) => c.notNull())
    .addColumn("sex", "varchar(1)", (c) => c.notNull())
    .addColumn("customerId", "integer", (c) => c.references("customer.id").onDelete("cascade"))
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .addUniqueConstraint("thirdIdentity_provider_openId", ["provider", "openId"])
    .execute();
}
