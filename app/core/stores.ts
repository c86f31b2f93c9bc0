import type { Clock, KeyValueStorage } from "../host/shell.js";

/** The keys the app keeps across launches, by the product's names. */
export type LocalKey =
  /** the session's token; logged in while it is not empty */
  | "token"
  /** the account's role: "0" parent, "1" class teacher */
  | "role"
  /** the parent's phone, and the one a change of number moved to */
  | "phone"
  | "phone1"
  /** the red-envelope balance, whole yuan, as the personal centre last read it */
  | "hb"
  /** the account last logged in with, remembered for the login form */
  | "id"
  /** a QQ or WeChat login: the platform's user and its operation id */
  | "user"
  | "operationId"
  /** the key the server gave this device at its last login */
  | "deviceKey"
  /** the film list's searches, newest first */
  | "searchHistory"
  /** the web app's version whose update was last taken */
  | "webVersion";

/** The values the app keeps across launches, each under its `LocalKey`. */
export class LocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

  get(key: LocalKey): string {
    const v = this.storage.get(`ls:${key}`);
    if (v === undefined || v === null) return "";
    return typeof v === "string" ? v : JSON.stringify(v);
  }

  set(key: LocalKey, value: unknown): void {
    this.storage.set(`ls:${key}`, value);
  }

  remove(key: LocalKey): void {
    this.storage.remove(`ls:${key}`);
  }

  /** The login state: logged in while a non-empty token is stored. */
  get token(): string {
    return this.get("token");
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The values screens hand to the next: the film, its name, the review, and the reviewer to follow. */
export type HandOverKey = "movieId" | "movieName" | "commentId" | "attendCustomer";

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

  addCookie(name: HandOverKey, value: unknown, days: number): void {
    const text = value === undefined || value === null ? "" : String(value);
    this.storage.set(`ho:${name}`, { value: text, expires: this.clock.now() + days * DAY_MS });
  }

  getCookie(name: HandOverKey): string {
    const entry = this.storage.get(`ho:${name}`) as { value?: unknown; expires?: unknown } | undefined;
    if (!entry || typeof entry !== "object") return "";
    if (typeof entry.expires !== "number" || entry.expires <= this.clock.now()) {
      this.storage.remove(`ho:${name}`);
      return "";
    }
    return typeof entry.value === "string" ? entry.value : "";
  }
}
