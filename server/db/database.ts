import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { ServerConfig } from "../core/config.js";
import { makePrivateFile, PRIVATE_DIR } from "../core/private-files.js";
import { cachingDatabase, registerDirect } from "./driver.js";
import { openPostgres } from "./postgres.js";
import type { DB } from "./schema.js";
import { type CheckpointLimits, registerWalSync, WalSync } from "./wal.js";

/**
 * One server process owns a database file: its caches of catalogue reads and sessions are only
 * sound while no other process writes. The owner holds a lock for as long as the connection this
 * answers is open: a small SQLite file of its own beside the database, written once and never
 * unlocked (SQLite's exclusive locking mode), so a second server on the same data folder is
 * refused at start. The database itself stays open to a second connection of this process, the
 * one that checkpoints (see WalSync).
 */
function ownFile(file: string, lockWaitMs: number): SQLite.Database {
  const owner = new SQLite(`${file}-owner`);
  try {
    owner.pragma(`busy_timeout = ${lockWaitMs}`);
    owner.pragma("locking_mode = EXCLUSIVE");
    owner.exec("create table if not exists owner (pid integer)");
    // the first write takes the lock, which exclusive locking mode keeps until the file closes
    owner.prepare("insert or replace into owner (rowid, pid) values (1, ?)").run(process.pid);
  } catch (err) {
    owner.close();
    if ((err as { code?: string }).code === "SQLITE_BUSY") {
      throw new Error(`${file} is in use by another DoroDuvo server; stop it or use another DATA_DIR`);
    }
    throw err;
  }
  return owner;
}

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
  config: Pick<ServerConfig, "dataDir" | "databaseUrl"> & Partial<Pick<ServerConfig, "sqliteSync">>,
  {
    lockWaitMs = 5000,
    checkpoints,
    syncThread,
  }: {
    /** how long to wait for a file another process holds (a server that is still stopping) */
    lockWaitMs?: number;
    /** when checkpoints run (tests make them frequent) */
    checkpoints?: CheckpointLimits;
    /** whether commits are synced by a thread of their own (see WalSync); tests turn it off or hold it */
    syncThread?: "on" | "off" | "gated";
  } = {},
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
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
  // SQLite gives its log and shared-memory files the database file's permissions
  makePrivateFile(file);
  makePrivateFile(`${file}-owner`);
  const waitMs = Math.max(0, Math.floor(lockWaitMs));
  const owner = ownFile(file, waitMs);
  const sqlite = new SQLite(file);
  sqlite.pragma(`busy_timeout = ${waitMs}`);
  let journal: unknown;
  try {
    journal = sqlite.pragma("journal_mode = WAL", { simple: true });
  } catch (err) {
    sqlite.close();
    owner.close();
    throw err;
  }
  // FULL: a committed write (a payment, an order marked paid) survives a power loss, not only a
  // killed process.
  // Transactions sync off the event loop instead, and answer only once they are on disk (WalSync),
  // unless the plain way is asked for: each commit synced in place, SQLite's own checkpoints.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  const background = journal === "wal" && config.sqliteSync !== "plain";
  const wal = background ? new WalSync(sqlite, checkpoints, syncThread) : undefined;
  const database = cachingDatabase(sqlite, wal);
  const closeDatabase = database.close;
  database.close = () => {
    closeDatabase();
    owner.close();
  };
  const q = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  registerDirect(q, sqlite, database);
  if (wal) registerWalSync(q, wal);
  return q;
}
