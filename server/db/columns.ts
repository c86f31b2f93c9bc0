import { type CreateTableBuilder, type Kysely, SqliteAdapter } from "kysely";

/**
 * Adds the table's `id`: a whole-number primary key the database numbers. Every table's id goes
 * through here, so the one place that knows the engine's spelling of it is this: SQLite's
 * autoincrement key, an identity column elsewhere. Rows may still be given an id (demo films).
 */
export function idColumn<T extends string, C extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C | "id"> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return table.addColumn("id", "integer", (c) =>
    sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
  );
}

/** Scores with two decimals: double precision, since a four-byte real would read 7.33 back as 7.329999. */
export const SCORE = "double precision";
