/** Freezes a value and everything it holds, so a shared answer cannot be changed by one caller. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * Answers of the catalogue's busiest reads (film list pages, the hot films), kept in memory until
 * the catalogue changes. Values come back deeply frozen: they are shared. Every write that changes what those reads show calls `invalidate()` when
 * it has committed, so an answer is never stale; the cap only bounds memory, dropping the oldest
 * entries first. This holds for one server process; several processes would need a shared
 * invalidation signal.
 */
export class ReadCache {
  private readonly entries = new Map<string, Promise<unknown>>();
  private generation = 0;

  constructor(private readonly max = 2000) {}

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit) return hit as Promise<T>;
    const generation = this.generation;
    // values are shared by every caller until the next change, so they are frozen
    const pending = load().then(deepFreeze);
    this.entries.set(key, pending);
    if (this.entries.size > this.max) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    try {
      return await pending;
    } catch (err) {
      this.entries.delete(key);
      throw err;
    } finally {
      // a load that began before a change may have read the old state: never keep it
      if (generation !== this.generation && this.entries.get(key) === pending) this.entries.delete(key);
    }
  }

  invalidate(): void {
    this.generation++;
    this.entries.clear();
  }
}
