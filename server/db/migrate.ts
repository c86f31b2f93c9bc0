import { type Kysely, Migrator, sql } from "kysely";
import { migrations } from "./migrations/index.js";
import { connectionFailure, type PgLink, pgLinkOf } from "./postgres.js";
import type { DB } from "./schema.js";

/**
 * Runs a start's changes to the database (migrations, the demo seed) while holding a lock on
 * it, so of several processes or machines starting together on one empty PostgreSQL database
 * one migrates and seeds, and the others wait, then find it done. An advisory lock of the
 * session, per schema, held on one connection of the pool until `fn` ends. SQLite's file has one
 * owner already (see openDatabase).
 */
export async function whileStartLockHeld<T>(db: Kysely<DB>, fn: () => Promise<T>): Promise<T> {
  const link = pgLinkOf(db);
  if (!link) return fn();
  await reachable(db as Kysely<unknown>, link);
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext('doroduvo start ' || current_schema())`;
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

/** A database that cannot be reached stops the start with one line naming it. */
async function reachable(db: Kysely<unknown>, link: PgLink): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (err) {
    throw connectionFailure(link.target, err);
  }
}

/**
 * Brings the schema up to date. Each migration is one file in ./migrations exporting up(db),
 * written with portable column types; the list in migrations/index.ts names them in order. On
 * PostgreSQL the migrator holds an advisory lock while it works, so processes that start together
 * run each migration once; a database that cannot be reached stops here with one line naming it.
 */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const link = pgLinkOf(db as Kysely<DB>);
  if (link) await reachable(db, link);
  // Features are built side by side, each with its own numbered migration, so a database may have
  // met a later number before an earlier one lands; they touch separate tables and run in any order.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    // the migrator looks for its own tables in every schema unless told which one is ours
    ...(link?.target.schema ? { migrationTableSchema: link.target.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
