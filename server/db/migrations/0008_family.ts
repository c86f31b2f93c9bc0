/*
 * Moves the lm and hb balances out of customer into a wallet table and opens a ledger of movements
 * beside it, then adds tables for stored files and awarded points. The order matters: the balances
 * are copied and booked while the old columns still exist, and only then are those dropped. A
 * customer with both balances at zero gets no wallet row here.
 */
import { type Kysely, sql } from "kysely";
import { idColumn } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Balances move to the wallet, beside the ledger whose rows they must always add up to.
  await idColumn(db, db.schema.createTable("wallet"))
    .addColumn("customerId", "integer", (c) =>
      c.notNull().unique().references("customer.id").onDelete("cascade"),
    )
    .addColumn("lm", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("hbFen", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  // The unique uniqueId makes a second booking of the same movement fail, whereas orderId may
  // repeat and defaults to an empty string.
  await idColumn(db, db.schema.createTable("fundMovement"))
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id").onDelete("cascade"))
    .addColumn("payType", "integer", (c) => c.notNull())
    .addColumn("stream", "varchar(4)", (c) => c.notNull())
    .addColumn("thing", "varchar(100)", (c) => c.notNull())
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("orderId", "varchar(64)", (c) => c.notNull().defaultTo(""))
    .addColumn("uniqueId", "varchar(100)", (c) => c.notNull().unique())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("fundMovement_customer")
    .on("fundMovement")
    .columns(["customerId", "createdAt"])
    .execute();

  // Balances held so far, each booked as one opening movement so the ledger explains them.
  await sql`insert into wallet ("customerId", lm, "hbFen")
    select id, lm, hb * 100 from customer where lm <> 0 or hb <> 0`.execute(db);
  // Customer 7 with lm 30 gets a movement of 30 under "opening-lm-7", dated to the account's
  // creation. The mixed-case names are quoted because PostgreSQL folds unquoted ones to lower
  // case.
  await sql`insert into "fundMovement" ("customerId", "payType", stream, thing, amount, "orderId", "uniqueId", "createdAt")
    select id, 0, '收入', '账户余额', lm, '', 'opening-lm-' || id, "createdAt" from customer where lm > 0`.execute(
    db,
  );
  // The wallet holds hb multiplied by 100, so the movement must too: hb 5 is booked as 500. The
  // "opening-hb-" prefix keeps its uniqueId apart from the same customer's lm row.
  await sql`insert into "fundMovement" ("customerId", "payType", stream, thing, amount, "orderId", "uniqueId", "createdAt")
    select id, 1, '收入', '账户余额', hb * 100, '', 'opening-hb-' || id, "createdAt" from customer where hb > 0`.execute(
    db,
  );
  // Must follow the three inserts above, which read these columns.
  await db.schema.alterTable("customer").dropColumn("lm").execute();
  await db.schema.alterTable("customer").dropColumn("hb").execute();

  // Pictures this server stored, so a profile can only point at one of its owner's.
  await idColumn(db, db.schema.createTable("storedFile"))
    .addColumn("name", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id").onDelete("cascade"))
    .addColumn("kind", "varchar(8)", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .execute();

  // Points are given once per film and kind of contribution.
  await idColumn(db, db.schema.createTable("pointAward"))
    .addColumn("customerId", "integer", (c) => c.notNull().references("customer.id").onDelete("cascade"))
    .addColumn("movieId", "integer", (c) => c.notNull())
    .addColumn("kind", "varchar(8)", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("createdAt", "bigint", (c) => c.notNull())
    .addUniqueConstraint("pointAward_once", ["customerId", "movieId", "kind"])
    .execute();
}
