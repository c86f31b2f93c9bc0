/*
 * Runs the syncing and checkpointing threads directly through startThread, without WalSync
 * between, and then the whole database in child processes started from TypeScript. The tests play
 * the event loop's part: they write the shared slots or post requests, then compare the messages
 * with what shared memory holds. Workers passed to started() are terminated before their test's
 * folder is removed.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import type { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startThread } from "./thread.js";
import type { CheckpointerAnswer, CheckpointerRequest } from "./wal-checkpointer.js";
import { SLOTS, Slot, type SyncerMessage } from "./wal-syncer.js";

let dir = "";
const threads: Worker[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-threads-"));
});
afterEach(async () => {
  // splice(0) empties the shared list as it hands the workers over, so the next test starts with
  // none.
  await Promise.all(threads.splice(0).map((t) => t.terminate()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Buffers messages from the start, so one that arrives before next() is called is kept. Only one
 * next() may wait at a time, since a second would replace the first's wake-up in heard. The exit
 * promise is made here too, or an early exit would be missed.
 */
function started(thread: Worker) {
  threads.push(thread);
  const messages: unknown[] = [];
  let failure: Error | undefined;
  let heard = () => {};
  thread.on("message", (m) => {
    messages.push(m);
    heard();
  });
  thread.on("error", (err) => {
    failure = err;
    heard();
  });
  const exited = new Promise<number>((r) => thread.once("exit", r));
  /** the next message not yet taken */
  const next = async () => {
    // Checked again after each wake-up, because an error wakes it as well; messages already
    // buffered are handed out before the failure is thrown.
    while (messages.length === 0) {
      if (failure) throw failure;
      await new Promise<void>((r) => (heard = r));
    }
    return messages.shift();
  };
  return { thread, next, exited };
}

describe("the syncing thread", () => {
  function syncer(file: string) {
    // Five slots of 4 bytes make 20, all zero at first: asked equals synced, so the thread sleeps
    // until the first request.
    const shared = new SharedArrayBuffer(SLOTS * 4);
    const slots = new Int32Array(shared);
    const thread = started(startThread("wal-syncer", { file, slots: shared, gated: false }));
    const ask = (n: number) => {
      // Stored before the notify: a thread not yet asleep then sees the changed value and does not
      // wait.
      Atomics.store(slots, Slot.asked, n);
      Atomics.notify(slots, Slot.asked);
    };
    return { ...thread, slots, ask };
  }

  it("syncs when asked, marks the newest request the sync covers, and stops when told", async () => {
    const file = path.join(dir, "log");
    fs.writeFileSync(file, "x");
    const s = syncer(file);
    s.ask(1);
    expect(await s.next()).toBe("synced" satisfies SyncerMessage);
    expect(Atomics.load(s.slots, Slot.synced)).toBe(1);
    // Skips 2: the thread marks the number it read, so one sync moves synced from 1 to 3.
    s.ask(3);
    expect(await s.next()).toBe("synced");
    expect(Atomics.load(s.slots, Slot.synced)).toBe(3);

    // The thread sleeps on asked, not on stop, so request 4 is what wakes it. With synced at 3 it
    // does that sync before it looks at stop.
    Atomics.store(s.slots, Slot.stop, 1);
    s.ask(4);
    expect(await s.exited).toBe(0);
    expect(Atomics.load(s.slots, Slot.synced)).toBe(4);
    expect(Atomics.load(s.slots, Slot.closed)).toBe(1);
  });

  it("says why it cannot sync, and marks itself closed", async () => {
    // The thread opens the log with "r+", which does not create a missing file.
    const s = syncer(path.join(dir, "missing"));
    s.ask(1);
    expect(await s.next()).toEqual({ failed: expect.stringMatching(/ENOENT/) });
    await s.exited;
    expect(Atomics.load(s.slots, Slot.synced)).toBe(0);
    expect(Atomics.load(s.slots, Slot.closed)).toBe(1);
  });
});

describe("the checkpointing thread", () => {
  it("copies the log into the file on its own connection, and closes it first when told", async () => {
    const file = path.join(dir, "db.sqlite");
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    // Keeps this connection from checkpointing by itself, so the pages are left for the thread to
    // copy.
    db.pragma("wal_autocheckpoint = 0");
    db.exec("create table t (x text)");
    // Each insert commits on its own and adds at least one page to the log, hence more than 5
    // pages below.
    for (let i = 0; i < 20; i++) db.prepare("insert into t values (?)").run("x".repeat(1000));
    const closed = new SharedArrayBuffer(4);
    const c = started(startThread("wal-checkpointer", { file, closed }));

    c.thread.postMessage("check" satisfies CheckpointerRequest);
    const answer = (await c.next()) as CheckpointerAnswer;
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    expect(answer.result.busy).toBe(0);
    expect(answer.result.log).toBeGreaterThan(5);
    expect(answer.result.checkpointed).toBe(answer.result.log);

    c.thread.postMessage("close" satisfies CheckpointerRequest);
    // If the thread has already stored 1, the value is not a promise and the await goes on at
    // once.
    await Atomics.waitAsync(new Int32Array(closed), 0, 0).value;
    await c.exited;
    // the last connection to close removes the log: this one is the last
    db.close();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    expect(new Database(file).prepare("select count(*) as n from t").get()).toEqual({ n: 20 });
  });
});

// Both ways the server is started: `tsx server/main.ts` (npm start) and `node --import tsx`
// (the bench, the log test). A thread that does not load fails the first write that waits for it,
// and leaves the checkpoints at 0.
describe("the threads in a process started from TypeScript", () => {
  const root = path.join(import.meta.dirname, "../..");
  const tsx = path.join(root, "node_modules/.bin/tsx");
  // The script lies in a temporary folder, so it imports by absolute file URL, quoted as a string
  // literal.
  const module = (name: string) => JSON.stringify(pathToFileURL(path.join(import.meta.dirname, name)).href);

  it.each([
    ["tsx", tsx, []],
    ["node --import tsx", process.execPath, ["--import", "tsx"]],
  ])("%s", async (_name, command, flags) => {
    // The .mts ending makes it an ES module, which its top-level await needs.
    const script = path.join(dir, "write.mts");
    fs.writeFileSync(
      script,
      `import { openDatabase } from ${module("database.ts")};
import { toDb } from ${module("db.ts")};
import { walSyncOf } from ${module("wal.ts")};
const q = openDatabase(
  { dataDir: ${JSON.stringify(dir)}, databaseUrl: undefined },
  { checkpoints: { every: 1, lullMs: 60_000, logLimitPages: 1000 } },
);
await q.schema.createTable("t").addColumn("x", "text").execute();
await toDb(q).transaction((tx) => tx.q.insertInto("t" as never).values({ x: "a" } as never).execute());
const wal = walSyncOf(q)!;
while (wal.checkpoints === 0) await new Promise((r) => setTimeout(r, 10));
console.log(JSON.stringify({ checkpoints: wal.checkpoints }));
await q.destroy();
`,
    );
    // With every at 1 the single transaction makes a checkpoint due, and the 60 s lull plays no
    // part. If none comes, the script's loop runs until the timeout kills it and the call rejects.
    const { stdout } = await promisify(execFile)(command, [...flags, script], { cwd: root, timeout: 15_000 });
    expect(JSON.parse(stdout)).toEqual({ checkpoints: 1 });
  });
});
