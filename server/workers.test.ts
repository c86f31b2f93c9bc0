import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runMain } from "./processes.js";
import { workerCount } from "./workers.js";

describe("WORKERS", () => {
  it.each<[string | undefined, number]>([
    [undefined, 1],
    ["", 1],
    ["1", 1],
    ["4", 4],
    ["auto", 6],
    [" Auto ", 6],
  ])("%j on six cores is %i processes", (value, n) => {
    expect(workerCount(value, 6)).toBe(n);
  });

  it.each(["0", "-2", "two", "1.5", "257"])("%j is refused", (value) => {
    expect(() => workerCount(value, 6)).toThrow(`WORKERS=${value} is not a number of processes`);
  });
});

describe("a start that cannot go on stops with one line", () => {
  const secret = "s3cr3t-pw";
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-start-"));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  it.each<[string, Record<string, string>, RegExp]>([
    [
      "several processes on a SQLite file",
      { WORKERS: "2" },
      /^DoroDuvo did not start: WORKERS=2 needs a PostgreSQL DATABASE_URL/,
    ],
    [
      "a database nothing answers for",
      { DATABASE_URL: `postgres://alice:${secret}@127.0.0.1:1/filmsdb` },
      /^DoroDuvo did not start: cannot open the PostgreSQL database "filmsdb" at 127\.0\.0\.1:1 as user "alice": nothing answers there$/,
    ],
    [
      "a host that does not exist",
      { DATABASE_URL: `postgresql://alice:${secret}@no-such-host.invalid:6543/filmsdb` },
      /^DoroDuvo did not start: cannot open the PostgreSQL database "filmsdb" at no-such-host\.invalid:6543 .*: the host name is unknown$/,
    ],
    [
      "an address of another kind",
      { DATABASE_URL: "mysql://x@localhost/db" },
      /DATABASE_URL mysql: is not supported/,
    ],
  ])("%s", async (_case, env, line) => {
    const { code, stderr } = await runMain({ ...env, DATA_DIR: dataDir });
    expect(code).toBe(1);
    const lines = stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(stderr).not.toContain(secret);
  });
});
