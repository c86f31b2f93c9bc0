import fs from "node:fs";
import type { Worker } from "node:worker_threads";
import type BetterSqlite3 from "better-sqlite3";
import type { Kysely, SqliteStatement } from "kysely";
import type { DB } from "./schema.js";
import { startThread } from "./thread.js";
import type { CheckpointerAnswer, CheckpointerRequest, CheckpointResult } from "./wal-checkpointer.js";
import { SLOTS, Slot, type SyncerMessage } from "./wal-syncer.js";

export interface CheckpointLimits {
  /**
   * transactions committed between two checkpoints while writes keep coming; the checkpoints run
   * beside new transactions
   */
  every: number;
  /** a pause in writes this long (ms) checkpoints what the log holds, so a quiet log stays short */
  lullMs: number;
  /**
   * log pages past which the commit queue holds new transactions until a checkpoint has copied
   * all of the log, so that the next write starts it over: under a steady flood of writes each
   * checkpoint ends with newer pages in the log, and the log would grow without end
   */
  logLimitPages: number;
}

// A checkpoint's sync of the database file slows the log's syncs beside it, which every writer
// waits for; under a flood of writes, rare checkpoints cost less, since one copies each page
// once however often it changed (a catalogue's film pages are soon all in the log). Quiet
// moments take the checkpoints otherwise.
const LIMITS: CheckpointLimits = { every: 10_000, lullMs: 100, logLimitPages: 80_000 };

/** A connection of its own on another thread (wal-checkpointer.ts) that checkpoints when asked. */
class Checkpointer {
  private readonly worker: Worker;
  private readonly closed = new SharedArrayBuffer(4);
  private exited = false;
  private waiting: { resolve: (r: CheckpointResult) => void; reject: (e: Error) => void } | undefined;

  constructor(file: string) {
    this.worker = startThread("wal-checkpointer", { file, closed: this.closed });
    this.worker.unref();
    this.worker.on("message", (m: CheckpointerAnswer) => {
      const w = this.waiting;
      this.waiting = undefined;
      if (m.ok) w?.resolve(m.result);
      else w?.reject(new Error(`checkpoint: ${m.message}`));
    });
    this.worker.on("error", (err) => {
      this.waiting?.reject(err);
      this.waiting = undefined;
    });
    this.worker.on("exit", () => {
      this.exited = true;
      this.waiting?.reject(new Error("checkpoint: the checkpointing thread stopped"));
      this.waiting = undefined;
    });
  }

  run(): Promise<CheckpointResult> {
    if (this.exited) return Promise.reject(new Error("checkpoint: the checkpointing thread stopped"));
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.worker.postMessage("check" satisfies CheckpointerRequest);
    });
  }

  /**
   * Closes its connection before this thread closes its own, so that the last one to close, which
   * copies the log into the file and removes it, is this thread's, as when there was one. Waits for
   * a checkpoint under way (milliseconds).
   */
  close(): void {
    if (this.exited) return;
    this.worker.postMessage("close" satisfies CheckpointerRequest);
    Atomics.wait(new Int32Array(this.closed), 0, 0, 10_000);
    void this.worker.terminate();
  }
}

/**
 * A thread of its own (wal-syncer.ts) that syncs the log, one sync at a time. Its point is how
 * soon a writer hears: the thread pool's answer to a sync is taken up only when the event loop
 * next polls, after the requests that poll finds (a turn or more under load), while this thread's
 * mark in shared memory is read by `settle()`, which runs before each request and each batch of
 * transactions. Its message, when no request comes, wakes the loop as the thread pool would.
 */
class SyncThread {
  private readonly shared = new SharedArrayBuffer(SLOTS * 4);
  private readonly slots = new Int32Array(this.shared);
  private readonly worker: Worker;
  private asked = 0;
  private waiting: { asked: number; resolve: () => void; reject: (e: Error) => void } | undefined;
  /** failed or stopped: syncs go to the thread pool from then on */
  private broken = false;

  constructor(file: string, gated: boolean) {
    this.worker = startThread("wal-syncer", { file, slots: this.shared, gated });
    this.worker.unref();
    this.worker.on("message", (m: SyncerMessage) => {
      if (m === "synced") this.settle();
      else this.fail(new Error(`sync of the log: ${m.failed}`));
    });
    this.worker.on("error", (err) => this.fail(err));
    this.worker.on("exit", () => this.fail(new Error("sync of the log: the syncing thread stopped")));
  }

