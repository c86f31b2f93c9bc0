import type { Clock, KeyValueStorage } from "../host/shell.js";

/** The app's persistent keys: token, role, phone, phone1, hb, id, user, operationId. */
export class LocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

  get(key: string): string {
    const v = this.storage.get(`ls:${key}`);
    if (v === undefined || v === null) return "";
    return typeof v === "string" ? v : JSON.stringify(v);
  }

  set(key: string, value: unknown): void {
    this.storage.set(`ls:${key}`, value);
  }

  remove(key: string): void {
    this.storage.remove(`ls:${key}`);
  }

  /** The login state: logged in while a non-empty token is stored. */
  get token(): string {
    return this.get("token");
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Named values that carry an id from one screen to the next, each with a lifetime in days.
 * They live in the host's persistent storage, so they survive a reload of the app; the last
 * write wins and an expired value reads as nothing.
 */
export class HandOverStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly clock: Pick<Clock, "now">,
  ) {}

  addCookie(name: string, value: unknown, days: number): void {
    const text = value === undefined || value === null ? "" : String(value);
    this.storage.set(`ho:${name}`, { value: text, expires: this.clock.now() + days * DAY_MS });
  }

  getCookie(name: string): string {
    const entry = this.storage.get(`ho:${name}`) as { value?: unknown; expires?: unknown } | undefined;
    if (!entry || typeof entry !== "object") return "";
    if (typeof entry.expires !== "number" || entry.expires <= this.clock.now()) {
      this.storage.remove(`ho:${name}`);
      return "";
    }
    return typeof entry.value === "string" ? entry.value : "";
  }
}
