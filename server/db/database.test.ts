import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database.js";

describe("the database file", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it("belongs to one server at a time, and is free again once that one closes it", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-db-"));
    dirs.push(dataDir);
    const first = openDatabase({ dataDir, databaseUrl: undefined });
    expect(() => openDatabase({ dataDir, databaseUrl: undefined }, { lockWaitMs: 20 })).toThrow(
      /in use by another DoroDuvo server/,
    );
    await sql`select 1`.execute(first); // the file closes with the pool, which opens on first use
    await first.destroy();
    const again = openDatabase({ dataDir, databaseUrl: undefined }, { lockWaitMs: 20 });
    await again.destroy();
  });
});
