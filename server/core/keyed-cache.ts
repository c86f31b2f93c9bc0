import type { Db } from "../db/db.js";
import { cacheTallies, type Tally } from "./metrics.js";

/**
 * Values by key (a customer's row, a parent's children, a wallet's balances), read through and
 * kept until a writer forgets them: `forget(key)`, or every key without one, once its change
 * commits. A read that overlapped a change may hold the old state, so it is answered but not
 * kept. Bounded: past `max` keys the oldest goes first. Loaders are made once, at module level: a
 * closure made per call (and named per call by the TypeScript loader the server runs under) cost
 * as much as the read it saves.
 */
export class KeyedCache<K, V> {
  private readonly values = new Map<K, V>();
  /** counts the changes, whichever keys they touch */
  private generation = 0;

  private readonly tally: { hit: Tally; miss: Tally };

  /** `name` labels its hits and misses in the metrics. */
  constructor(
    private readonly max: number,
    name: string,
  ) {
    this.tally = cacheTallies(name);
  }

  /** The kept value, or what `load` reads, kept when `keep` holds and nothing changed meanwhile. */
  async get(db: Db, key: K, load: (db: Db, key: K) => Promise<V>, keep = true): Promise<V> {
    const known = this.values.get(key);
    if (known !== undefined) {
      this.tally.hit.n++;
      return known;
    }
    this.tally.miss.n++;
    const generation = this.generation;
    const value = await load(db, key);
    if (keep && value !== undefined && generation === this.generation) {
      if (this.values.size >= this.max) {
        const oldest = this.values.keys().next().value;
        if (oldest !== undefined) this.values.delete(oldest);
      }
      this.values.set(key, value);
    }
    return value;
  }

  /**
   * For what another process's change must reach at once, and a transaction must read itself: the
   * kept value only while this process is the database's sole writer and outside a transaction,
   * else what `load` reads, keeping nothing.
   */
  strict(db: Db, key: K, load: (db: Db, key: K) => Promise<V>): Promise<V> {
    if (db.inTransaction || !db.soleWriter) return load(db, key);
    return this.get(db, key, load);
  }

  forget(key?: K): void {
    this.generation++;
    if (key === undefined) this.values.clear();
    else this.values.delete(key);
  }
}