  /**
   * A sync that covers every commit made so far, or undefined while one is under way (or the
   * thread is broken): the caller syncs beside it then, so no commit waits for a sync that
   * began before it.
   */
  request(): Promise<void> | undefined {
    if (this.broken || this.waiting) return undefined;
    const asked = ++this.asked;
    Atomics.store(this.slots, Slot.asked, asked);
    Atomics.notify(this.slots, Slot.asked);
    // a writer waiting for its sync keeps the process alive, as a sync in the thread pool would
    this.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting = { asked, resolve, reject };
    });
  }

  /** Answers the sync under way if the thread has marked it done. */
  settle(): void {
    const w = this.waiting;
    if (w && Atomics.load(this.slots, Slot.synced) >= w.asked) {
      this.waiting = undefined;
      this.worker.unref();
      w.resolve();
    }
  }

  /** Lets held syncs go (tests). */
  openGate(): void {
    Atomics.store(this.slots, Slot.gate, 1);
    Atomics.notify(this.slots, Slot.gate);
  }

  /** Stops the thread after the sync under way, if any; waits for it (milliseconds). */
  close(): void {
    if (this.broken) return;
    Atomics.store(this.slots, Slot.stop, 1);
    // a new request as well, so that a thread between its look at the stop and its wait wakes
    // (one more sync, at no harm), and no gate holds it
    Atomics.store(this.slots, Slot.asked, ++this.asked);
    Atomics.notify(this.slots, Slot.asked);
    this.openGate();
    Atomics.wait(this.slots, Slot.closed, 0, 10_000);
    this.settle();
    this.fail(new Error("sync of the log: the database closed first"));
    void this.worker.terminate();
  }

  private fail(err: Error): void {
    this.broken = true;
    // a sync that finished before the failure still counts
    this.settle();
    const w = this.waiting;
    this.waiting = undefined;
    this.worker.unref();
    w?.reject(err);
  }
}

/**
 * Keeps the syncs to disk of a WAL-mode SQLite file off the event loop, without weakening what
 * an answer means: the write it reports survives a power loss.
 *
 * At synchronous FULL every COMMIT syncs the log in place, and every thousand pages a checkpoint
 * copies the log into the database file and syncs both: a few hundred microseconds per commit
 * and tens of milliseconds per checkpoint, in which the process answers no one. Here:
 * - transactions run at NORMAL (COMMIT writes the log without syncing it) and the log is synced
 *   by a thread of its own (`SyncThread`), or in the thread pool while that thread is busy;
 *   whoever runs a transaction answers its caller only once `durable()` resolves. A sync covers
 *   every commit before it began, so each commit starts one at once, beside any still under
 *   way, and the callers of one commit share it;
 * - checkpoints run on a connection of their own in a worker thread, beside new transactions
 *   and reads; SQLite orders their syncs itself. The log starts over at a write that finds all of
 *   it copied; when a flood of writes leaves it past its limit, `beforeTransaction()`
 *   holds the next transaction until a checkpoint has copied the rest.
 *
 * A transaction nobody claims with `deferSync()` (a script or test on the raw instance) is synced
 * in place at its commit, as FULL would. Writes outside a transaction keep FULL.
 *
 * While a sync runs, reads already see the commit it makes durable, as they see any commit; only
 * the writer's answer waits.
 */
export class WalSync {
  private claimed = false;
  /** the newest sync of the log, and whether a commit has written to the log since it began */
  private lastSync: Promise<void> | undefined;
  private written = false;
  private sinceCheckpoint = 0;
  private checkpointer: Checkpointer | undefined;
  private checkpointing: Promise<CheckpointResult | undefined> | undefined;
  /** the log's length in pages at the end of the last checkpoint that ran beside writes */
  private logPages = 0;
  // the opening itself is kept, so syncs started side by side share one handle
  private log: Promise<fs.promises.FileHandle> | undefined;

  /** checkpoints run by the other connection, for tests */
  checkpoints = 0;

