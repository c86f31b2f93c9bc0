import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, beforeEach } from "vitest";
import { openDatabase } from "./database.js";
import { type Db, toDb } from "./db.js";

/** A test's own SQLite database, opened as the server opens its file. */
export interface ScratchSqlite {
  readonly dataDir: string;
  readonly db: Db;
  /** opens the folder's database again (after closing it), with these options */
  open(options?: Parameters<typeof openDatabase>[1]): Db;
}

/**
 * For tests of the database layer: before each test a fresh folder with a database in it and
 * `statements` run on it (its tables); after it the database is closed and the folder removed.
 */
export function useScratchSqlite(name: string, statements: readonly string[]): ScratchSqlite {
  let dataDir = "";
  let db: Db | undefined;
  const scratch: ScratchSqlite = {
    get dataDir() {
      return dataDir;
    },
    get db() {
      if (!db) throw new Error("the scratch database opens before each test");
      return db;
    },
    open(options) {
      db = toDb(openDatabase({ dataDir, databaseUrl: undefined }, options));
      return db;
    },
  };
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `doroduvo-${name}-`));
    const fresh = scratch.open();
    for (const s of statements) await sql.raw(s).execute(fresh.q);
  });
  afterEach(async () => {
    await db?.q.destroy();
    db = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return scratch;
}
