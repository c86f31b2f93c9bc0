import { CompiledQuery, type Kysely, type QueryResult, sql } from "kysely";
import { transactionGivenUp, transactionRetried } from "../core/metrics.js";
import { type DirectSqlite, directOf } from "./driver.js";
import { type PgLink, pgLinkOf } from "./postgres.js";
import type { DB } from "./schema.js";
import { type WalSync, walSyncOf } from "./wal.js";

export type Engine = "sqlite" | "postgres";

/**
 * The database as repositories reach it: `q` runs queries (on the transaction when there is one),
 * `onCommit` defers work that must only happen once the data is committed (dropping a cache
 * entry), and `transaction` groups writes that stand or fall together.
 */
export interface Db {
  readonly q: Kysely<DB>;
  readonly engine: Engine;
  /**
   * True when this process is the only one writing the database (the SQLite file is held
   * exclusively): a cache dropped by this process's own writes is then never stale. On PostgreSQL
   * other processes write too, and a cache hears of their writes through `cacheSignal`.
   */
  readonly soleWriter: boolean;
  /**
   * True when a cache here hears of every other process's change as it commits: this process is
   * the sole writer, or its PostgreSQL listener is up. While it is down, what must never be stale
   * (a session) is read afresh.
   */
  readonly hearsOthers: boolean;
  readonly inTransaction: boolean;
  /**
   * Runs `fn` once the surrounding transaction commits, never after a rollback; at once outside
   * one. On SQLite that is before the commit's sync to disk, which only its caller waits for, so
   * it suits caches (reads see the commit already), not what leaves the process.
   */
  onCommit(fn: () => void): void;
  /**
   * Runs `fn` in a transaction; inside one already, `fn` simply joins it. On PostgreSQL it is
   * serializable, as SQLite's are: `fn` may read and then write as if alone, and a conflict with
   * another process runs `fn` again (a bounded number of times), so it must not act outside the
   * database except through `onCommit`. With `rowLocks` it runs at read committed instead (see
   * TransactionOptions).
   */
  transaction<T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Per-database state of the repositories (their caches), the same object for a transaction's Db. */
  readonly shared: Map<unknown, unknown>;
  /**
   * Resolves once the other processes on this database have taken every signal committed so far
   * (within a bound; at once on SQLite). Awaited after a commit whose signal must reach them
   * before its caller is answered (a logout).
   */
  othersCaughtUp(): Promise<void>;
  /** Tells the other processes on this database that `signal` happened (with the commit, if in one). */
  announce(signal: string, key: string): void;
  /** On SQLite, runs a compiled statement at once when that is safe (see DirectSqlite). */
  runDirect<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | undefined;
}

export interface TransactionOptions {
  /**
   * The transaction decides on rows it locks first (`lockForUpdate`, or FOR NO KEY UPDATE for a
   * row its own inserts hold a key-share lock on), as money and ratings do: on PostgreSQL it then
   * runs at READ COMMITTED, so a second payment of one order waits for the first to commit and
   * reads what it wrote, where a serializable one would fail and retry in a storm under
   * contention. Everything it reads to decide must be read after its locks.
   */
  rowLocks?: boolean;
}

/** How many times a transaction is tried when PostgreSQL reports a conflict with another one. */
const ATTEMPTS = 30;
/** The share of colliding attempts from which new transactions queue behind the retries. */
const RUSH = 0.5;
/** How much the newest attempt weighs in that share. */
const RATE_WEIGHT = 0.05;
/**
 * serialization failure, deadlock, and a unique key another transaction took meanwhile: a
 * serializable transaction that read the key first may be told of that last one instead of a
 * serialization failure, and trying again reads the other's row as SQLite's serial order would.
 */
const RETRYABLE = new Set(["40001", "40P01", "23505"]);

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const retryable = (err: unknown) => RETRYABLE.has((err as { code?: string }).code ?? "");

/**
 * A transaction that could not commit for contention even after its retries (the database was
 * too busy): the caller may be told to try again later, nothing of it was stored.
 */
export const isContention = retryable;

