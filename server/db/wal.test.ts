import fs from "node:fs";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "./database.js";
import { toDb } from "./db.js";
import { useScratchSqlite } from "./scratch.js";
import { type WalSync, walSyncOf } from "./wal.js";

/** A gate a test opens by hand. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { opened, open };
}

/** Settles to "pending" while `p` has not settled. */
const state = (p: Promise<unknown>) =>
  Promise.race([p.then(() => "done"), new Promise((r) => setImmediate(() => r("pending")))]);

// A commit's callers hear of it only once it is on disk, although the syncs run on a thread of
// their own or in the thread pool; checkpoints run beside them on a connection of their own.
describe("commits synced off the event loop", () => {
  const scratch = useScratchSqlite("wal", ["create table item (name text primary key)"]);
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const names = async () =>
    (await sql<{ name: string }>`select name from item order by name`.execute(scratch.db.q)).rows.map(
      (r) => r.name,
    );
  const add = (name: string) =>
    scratch.db.transaction(async (tx) => {
      await sql`insert into item (name) values (${name})`.execute(tx.q);
    });
  const synchronous = async () =>
    (await sql<{ synchronous: number }>`pragma synchronous`.execute(scratch.db.q)).rows[0];

  /** Holds the thread pool's syncs of the log until `open()`; answers the spy and the gate. */
  async function holdPoolSyncs() {
    const handle = await fs.promises.open(path.join(scratch.dataDir, "doroduvo.sqlite"), "r");
    const proto = Object.getPrototypeOf(handle) as { datasync: () => Promise<void> };
    await handle.close();
    const real = proto.datasync;
    const held = gate();
    const syncs = vi.spyOn(proto, "datasync").mockImplementation(async function (this: unknown) {
      await held.opened;
      return real.call(this);
    });
    return { syncs, open: held.open };
  }

  it("answers only after the log sync that follows the commit; commits meanwhile share one more", async () => {
    await scratch.db.q.destroy();
    scratch.open({ syncThread: "off" });
    await sql`create table if not exists item (name text primary key)`.execute(scratch.db.q);
    const held = await holdPoolSyncs();

    const first = add("a");
    await vi.waitFor(() => expect(held.syncs).toHaveBeenCalledTimes(1));
    // committed, and so read by others, but not yet told
    expect(await names()).toEqual(["a"]);
    expect(await state(first)).toBe("pending");

    const later = [add("b"), add("c")];
    await vi.waitFor(async () => expect(await names()).toEqual(["a", "b", "c"]));
    expect(await state(Promise.race(later))).toBe("pending");

    held.open();
    await Promise.all([first, ...later]);
    expect(held.syncs).toHaveBeenCalledTimes(2);
  });

  it("opens the log once when syncs start side by side before it is open", async () => {
    await scratch.db.q.destroy();
    const real = fs.promises.open;
    const held = gate();
    const opens = vi.spyOn(fs.promises, "open").mockImplementation(async (...args) => {
      if (String(args[0]).endsWith("-wal")) await held.opened;
      return real(...args);
    });
    scratch.open({ syncThread: "off" });
    await sql`create table if not exists item (name text primary key)`.execute(scratch.db.q);
    const first = add("a");
    await vi.waitFor(() =>
      expect(opens.mock.calls.filter((c) => String(c[0]).endsWith("-wal"))).toHaveLength(1),
    );
    const second = add("b");
    await vi.waitFor(async () => expect(await names()).toEqual(["a", "b"]));
    held.open();
    await Promise.all([first, second]);
    expect(opens.mock.calls.filter((c) => String(c[0]).endsWith("-wal"))).toHaveLength(1);
  });

  it("syncs through its own thread, and beside it in the thread pool while that thread is busy", async () => {
    await scratch.db.q.destroy();
    scratch.open({ syncThread: "gated" });
    await sql`create table if not exists item (name text primary key)`.execute(scratch.db.q);
    const wal = walSyncOf(scratch.db.q) as WalSync;
    const pool = await holdPoolSyncs();

    const first = add("a");
    await vi.waitFor(async () => expect(await names()).toEqual(["a"]));
    expect(await state(first)).toBe("pending");
    expect(pool.syncs).not.toHaveBeenCalled();

    // the thread's sync was asked for before these commits: they sync in the pool, beside it
    const later = [add("b"), add("c")];
    await vi.waitFor(() => expect(pool.syncs).toHaveBeenCalledTimes(1));
    wal.openGate();
    await first;
    expect(await state(Promise.race(later))).toBe("pending");
    pool.open();
    await Promise.all(later);
    expect(await names()).toEqual(["a", "b", "c"]);
  });

  it("tells the writers when the thread cannot sync the log, and syncs later commits in the pool", async () => {
    // no checkpoint: its connection, opened meanwhile, would make a new log where the old one was
    await scratch.db.q.destroy();
    scratch.open({ checkpoints: { every: 1_000_000, lullMs: 60_000, logLimitPages: 1_000_000 } });
    await sql`create table if not exists item (name text primary key)`.execute(scratch.db.q);
    const log = path.join(scratch.dataDir, "doroduvo.sqlite-wal");
    fs.renameSync(log, `${log}.away`);
    try {
      await expect(add("a")).rejects.toThrow(/sync of the log/);
    } finally {
      fs.renameSync(`${log}.away`, log);
    }
    await add("b");
    expect(await names()).toEqual(["a", "b"]);
  });

  it("runs transactions at NORMAL and writes outside one at FULL, after a commit and after a rollback", async () => {
    expect(await synchronous()).toEqual({ synchronous: 2 });
    const inside = await scratch.db.transaction(async (tx) => {
      await sql`insert into item (name) values ('a')`.execute(tx.q);
      return (await sql<{ synchronous: number }>`pragma synchronous`.execute(tx.q)).rows[0];
    });
    expect(inside).toEqual({ synchronous: 1 });
    expect(await synchronous()).toEqual({ synchronous: 2 });
    await expect(add("a")).rejects.toThrow(/UNIQUE/);
    expect(await synchronous()).toEqual({ synchronous: 2 });
  });

  it("checkpoints when writes pause, long before the count of transactions comes", async () => {
    await scratch.db.q.destroy();
    scratch.open({ checkpoints: { every: 1_000_000, lullMs: 20, logLimitPages: 1_000_000 } });
    await sql`create table if not exists item (name text primary key)`.execute(scratch.db.q);
    const wal = walSyncOf(scratch.db.q) as WalSync;
    await Promise.all(["a", "b", "c"].map(add));
    await vi.waitFor(() => expect(wal.checkpoints).toBe(1));
    await add("d");
    await vi.waitFor(() => expect(wal.checkpoints).toBe(2));
    expect(await names()).toEqual(["a", "b", "c", "d"]);
  });

  it("checkpoints beside new writes, keeps the log bounded under a flood, and loses nothing", async () => {
    await scratch.db.q.destroy();
    const checkpoints = { every: 50, lullMs: 60_000, logLimitPages: 300 };
    scratch.open({ checkpoints });
    await sql`create table if not exists item (name text primary key)`.execute(scratch.db.q);
    const wal = walSyncOf(scratch.db.q) as WalSync;
    const log = path.join(scratch.dataDir, "doroduvo.sqlite-wal");

    // a flood: rounds of fifty at once, each round one shared commit
    const rows = 3000;
    for (let round = 0; round < rows / 50; round++) {
      await Promise.all(Array.from({ length: 50 }, (_, i) => add(`${round * 50 + i}`.padStart(500, "0"))));
      // the checkpointing thread is up before the flood goes on: how soon it starts (slower on a
      // loaded machine) is not what this measures
      if (round === 0) await vi.waitFor(() => expect(wal.checkpoints).toBe(1));
    }
    expect(wal.checkpoints).toBeGreaterThan(1);
    // without the queue's pause the log never starts over here and reaches about 1,400 pages
    expect(fs.statSync(log).size / 4096).toBeLessThan(2 * checkpoints.logLimitPages);

    await scratch.db.q.destroy();
    // the checkpointing connection closed first, so this one, the last, copied the log and removed it
    expect(fs.existsSync(log)).toBe(false);
    scratch.open();
    expect(await names()).toHaveLength(rows);
    expect(
      (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(scratch.db.q)).rows,
    ).toEqual([{ integrity_check: "ok" }]);
  });

  it("in the plain way runs transactions at FULL, each commit synced in place, with no thread", async () => {
    await scratch.db.q.destroy();
    const q = openDatabase({ dataDir: scratch.dataDir, databaseUrl: undefined, sqliteSync: "plain" });
    try {
      expect(walSyncOf(q)).toBeUndefined();
      const pool = await holdPoolSyncs();
      const inside = await toDb(q).transaction(async (tx) => {
        await sql`insert into item (name) values ('a')`.execute(tx.q);
        return (await sql<{ synchronous: number }>`pragma synchronous`.execute(tx.q)).rows[0];
      });
      expect(inside).toEqual({ synchronous: 2 });
      expect(pool.syncs).not.toHaveBeenCalled();
      expect((await sql<{ name: string }>`select name from item`.execute(q)).rows).toEqual([{ name: "a" }]);
    } finally {
      await q.destroy();
    }
  });
});
