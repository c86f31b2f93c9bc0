import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { ServerConfig } from "../core/config.js";
import { cachingDatabase, registerDirect } from "./driver.js";
import { openPostgres } from "./postgres.js";
import type { DB } from "./schema.js";
import { registerWalSync, WalSync } from "./wal.js";

/** True when the address names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): boolean {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

/**
 * Opens the database: the SQLite file in the data folder unless another one is configured
 * (`sqlite:<file>`, or `postgres://user:password@host:port/database` with an optional
 * `?schema=name`). A PostgreSQL pool connects on its first query (see `migrateToLatest`).
 */
export function openDatabase(
  config: Pick<ServerConfig, "dataDir" | "databaseUrl">,
  /** how long to wait for a file another process holds (a server that is still stopping) */
  { lockWaitMs = 5000 } = {},
): Kysely<DB> {
  const url = config.databaseUrl;
  let file = path.join(config.dataDir, "doroduvo.sqlite");
  if (url && isPostgresUrl(url)) return openPostgres(url);
  if (url) {
    if (!url.startsWith("sqlite:")) {
      throw new Error(
        `DATABASE_URL ${url.split(":")[0]}: is not supported; use postgres://..., sqlite:<file> or leave it unset`,
      );
    }
    file = path.resolve(url.slice("sqlite:".length));
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // One server process owns the file: its caches of catalogue reads and sessions are only sound
  // while no other process writes, and holding the lock spares every read its locking calls
  // (a point read costs a third). A second server on the same data folder is refused at start.
  sqlite.pragma("locking_mode = EXCLUSIVE");
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(lockWaitMs))}`);
  let journal: unknown;
  try {
    journal = sqlite.pragma("journal_mode = WAL", { simple: true });
  } catch (err) {
    sqlite.close();
    if ((err as { code?: string }).code === "SQLITE_BUSY") {
      throw new Error(`${file} is in use by another DoroDuvo server; stop it or use another DATA_DIR`);
    }
    throw err;
  }
  // FULL: a committed write (a payment, an order marked paid) survives a power loss, not only a
  // killed process.
  // Transactions sync off the event loop instead, and answer only once they are on disk (WalSync).
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  const wal = journal === "wal" ? new WalSync(sqlite) : undefined;
  const database = cachingDatabase(sqlite, wal);
  const q = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  registerDirect(q, sqlite, database);
  if (wal) registerWalSync(q, wal);
  return q;
}