/**
 * The query locking the rows it reads until the transaction ends, on PostgreSQL (SQLite runs one
 * transaction at a time, so its rows are the transaction's already).
 */
export function lockForUpdate<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  requireTransaction(db, "a row lock");
  return db.engine === "postgres" ? query.forUpdate() : query;
}

class TxDb implements Db {
  readonly inTransaction = true;
  readonly hooks: (() => void)[] = [];
  readonly notes = new Set<string>();
  /** signals sent once the transaction has committed (`afterCommit`) */
  readonly notesAfter = new Set<string>();
  constructor(
    readonly q: Kysely<DB>,
    private readonly root: RootDb,
  ) {}
  get engine(): Engine {
    return this.root.engine;
  }
  get soleWriter(): boolean {
    return this.root.soleWriter;
  }
  get hearsOthers(): boolean {
    return this.root.hearsOthers;
  }
  get shared(): Map<unknown, unknown> {
    return this.root.shared;
  }
  onCommit(fn: () => void): void {
    this.hooks.push(fn);
  }
  transaction<T>(fn: (tx: Db) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    return fn(this);
  }
  othersCaughtUp(): Promise<void> {
    // within a transaction its signals are not sent yet; the caller outside it waits
    return Promise.resolve();
  }
  announce(signal: string, key: string): void {
    if (!this.root.link) return;
    (sentAfterCommit.has(signal) ? this.notesAfter : this.notes).add(this.root.payload(signal, key));
  }
  runDirect<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | undefined {
    return this.root.direct?.run<R>(sql, parameters, true);
  }
}

