import { type Kysely, Migrator } from "kysely";
import { migrations } from "./migrations/index.js";

/**
 * Brings the schema up to date. Each migration is one file in ./migrations exporting up(db),
 * written with portable column types; the list in migrations/index.ts names them in order.
 */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // Features are built side by side, each with its own numbered migration, so a database may have
  // met a later number before an earlier one lands; they touch separate tables and run in any order.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
