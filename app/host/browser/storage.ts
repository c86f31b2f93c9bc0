import type { KeyValueStorage } from "../shell.js";

/** Everything the app keeps in localStorage sits under this prefix. */
export const KEY_PREFIX = "doroduvo:";

export function browserLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // a sandboxed or privacy-locked page may refuse access outright
    return undefined;
  }
}

/** Reads an item; a refused read is an item that is not there. */
export function readItem(store: Storage | undefined, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Removes an item; a refused removal leaves nothing the app could read anyway. */
export function removeItem(store: Storage | undefined, key: string): void {
  try {
    store?.removeItem(key);
  } catch {
    // nothing stored, nothing to remove
  }
}

/**
 * The app's persistent key-value store on localStorage, as JSON under "doroduvo:". When the
 * browser refuses a write (quota, private mode), the value is kept for this session instead.
 */
export class LocalKeyValueStorage implements KeyValueStorage {
  private readonly fallback = new Map<string, string>();

  constructor(
    private readonly store: Storage | undefined = browserLocalStorage(),
    private readonly prefix = KEY_PREFIX,
  ) {}

  get(key: string): unknown {
    const raw = this.fallback.get(key) ?? this.read(key);
    if (raw === null || raw === undefined) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    const raw = JSON.stringify(value);
    try {
      if (!this.store) throw new Error("no localStorage");
      this.store.setItem(this.prefix + key, raw);
      this.fallback.delete(key);
    } catch {
      this.fallback.set(key, raw);
    }
  }

  remove(key: string): void {
    this.fallback.delete(key);
    removeItem(this.store, this.prefix + key);
  }

  private read(key: string): string | null {
    return readItem(this.store, this.prefix + key);
  }
}