/** A transaction waiting for its turn in a shared commit, with how to answer its caller. */
interface Member {
  fn: (tx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

class RootDb implements Db {
  readonly inTransaction = false;
  readonly shared = new Map<unknown, unknown>();
  readonly engine: Engine;
  readonly link: PgLink | undefined;
  /** on SQLite, the log sync every commit's callers wait for */
  private readonly wal: WalSync | undefined;
  constructor(readonly q: Kysely<DB>) {
    this.link = pgLinkOf(q);
    this.wal = walSyncOf(q);
    this.direct = directOf(q);
    this.engine = this.link ? "postgres" : "sqlite";
  }
  readonly direct: DirectSqlite | undefined;
  runDirect<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | undefined {
    return this.direct?.run<R>(sql, parameters, false);
  }
  get soleWriter(): boolean {
    return this.link === undefined;
  }
  get hearsOthers(): boolean {
    return this.link === undefined || this.link.listening();
  }
  onCommit(fn: () => void): void {
    fn();
  }
  othersCaughtUp(): Promise<void> {
    return this.link?.barrier() ?? Promise.resolve();
  }
  payload(signal: string, key: string): string {
    return `${this.link?.sender}\n${signal}\n${key}`;
  }
  announce(signal: string, key: string): void {
    if (!this.link) return;
    const payload = this.payload(signal, key);
    // outside a transaction the write has already committed; a lost signal is covered by the
    // listener's own recovery, so a failure here only delays other processes by its bound
    sql`select pg_notify(${this.link.channel}, ${payload})`.execute(this.q).catch(() => {});
  }
  async transaction<T>(fn: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (!this.link) return this.grouped(fn);
    if (options.rowLocks) return this.locking(fn);
    // A transaction that collided tries again in this process's retry lane, one at a time. While
    // most attempts collide (a film many rate at once), new ones queue in the lane too: the
    // process's transactions then stop colliding with each other and run one after another until
    // the rush is over, instead of retrying in a storm. Otherwise new ones run at once beside the
    // lane, so an occasional collision (two keys in one index page) does not put every write of
    // the process in single file.
    for (let n = 1; ; n++) {
      const queue = n > 1 || (this.queued > 0 && this.collisionRate >= RUSH);
      try {
        const value = queue ? await this.inLane(fn, n > 1) : await this.attempt(fn);
        this.noteAttempt(false, queue);
        return value;
      } catch (err) {
        if (!retryable(err)) throw err;
        this.noteAttempt(true, queue);
        if (n >= ATTEMPTS) {
          transactionGivenUp.n++;
          throw err;
        }
        transactionRetried.n++;
      }
    }
  }
  /**
   * A transaction that takes its row locks waits its turn on them, so it needs no lane; it is
   * run again only after a deadlock or a unique key taken meanwhile, which locks do not prevent.
   */
  private async locking<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    for (let n = 1; ; n++) {
      try {
        return await this.attempt(fn, "read committed");
      } catch (err) {
        if (!retryable(err) || n >= ATTEMPTS) throw err;
        await wait(Math.random() * 2 * n);
      }
    }
  }
  /** The share of recent attempts that collided, from 0 to 1, the newest weighing most. */
  private collisionRate = 0;
  /**
   * Attempts in the lane weigh less: the lane keeps them apart, so they collide less than new
   * ones beside it would; they only let a rush that is over end while the lane is still busy.
   */
  private noteAttempt(collided: boolean, inLane: boolean): void {
    const weight = inLane ? RATE_WEIGHT / 5 : RATE_WEIGHT;
    this.collisionRate = this.collisionRate * (1 - weight) + (collided ? weight : 0);
  }
  private queued = 0;
  private inLane<T>(fn: (tx: Db) => Promise<T>, jitter: boolean): Promise<T> {
    this.queued++;
    const turn = this.lane.then(async () => {
      // so the lanes of two processes do not retry in step
      if (jitter) await wait(Math.random() * 2);
      return this.attempt(fn);
    });
    this.lane = turn.then(
      () => {},
      () => {},
    );
    return turn.finally(() => this.queued--);
  }
  private lane: Promise<void> = Promise.resolve();
  /** SQLite transactions waiting for the one in flight to commit; they share the next commit. */
  private waiting: Member[] = [];
  private committing = false;

  /**
   * On SQLite a commit at synchronous FULL (a sync to disk) costs most of a small write, and
   * transactions run one at a time anyway: those that arrive while one commits wait and then
   * share one real transaction and one commit. Each runs alone and in arrival order under its
   * own savepoint, so it sees what the earlier ones wrote, exactly as if they had committed
   * before it; a failure rolls back only its savepoint and only its caller hears of it. Every
   * caller's commit hooks run at the shared commit, and it is answered once that is on disk.
   */
  private grouped<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (!this.committing) {
        this.committing = true;
        void this.commitWaiting();
      }
    });
  }

  private async commitWaiting(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        // Each batch starts after the requests at hand have had their turn: their reads before
        // their transaction wait for the one connection while a commit holds it, so without this
        // turn they would reach their transaction one at a time, each to a commit of its own.
        await new Promise((r) => setImmediate(r));
        this.wal?.settle();
        await this.wal?.beforeTransaction();
        const batch = this.waiting;
        this.waiting = [];
        await this.runBatch(batch);
      }
    } finally {
      this.committing = false;
    }
  }

  private async runBatch(batch: Member[]): Promise<void> {
    if (batch.length === 1) {
      const only = batch[0] as Member;
      try {
        const { value, durable } = await this.commit(only.fn);
        void durable.then(() => only.resolve(value), only.reject);
      } catch (err) {
        only.reject(err);
      }
      return;
    }
    const answered = new Set<Member>();
    const done: { member: Member; tx: TxDb; value: unknown }[] = [];
    try {
      await this.q.transaction().execute(async (trx) => {
        this.wal?.deferSync();
        // through Kysely's queue each would cost as much as one of a rating's few statements
        const step = async (text: string) => {
          if (!this.direct?.run(text, [], true)) await sql.raw(text).execute(trx);
        };
        for (const member of batch) {
          const tx = new TxDb(trx, this);
          await step("savepoint grouped");
          let value: unknown;
          try {
            value = await member.fn(tx);
          } catch (err) {
            answered.add(member);
            member.reject(err);
            // when even the savepoint is gone (SQLite rolled the whole transaction back), this
            // throws and the shared transaction is given up below
            await step("rollback to grouped");
            await step("release grouped");
            continue;
          }
          await step("release grouped");
          done.push({ member, tx, value });
        }
      });
    } catch {
      // The shared transaction did not commit (a broken savepoint, a failed commit): nothing of
      // it is stored, so each caller not yet answered runs again alone and answers for itself.
      for (const member of batch) {
        if (!answered.has(member)) await this.attempt(member.fn).then(member.resolve, member.reject);
      }
      return;
    }
    // the caches follow the commit at once; the callers hear of it once it is on disk
    this.wal?.committed(done.length);
    const durable = this.durable();
    durable.catch(() => {}); // each caller below hears of a failure itself
    for (const { member, tx, value } of done) {
      try {
        for (const hook of tx.hooks) hook();
      } catch (err) {
        member.reject(err);
        continue;
      }
      void durable.then(() => member.resolve(value), member.reject);
    }
  }

  /** After-commit signals waiting for the one notification under way to be sent. */
  private afterCommit: string[] = [];
  private notifying = false;

  /**
   * Sends signals of transactions that have committed, gathered: a notification is itself a
   * transaction that takes the database's notification lock through its commit's sync, so those
   * that come while one is under way go together in the next, one transaction for many. The
   * caller is not held: other processes hear within moments, as they would of a signal sent with
   * the commit. One that cannot be sent leaves the others to find out later.
   */
  private notifyAfterCommit(payloads: Iterable<string>): void {
    const link = this.link;
    if (!link) return;
    this.afterCommit.push(...payloads);
    if (this.notifying) return;
    this.notifying = true;
    void (async () => {
      try {
        while (this.afterCommit.length > 0) {
          const batch = this.afterCommit;
          this.afterCommit = [];
          await sql`select pg_notify(${link.channel}, p) from unnest(${batch}::text[]) as p`
            .execute(this.q)
            .catch(() => {});
        }
      } finally {
        this.notifying = false;
      }
    })();
  }

  private durable(): Promise<void> {
    return this.wal?.durable() ?? Promise.resolve();
  }

  private async attempt<T>(fn: (tx: Db) => Promise<T>, isolation?: "read committed"): Promise<T> {
    const { value, durable } = await this.commit(fn, isolation);
    await durable;
    return value;
  }

  /**
   * Runs `fn` in a transaction of its own and its hooks once it commits; `durable` resolves once
   * the commit is on disk, and only then may the caller be told.
   */
  private async commit<T>(
    fn: (tx: Db) => Promise<T>,
    isolation: "read committed" | "serializable" = "serializable",
  ): Promise<{ value: T; durable: Promise<void> }> {
    let tx: TxDb | undefined;
    const begin = this.link ? this.q.transaction().setIsolationLevel(isolation) : this.q.transaction();
    const result = await begin.execute(async (trx) => {
      this.wal?.deferSync();
      tx = new TxDb(trx, this);
      const value = await fn(tx);
      // sent with the commit and only with it
      const link = this.link;
      if (link) {
        for (const payload of tx.notes) await sql`select pg_notify(${link.channel}, ${payload})`.execute(trx);
      }
      return value;
    });
    this.wal?.committed(1);
    for (const hook of tx?.hooks ?? []) hook();
    if (tx && tx.notesAfter.size > 0) this.notifyAfterCommit(tx.notesAfter);
    return { value: result, durable: this.durable() };
  }
}

