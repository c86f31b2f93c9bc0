import type { ProtectedStorage } from "../shell.js";
import { browserLocalStorage, KEY_PREFIX, readItem, removeItem } from "./storage.js";

/** Where the credentials key lives. `save` returns the key that is kept: an earlier one wins. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<CryptoKey>;
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the CryptoKey object itself in IndexedDB; a non-extractable key stays unreadable there. */
export function indexedDbKeyStore(
  dbName = "doroduvo",
  storeName = "keys",
  id = "credentials",
): CryptoKeyStore {
  const open = (): Promise<IDBDatabase> => {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    return idbRequest(req);
  };
  const withStore = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    try {
      return await idbRequest(fn(db.transaction(storeName, mode).objectStore(storeName)));
    } finally {
      db.close();
    }
  };
  return {
    async load() {
      const found = await withStore("readonly", (s) => s.get(id));
      return found instanceof CryptoKey ? found : undefined;
    },
    async save(key) {
      try {
        // add, not put: when another tab made a key first, keep theirs
        await withStore("readwrite", (s) => s.add(key, id));
        return key;
      } catch {
        const kept = await this.load();
        if (!kept) throw new Error("credentials key could not be stored");
        return kept;
      }
    },
  };
}

const encoder = new TextEncoder();

function toBase64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = "";
  for (const b of view) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key made once per browser profile; the
 * ciphertext sits in localStorage, bound to its key name. Where the platform has no Web Crypto
 * or no key store (an insecure origin), nothing is kept: a secret is never stored in the clear.
 */
export class WebCryptoCredentials implements ProtectedStorage {
  private key: Promise<CryptoKey | undefined> | undefined;

  constructor(
    private readonly store: Storage | undefined = browserLocalStorage(),
    private readonly keys: CryptoKeyStore | undefined = typeof indexedDB === "undefined"
      ? undefined
      : indexedDbKeyStore(),
    private readonly prefix = `${KEY_PREFIX}secret:`,
  ) {}

  async get(name: string): Promise<string | undefined> {
    const raw = this.read(name);
    if (!raw) return undefined;
    const key = await this.cryptoKey();
    if (!key) return undefined;
    try {
      const { iv, data } = JSON.parse(raw) as { iv: string; data: string };
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(iv), additionalData: encoder.encode(name) },
        key,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // tampered, moved to another name, or made under a key that is gone: worthless now
      await this.remove(name);
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    if (!key || !this.store) return;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    try {
      this.store.setItem(this.prefix + name, JSON.stringify({ iv: toBase64(iv), data: toBase64(data) }));
    } catch {
      // storage full or refused: the secret is simply not remembered
    }
  }

  async remove(name: string): Promise<void> {
    removeItem(this.store, this.prefix + name);
  }

  private read(name: string): string | null {
    return readItem(this.store, this.prefix + name);
  }

  private cryptoKey(): Promise<CryptoKey | undefined> {
    this.key ??= (async () => {
      const subtle = globalThis.crypto?.subtle;
      if (!subtle || !this.keys) return undefined;
      const found = await this.keys.load();
      if (found) return found;
      const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      return this.keys.save(fresh);
    })().catch(() => undefined);
    const pending = this.key;
    // a failure (blocked IndexedDB, say) is retried on the next use rather than remembered
    void pending.then((k) => {
      if (!k && this.key === pending) this.key = undefined;
    });
    return pending;
  }
}
