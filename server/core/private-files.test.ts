/*
 * Starts a server on a folder deliberately left open to other users, has it write more, then
 * checks the permission bits of everything inside. The umask and the old file must be in place
 * before the start, since the start has to narrow what it finds. The umask belongs to the whole
 * process, so it is saved first and put back at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";

/**
 * The mode also holds the file type; the mask leaves the permissions, so 0o100600 becomes 0o600.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

/** Every folder and file under dir with its permission bits. */
function modesUnder(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    out[name] = modeOf(path.join(dir, name));
  }
  return out;
}

describe("the data folder under umask 022", () => {
  let dataDir: string;
  let s: TestServer;
  let before: number;
  beforeAll(async () => {
    before = process.umask(0o022);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-modes-"));
    // mkdtemp makes the folder 0700 already; without widening it, the check on the folder itself
    // would prove nothing.
    fs.chmodSync(dataDir, 0o755);
    // what an older version left readable to all
    fs.mkdirSync(path.join(dataDir, "files", "old"), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(dataDir, "files", "old", "left.png"), "x", { mode: 0o644 });
    s = await startTestServer({ seedDemo: true, dataDir, databaseUrl: undefined });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.umask(before);
  });

  it("is the server user's alone: folders 0700, files 0600, those made at start and later", async () => {
    // a write after start: a code into the outbox, through the log file
    expect((await s.call("/communication/getAuthCode.htm", { mobile: "13800000009" })).retCode).toBe("0000");
    const { token } = await s.createUser({ mobile: "13800000010" });
    const png = await import("sharp").then((m) =>
      m
        .default({ create: { width: 8, height: 8, channels: 3, background: "#fff" } })
        .png()
        .toBuffer(),
    );
    const form = new FormData();
    form.append("images", new Blob([png], { type: "image/png" }), "me.png");
    const up = await fetch(`${s.url}/privilege/updataIcon.htm?token=${token}`, {
      method: "POST",
      body: form,
    });
    expect(up.status).toBe(200);

    // Checked apart, because modesUnder lists what is in the folder but not the folder itself.
    expect(modeOf(dataDir)).toBe(0o700);
    const modes = modesUnder(dataDir);
    // Read while the server still runs: SQLite normally removes the -wal and -shm files when the
    // last connection closes.
    expect(Object.keys(modes)).toEqual(
      expect.arrayContaining([
        "doroduvo.sqlite",
        "doroduvo.sqlite-wal",
        "doroduvo.sqlite-shm",
        path.join("files", "old", "left.png"),
      ]),
    );
    // Makes sure the loop below has an upload and seeded files to judge.
    expect(Object.keys(modes).some((n) => n.startsWith(`uploads${path.sep}`))).toBe(true);
    expect(Object.keys(modes).some((n) => n.startsWith(path.join("files", "demo")))).toBe(true);
    for (const [name, mode] of Object.entries(modes)) {
      const dir = fs.statSync(path.join(dataDir, name)).isDirectory();
      // Comparing pairs makes a failure show the entry's name beside its octal mode.
      expect([name, mode.toString(8)]).toEqual([name, dir ? "700" : "600"]);
    }
  });
});
