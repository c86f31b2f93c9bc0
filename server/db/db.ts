import type { Kysely } from "kysely";
import type { DB } from "./schema.js";

/**
 * The database as repositories reach it: `q` runs queries (on the transaction when there is one),
 * `onCommit` defers work that must only happen once the data is stored (dropping a cache entry,
 * later sending a message), and `transaction` groups writes that stand or fall together.
 */
export interface Db {
  readonly q: Kysely<DB>;
  readonly inTransaction: boolean;
  /** Runs `fn` once the surrounding transaction commits, never after a rollback; at once outside one. */
  onCommit(fn: () => void): void;
  /** Runs `fn` in a transaction; inside one already, `fn` simply joins it. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /** Per-database state of the repositories (their caches), the same object for a transaction's Db. */
  readonly shared: Map<unknown, unknown>;
}

class TxDb implements Db {
  readonly inTransaction = true;
  readonly hooks: (() => void)[] = [];
  constructor(
    readonly q: Kysely<DB>,
    readonly shared: Map<unknown, unknown>,
  ) {}
  onCommit(fn: () => void): void {
    this.hooks.push(fn);
  }
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return fn(this);
  }
}

class RootDb implements Db {
  readonly inTransaction = false;
  readonly shared = new Map<unknown, unknown>();
  constructor(readonly q: Kysely<DB>) {}
  onCommit(fn: () => void): void {
    fn();
  }
  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    let tx: TxDb | undefined;
    const result = await this.q.transaction().execute((trx) => {
      tx = new TxDb(trx, this.shared);
      return fn(tx);
    });
    for (const hook of tx?.hooks ?? []) hook();
    return result;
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

/** The Db of an open Kysely instance, the same one on every call: its repositories' caches live on it. */
export function toDb(q: Db | Kysely<DB>): Db {
  if (!("getExecutor" in q)) return q;
  let db = wrappers.get(q);
  if (!db) {
    db = new RootDb(q);
    wrappers.set(q, db);
  }
  return db;
}
