import { type Kysely, Migrator, sql } from "kysely";
import { migrations } from "./migrations/index.js";
import { connectionFailure, pgLinkOf } from "./postgres.js";
import type { DB } from "./schema.js";

/**
 * Brings the schema up to date. Each migration is one file in ./migrations exporting up(db),
 * written with portable column types; the list in migrations/index.ts names them in order. On
 * PostgreSQL the migrator holds an advisory lock while it works, so processes that start together
 * run each migration once; a database that cannot be reached stops here with one line naming it.
 */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const link = pgLinkOf(db as Kysely<DB>);
  if (link) {
    try {
      await sql`select 1`.execute(db);
    } catch (err) {
      throw connectionFailure(link.target, err);
    }
  }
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