/**
 * Refuses to run a write that would be wrong half done (a counter beside the row it counts,
 * later a balance beside its ledger row) outside a transaction.
 */
export function requireTransaction(db: Db, what: string): void {
  if (!db.inTransaction) throw new Error(`${what} must run inside a transaction`);
}

/** A repository's per-database state, made on first use. */
export function sharedState<T>(db: Db, key: symbol, make: () => T): T {
  let v = db.shared.get(key) as T | undefined;
  if (v === undefined) {
    v = make();
    db.shared.set(key, v);
  }
  return v;
}

const wrappers = new WeakMap<Kysely<DB>, Db>();
const signals = new Map<string, (db: Db, key: string | undefined, remote: boolean) => void>();
/**
 * Signals a transaction on PostgreSQL sends once it has committed rather than with its commit. A
 * NOTIFY in a transaction takes one lock of the whole database at its commit and holds it until
 * the commit is on disk, so every transaction that notifies commits after the one before it,
 * each with a disk sync of its own, however many processes and connections send them; sent after
 * the commit, the commits of many writers share their syncs. The price: a process that stops
 * between a commit and its signal leaves the others' caches of it as they were, until their next
 * change; and signals sent after their commits may reach another process out of the commits'
 * order (its handler is told the signal is `remote`). For caches of what is shown (scores,
 * lists), not of who may do what (sessions).
 */
