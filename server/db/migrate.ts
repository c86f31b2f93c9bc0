import { type Kysely, Migrator } from "kysely";
import { migrations } from "./migrations/index.js";

/**
 * Brings the schema up to date. Each migration is one file in ./migrations exporting up(db),
 * written with portable column types; the list in migrations/index.ts names them in order.
 */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
