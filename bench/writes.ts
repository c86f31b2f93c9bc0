/**
 * `npx tsx bench/writes.ts`: committed write transactions a second on the server's own database
 * settings (synchronous FULL, so a commit survives a power loss), and with synchronous NORMAL
 * for comparison. Each transaction writes one small row, as a login failure or a mark does.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { openDatabase } from "../server/db/database.js";
import { migrateToLatest } from "../server/db/migrate.js";

const COUNT = Number(process.env.BENCH_WRITES ?? 2000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-writes-"));
const db = openDatabase({ dataDir, databaseUrl: undefined });
try {
  // biome-ignore lint/suspicious/noExplicitAny: the migrator takes any schema
  await migrateToLatest(db as any);
  for (const mode of ["FULL", "NORMAL"]) {
    await sql.raw(`pragma synchronous = ${mode}`).execute(db);
    const start = performance.now();
    for (let i = 0; i < COUNT; i++) {
      await db.transaction().execute((tx) =>
        tx
          .insertInto("loginFailure")
          .values({ loginName: `bench${i}`, failedAt: i })
          .execute(),
      );
    }
    const seconds = (performance.now() - start) / 1000;
    console.log(`synchronous ${mode.padEnd(6)} ${(COUNT / seconds).toFixed(0).padStart(7)} commits/s`);
  }
} finally {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
