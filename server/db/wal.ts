import fs from "node:fs";
import type BetterSqlite3 from "better-sqlite3";
import type { Kysely, SqliteStatement } from "kysely";
import type { DB } from "./schema.js";

/**
 * Transactions committed between two checkpoints run by the commit queue (about 4,000 log pages
 * of ratings). New writes wait while the database file syncs, and that sync costs about the same
 * (10 to 17 ms here) for 400 pages as for 6,000: rarer checkpoints are cheaper per write.
 */
export const CHECKPOINT_EVERY = 2000;
/** SQLite's own checkpoint, for writes that never pass the commit queue; it syncs in place. */
const AUTO_CHECKPOINT_PAGES = 16000;

/**
 * Keeps the syncs to disk of a WAL-mode SQLite file off the event loop, without weakening what
 * an answer means: the write it reports survives a power loss.
 *
 * At synchronous FULL every COMMIT syncs the log in place, and every thousand pages a checkpoint
 * copies the log into the database file and syncs both: a few hundred microseconds per commit
 * and tens of milliseconds per checkpoint, in which the process answers no one. Here:
 * - transactions run at NORMAL (COMMIT writes the log without syncing it) and the log is synced
 *   in the thread pool; whoever runs a transaction answers its caller only once `durable()`
 *   resolves. Syncs run one at a time and each covers every commit before it began, so commits
 *   that end while one runs share the next;
 * - the commit queue checkpoints itself (`checkpoint()`): once the log is synced it copies the
 *   log into the database file without syncing, then syncs that file in the thread pool while
 *   new transactions wait. SQLite starts the log over at the next write once all of it is
 *   copied, so nothing may write before the database file is on disk; a write that does not
 *   wait for the queue (outside a transaction) syncs the file in place first.
 *
 * A transaction nobody claims with `deferSync()` (a script or test on the raw instance) is synced
 * in place at its commit, as FULL would. Writes outside a transaction keep FULL.
 *
 * While a sync runs, reads already see the commit it makes durable, as they see any commit; only
 * the writer's answer waits.
 */
export class WalSync {
  private claimed = false;
  private inFlight: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  /** the database file holds checkpointed pages not yet on disk */
  private fileUnsynced = false;
  private sinceCheckpoint = 0;
  private log: fs.promises.FileHandle | undefined;
  private file: number | undefined;
  private readonly copyLog: BetterSqlite3.Statement;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    this.copyLog = sqlite.prepare("pragma wal_checkpoint(PASSIVE)");
  }

  /** Inside a transaction: its commit leaves the sync to a later `durable()`. */
  deferSync(): void {
    this.claimed = true;
  }

  /** Resolves once every commit made before this call is on disk. */
  durable(): Promise<void> {
    if (this.queued) return this.queued;
    const running = this.inFlight;
    if (!running) return this.startSync();
    // the running sync may have begun before the latest commit wrote its pages
    const next = running
      .catch(() => {})
      .then(() => {
        this.queued = undefined;
        return this.startSync();
      });
    this.queued = next;
    return next;
  }

  /** Counts the commit queue's transactions since its last checkpoint. */
  committed(transactions: number): void {
    this.sinceCheckpoint += transactions;
  }

  /** True when the commit queue should run `checkpoint()` before its next transaction. */
  checkpointDue(): boolean {
    return this.sinceCheckpoint >= CHECKPOINT_EVERY;
  }

  /**
   * Copies the log into the database file and syncs it; the caller starts no transaction until
   * this resolves.
   */
  async checkpoint(): Promise<void> {
    this.sinceCheckpoint = 0;
    // a page copied from a log that is not on disk could outlive the log after a power loss
    await this.durable();
    if (this.sqlite.inTransaction || !this.sqlite.open) return;
    this.fileUnsynced = true;
    this.level("OFF");
    try {
      this.copyLog.get();
    } finally {
      this.level("FULL");
    }
    const fd = this.databaseFile();
    await new Promise<void>((resolve, reject) => fs.fdatasync(fd, (err) => (err ? reject(err) : resolve())));
    this.fileUnsynced = false;
  }

  /** Closes the files kept open for syncing; the connection closes itself. */
  close(): void {
    if (this.file !== undefined) fs.closeSync(this.file);
    this.file = undefined;
    void this.log?.close().catch(() => {});
    this.log = undefined;
  }

  private startSync(): Promise<void> {
    const sync = this.syncLog().finally(() => {
      if (this.inFlight === sync) this.inFlight = undefined;
    });
    this.inFlight = sync;
    return sync;
  }

  // The log and the database file stay open for syncing: SQLite keeps both for the connection's
  // life (the log is reused from its start, never removed, until the connection closes).
  private async syncLog(): Promise<void> {
    this.log ??= await fs.promises.open(`${this.sqlite.name}-wal`, "r+");
    await this.log.datasync();
  }

  private databaseFile(): number {
    this.file ??= fs.openSync(this.sqlite.name, "r+");
    return this.file;
  }

  // SQLite applies this pragma when the statement is prepared, not when it runs, so a kept
  // prepared statement would set it once; exec prepares it each time (about 2 µs).
  private level(level: "OFF" | "NORMAL" | "FULL"): void {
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

  /** Before a write that has not waited for the queue: the log must not start over under an unsynced file. */
  private settleFile(): void {
    if (!this.fileUnsynced) return;
    fs.fdatasyncSync(this.databaseFile());
    this.fileUnsynced = false;
  }

  /** The statement Kysely's driver runs for `sql`, with the sync rules above around it. */
  wrap(sql: string, stmt: SqliteStatement): SqliteStatement {
    if (sql === "begin") {
      return statement(stmt, (run) => {
        this.settleFile();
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
            const unclaimed = sql === "commit" && !this.claimed;
            this.claimed = false;
            this.level("FULL");
            if (unclaimed) this.syncNow(`${this.sqlite.name}-wal`);
          }
        }
      });
    }
    if (!(stmt as unknown as BetterSqlite3.Statement).readonly) {
      return statement(stmt, (run) => {
        if (!this.sqlite.inTransaction) this.settleFile();
        return run();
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
