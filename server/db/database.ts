import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { ServerConfig } from "../core/config.js";
import { cachingDatabase } from "./driver.js";
import type { DB } from "./schema.js";

/** Opens the database: the SQLite file in the data folder unless another one is configured. */
export function openDatabase(config: Pick<ServerConfig, "dataDir" | "databaseUrl">): Kysely<DB> {
  const url = config.databaseUrl;
  let file = path.join(config.dataDir, "doroduvo.sqlite");
  if (url) {
    if (!url.startsWith("sqlite:")) {
      throw new Error(
        `DATABASE_URL ${url.split(":")[0]}: is not supported by this build; use sqlite:<file> or leave it unset`,
      );
    }
    file = path.resolve(url.slice("sqlite:".length));
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }) });
}