const sentAfterCommit = new Set<string>();

/** The Db of an open Kysely instance, the same one on every call: its repositories' caches live on it. */
export function toDb(q: Db | Kysely<DB>): Db {
  if (!("getExecutor" in q)) return q;
  let db = wrappers.get(q);
  if (!db) {
    const root = new RootDb(q);
    db = root;
    wrappers.set(q, root);
    root.link?.listen((name, key) => {
      if (name === undefined) for (const drop of signals.values()) drop(root, undefined, true);
      else signals.get(name)?.(root, key, true);
    });
  }
  return db;
}

export interface CacheSignal {
  /** Drops the entries for `key` (all of them without one) here once the write commits, and in every other process. */
  raise(db: Db, key?: string | number): void;
}

/**
 * Hooks a repository's cache to its writes, in this process and in all others on the same
 * database: `drop(db, key)` forgets what `key` names (everything when undefined). It runs here
 * once the write commits, and in another process within moments of it (PostgreSQL LISTEN and
 * NOTIFY; when that link is down, the other process drops everything every half second).
 */
export function cacheSignal(
  name: string,
  drop: (db: Db, key: string | undefined, remote: boolean) => void,
  { afterCommit = false }: { afterCommit?: boolean } = {},
): CacheSignal {
  signals.set(name, drop);
  if (afterCommit) sentAfterCommit.add(name);
  return {
    raise(db, key) {
      const k = key === undefined ? undefined : String(key);
      db.onCommit(() => drop(db, k, false));
      db.announce(name, k ?? "");
    },
  };
}

/** Stands for an argument of a query shape while the shape is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface CompiledShape {
  sql: string;
  /** for each parameter, the argument it takes (a number) or the value the shape fixed */
  params: readonly (number | { value: unknown })[];
}

/**
 * A query whose shape never changes, compiled once per database and then run with new
 * arguments: building and compiling a Kysely query costs as much as SQLite takes to run a point
 * read. `build` must use each argument as a bound value only (never to decide the query's form,
 * never in arithmetic, never as a list); the first run checks that every argument became a
 * parameter.
 */
export function queryShape<A extends readonly unknown[], R>(
  build: (q: Kysely<DB>, ...args: { [K in keyof A]: A[K] }) => { compile(q: Kysely<DB>): CompiledQuery<R> },
): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  const key = Symbol("query shape");
  return async (db, ...args) => {
    const shape = sharedState(db, key, () => compileShape(db.q, build as never, args.length));
    const parameters = shape.params.map((p) => (typeof p === "number" ? args[p] : p.value));
    return (
      db.runDirect<R>(shape.sql, parameters) ?? db.q.executeQuery<R>(CompiledQuery.raw(shape.sql, parameters))
    );
  };
}

function compileShape(
  q: Kysely<DB>,
  build: (q: Kysely<DB>, ...args: unknown[]) => { compile(q: Kysely<DB>): CompiledQuery },
  arity: number,
): CompiledShape {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
  const compiled = build(q, ...slots).compile(q);
  const seen = new Set<number>();
  const params = compiled.parameters.map((p) => {
    if (p instanceof Slot) {
      seen.add(p.index);
      return p.index;
    }
    return { value: p };
  });
  if (seen.size !== arity) throw new Error("query shape: an argument is not a bound value");
  return { sql: compiled.sql, params };
}
