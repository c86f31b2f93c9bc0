import type BetterSqlite3 from "better-sqlite3";
import type { Kysely, QueryResult, SqliteDatabase, SqliteStatement } from "kysely";
import type { DB } from "./schema.js";
import type { WalSync } from "./wal.js";

/**
 * Kysely's SQLite dialect prepares every statement anew; preparing is a large share of a point
 * read's cost. Queries are built from fixed shapes, so caching statements by their SQL text
 * keeps the set small; the cap only guards against a shape that varies without end.
 */
export function cachingDatabase(db: BetterSqlite3.Database, wal?: WalSync, max = 1000): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      wal?.close();
      db.close();
    },
    prepare(sql: string): SqliteStatement {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql) as unknown as SqliteStatement;
        if (wal) stmt = wal.wrap(sql, stmt);
        if (cache.size >= max) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
        cache.set(sql, stmt);
      }
      return stmt;
    },
  };
}

/**
 * Runs a compiled statement on SQLite's one connection at once, skipping the driver's queue of
 * promises (a third of a small statement's cost): inside a transaction its owner holds the
 * connection; outside one it is safe while no transaction is open on it, since the statement
 * runs and ends before anything else can. Returns undefined when it is not safe.
 */
export interface DirectSqlite {
  run<R>(sql: string, parameters: readonly unknown[], holdsConnection: boolean): QueryResult<R> | undefined;
}

const directs = new WeakMap<Kysely<DB>, DirectSqlite>();

export function registerDirect(q: Kysely<DB>, raw: BetterSqlite3.Database, db: SqliteDatabase): void {
  directs.set(q, {
    run<R>(sql: string, parameters: readonly unknown[], holdsConnection: boolean) {
      if (!holdsConnection && raw.inTransaction) return undefined;
      // as Kysely's own SQLite connection answers
      const stmt = db.prepare(sql);
      if (stmt.reader) return { rows: stmt.all(parameters) as R[] };
      const { changes, lastInsertRowid } = stmt.run(parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    },
  });
}

/** The direct runner of a SQLite database opened by this server. */
export function directOf(q: Kysely<DB>): DirectSqlite | undefined {
  return directs.get(q);
}