  private syncThread: SyncThread | undefined;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly limits: CheckpointLimits = LIMITS,
    /** whether the syncing thread is used, and whether it holds its syncs until `openGate` (tests) */
    private readonly thread: "on" | "off" | "gated" = "on",
  ) {
    // SQLite's own checkpoint on this connection, only if the other one falls far behind; it
    // syncs in place
    sqlite.pragma(`wal_autocheckpoint = ${2 * limits.logLimitPages}`);
  }

  /** Inside a transaction: its commit leaves the sync to a later `durable()`. */
  deferSync(): void {
    this.claimed = true;
  }

  /** Resolves once every commit made before this call is on disk. */
  durable(): Promise<void> {
    if (!this.written && this.lastSync) return this.lastSync;
    // A sync under way may have begun before the latest commit wrote its pages: a new one starts
    // beside it rather than after it, so no commit waits for a sync that cannot cover it.
    this.written = false;
    if (this.thread !== "off" && this.sqlite.open) {
      this.syncThread ??= new SyncThread(`${this.sqlite.name}-wal`, this.thread === "gated");
    }
    const sync = (this.syncThread?.request() ?? this.syncLog()).catch((err) => {
      if (this.lastSync === sync) this.lastSync = undefined;
      throw err;
    });
    this.lastSync = sync;
    return sync;
  }

  /** Counts the commit queue's transactions, and starts a checkpoint beside them when one is due. */
  committed(transactions: number): void {
    this.sinceCheckpoint += transactions;
    if (this.sinceCheckpoint >= this.limits.every) this.checkpointBeside();
    else if (this.lull) this.lull.refresh();
    else {
      this.lull = setTimeout(() => {
        this.lull = undefined;
        if (this.sinceCheckpoint === 0) return;
        // one under way may have begun before the last writes: look again once it is done
        if (this.checkpointing) void this.checkpointing.then(() => this.committed(0));
        else this.checkpointBeside();
      }, this.limits.lullMs);
      this.lull.unref();
    }
  }
  private lull: NodeJS.Timeout | undefined;

  private checkpointBeside(): void {
    if (this.checkpointing || !this.sqlite.open) return;
    this.sinceCheckpoint = 0;
    void this.checkpoint().then((r) => {
      if (r) this.logPages = r.log;
    });
  }

  /**
   * Before the commit queue's next transaction: resolves at once unless the log has grown past
   * its limit, and then once all of it is copied, so the next write starts it over.
   */
  beforeTransaction(): Promise<void> | undefined {
    if (this.logPages <= this.limits.logLimitPages) return undefined;
    return (async () => {
      await this.checkpointing;
      await this.checkpoint();
      this.logPages = 0;
    })();
  }

  /** Answers the writers whose sync the syncing thread has finished; cheap enough for every request. */
  settle(): void {
    this.syncThread?.settle();
  }

  /** Lets the syncing thread's held syncs go (tests). */
  openGate(): void {
    this.syncThread?.openGate();
  }

  /**
   * Stops the syncing thread, closes the files kept open for syncing and the checkpointing
   * connection; the caller closes its own.
   */
  close(): void {
    clearTimeout(this.lull);
    this.lull = undefined;
    this.syncThread?.close();
    this.syncThread = undefined;
    this.checkpointer?.close();
    this.checkpointer = undefined;
    void this.log?.then((log) => log.close()).catch(() => {});
    this.log = undefined;
  }

  /** A checkpoint by the other connection; undefined when it failed (SQLite's own takes over then). */
  private checkpoint(): Promise<CheckpointResult | undefined> {
    if (!this.sqlite.open) return Promise.resolve(undefined);
    this.checkpointer ??= new Checkpointer(this.sqlite.name);
    const run = this.checkpointer
      .run()
      .then((r) => {
        this.checkpoints++;
        return r;
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.checkpointing === run) this.checkpointing = undefined;
      });
    this.checkpointing = run;
    return run;
  }

  // The log stays open for syncing: SQLite keeps it for the connection's life (it is reused from
  // its start, never removed, until the last connection closes).
  private async syncLog(): Promise<void> {
    this.log ??= fs.promises.open(`${this.sqlite.name}-wal`, "r+");
    const log = this.log;
    // a log that failed to open is asked again by the next sync
    log.catch(() => {
      if (this.log === log) this.log = undefined;
    });
    await (await log).datasync();
  }

  // SQLite applies this pragma when the statement is prepared, not when it runs, so a kept
  // prepared statement would set it once; exec prepares it each time (about 2 µs).
  private level(level: "NORMAL" | "FULL"): void {
    this.sqlite.exec(`pragma synchronous = ${level}`);
  }

  private syncNow(path: string): void {
    const fd = fs.openSync(path, "r+");
    try {
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  /** The statement Kysely's driver runs for `sql`, with the sync rules above around it. */
  wrap(sql: string, stmt: SqliteStatement): SqliteStatement {
    if (sql === "begin") {
      return statement(stmt, (run) => {
        this.claimed = false;
        this.level("NORMAL");
        try {
          return run();
        } catch (err) {
          this.level("FULL");
          throw err;
        }
      });
    }
    if (sql === "commit" || sql === "rollback") {
      return statement(stmt, (run) => {
        try {
          return run();
        } finally {
          // a commit refused (the file busy) leaves the transaction open, still at NORMAL
          if (!this.sqlite.inTransaction) {
            if (sql === "commit") this.written = true;
            const unclaimed = sql === "commit" && !this.claimed;
            this.claimed = false;
            this.level("FULL");
            if (unclaimed) this.syncNow(`${this.sqlite.name}-wal`);
          }
        }
      });
    }
    return stmt;
  }
}

function statement(stmt: SqliteStatement, around: (run: () => unknown) => unknown): SqliteStatement {
  return {
    reader: stmt.reader,
    all: (parameters) => around(() => stmt.all(parameters)) as unknown[],
    iterate: (parameters) => stmt.iterate(parameters),
    run: (parameters) => around(() => stmt.run(parameters)) as ReturnType<SqliteStatement["run"]>,
  };
}

const syncs = new WeakMap<Kysely<DB>, WalSync>();

export function registerWalSync(q: Kysely<DB>, wal: WalSync): void {
  syncs.set(q, wal);
}

/** The deferred syncs of a SQLite database opened by this server, if it has them. */
export function walSyncOf(q: Kysely<DB>): WalSync | undefined {
  return syncs.get(q);
}
