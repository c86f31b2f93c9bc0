import { isIP } from "node:net";
import path from "node:path";

export interface ServerConfig {
  port: number;
  host: string;
  /** the SQLite file and uploaded pictures live here */
  dataDir: string;
  /** another database, for when one machine is outgrown; the SQLite file in dataDir otherwise */
  databaseUrl: string | undefined;
  /**
   * how a SQLite database makes commits durable: "background" syncs the log on a thread of its own
   * and checkpoints on another, beside new writes; "plain" syncs each commit in place on the event
   * loop and leaves checkpoints to SQLite, as it comes (slower under writes, simpler to reason about)
   */
  sqliteSync: SqliteSync;
  /** the built app, served at the root */
  appDir: string;
  /** "outbox" keeps SMS messages locally instead of sending them */
  smsGateway: string;
  /** "sandbox" keeps charges locally and pays them from its own page at /dev/pay/ */
  paymentGateway: string;
  /**
   * the key the payment gateway signs its notifications with (HMAC-SHA256 of the body); with the
   * sandbox and none set, each process makes its own at start
   */
  paymentNotifyKey: string;
  /** how long the sandbox waits after a payment before it notifies (ms); real providers take a moment */
  paymentNotifyDelayMs: number;
  /** how often charges paid but not settled are looked for, and stale unpaid orders closed (ms) */
  paymentSweepMs: number;
  /** an order left unpaid this long is closed (minutes) */
  unpaidOrderMinutes: number;
  /** a paid activity order may be refunded until this long before the activity starts (hours) */
  refundCutoffHours: number;
  /** "sandbox" stands in for QQ and WeChat login with its own pages at /dev/oauth/ */
  oauthProvider: string;
  /** the application identifiers and the WeChat secret the platforms issued; the sandbox checks them when set */
  oauth: { qqAppId: string; wxAppId: string; wxAppSecret: string };
  /** seed demo content into an empty database */
  seedDemo: boolean;
  logLevel: string;
  /**
   * The reverse proxies whose X-Forwarded-For is believed (addresses, CIDR ranges or the names
   * "loopback", "linklocal", "uniquelocal"); empty: the connecting address is the client's.
   */
  trustProxy: string[];
  /** SMS codes one client address may ask for a minute and a day */
  smsPerClientMinute: number;
  smsPerClientDay: number;
  /** SMS codes the whole service sends an hour at most: what a flood may cost */
  smsHourlyBudget: number;
  /** time a client has for a whole request, and for its headers (ms) */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** how long an idle kept-alive connection stays open (ms) */
  keepAliveTimeoutMs: number;
  /** open connections at most; further ones are closed at once */
  maxConnections: number;
  /** origins of map tiles the browser may load as pictures (none while the browser has no map) */
  mapTileOrigins: string[];
  /** Lumo pieces and red-envelope fen a new account is given; undefined: 100 and 10 yuan with demo content, else 0 */
  welcomeLumo: number | undefined;
  welcomeHbFen: number | undefined;
}

export const SQLITE_SYNC = ["background", "plain"] as const;
export type SqliteSync = (typeof SQLITE_SYNC)[number];

/** A setting that cannot be read stops the start, naming the setting and what it takes. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === "") return undefined;
  if (!/^\d{1,9}$/.test(raw)) throw new Error(`${name} must be a whole number of 0 or more, not "${raw}"`);
  return Number(raw);
}

/** Yuan with at most two decimals, as whole fen. */
function yuanAsFen(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === "") return undefined;
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(raw);
  if (!m) throw new Error(`${name} must be an amount in yuan such as 10 or 2.50, not "${raw}"`);
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];
const PROXY_NAMES = ["loopback", "linklocal", "uniquelocal"];

/** A setting that cannot be read: the server refuses to start rather than guess. */
export class ConfigError extends Error {
  constructor(name: string, value: string, expected: string) {
    super(`${name}="${value}" is not a valid setting: ${expected}`);
    this.name = "ConfigError";
  }
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  const n = /^\d{1,12}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(n >= min && n <= max)) throw new ConfigError(name, raw, `a whole number from ${min} to ${max}`);
  return n;
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

function proxies(env: NodeJS.ProcessEnv): string[] {
  const raw = (env.TRUST_PROXY ?? "").trim();
  if (raw === "" || raw === "0" || raw === "off") return [];
  const items = list(env, "TRUST_PROXY");
  for (const item of items) {
    const [address, bits, extra] = item.split("/");
    const family = isIP(address ?? "");
    const prefixOk =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && extra === undefined);
    if (!PROXY_NAMES.includes(item) && (family === 0 || !prefixOk)) {
      throw new ConfigError(
        "TRUST_PROXY",
        raw,
        'off, or the proxies\' addresses or CIDR ranges, comma-separated (also "loopback", "linklocal", "uniquelocal")',
      );
    }
  }
  return items;
}

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const items = list(env, name);
  for (const item of items) {
    let ok = false;
    try {
      const u = new URL(item);
      ok = u.protocol === "https:" && u.origin === item.replace(/\/$/, "");
    } catch {
      ok = false;
    }
    if (!ok)
      throw new ConfigError(name, env[name] ?? "", "https origins (https://host[:port]), comma-separated");
  }
  return items.map((i) => i.replace(/\/$/, ""));
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? "").trim().toLowerCase();
  if (raw === "") return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new ConfigError(name, env[name] ?? "", "1 or 0");
}

/** The settings from the environment; a value that cannot be read stops the start with a message naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const logLevel = env.LOG_LEVEL?.trim() || "info";
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError("LOG_LEVEL", logLevel, LOG_LEVELS.join(", "));
  const requestTimeoutMs = whole(env, "REQUEST_TIMEOUT_MS", 30_000, 1000, 3_600_000);
  const headersTimeoutMs = whole(env, "HEADERS_TIMEOUT_MS", 10_000, 1000, 3_600_000);
  // Node measures the headers' time within the request's, so a longer one could never apply.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      "HEADERS_TIMEOUT_MS",
      String(headersTimeoutMs),
      `at most REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  const sqliteSync = env.SQLITE_SYNC?.trim() || "background";
  if (!(SQLITE_SYNC as readonly string[]).includes(sqliteSync)) {
    throw new ConfigError("SQLITE_SYNC", sqliteSync, SQLITE_SYNC.join(" or "));
  }
  return {
    port: whole(env, "PORT", 8080, 0, 65535),
    host: env.HOST || "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteSync: sqliteSync as SqliteSync,
    appDir: path.resolve(env.APP_DIR || "./dist"),
    smsGateway: env.SMS_GATEWAY || "outbox",
    seedDemo: flag(env, "SEED_DEMO", true),
    logLevel,
    trustProxy: proxies(env),
    smsPerClientMinute: whole(env, "SMS_PER_CLIENT_MINUTE", 5, 1, 1_000_000),
    smsPerClientDay: whole(env, "SMS_PER_CLIENT_DAY", 20, 1, 1_000_000),
    smsHourlyBudget: whole(env, "SMS_HOURLY_BUDGET", 1000, 1, 10_000_000),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: whole(env, "KEEP_ALIVE_TIMEOUT_MS", 5000, 100, 600_000),
    maxConnections: whole(env, "MAX_CONNECTIONS", 1000, 1, 1_000_000),
    mapTileOrigins: origins(env, "MAP_TILE_ORIGINS"),
    paymentGateway: env.PAYMENT_GATEWAY || "sandbox",
    paymentNotifyKey: env.PAYMENT_NOTIFY_KEY?.trim() ?? "",
    paymentNotifyDelayMs: whole(env, "PAYMENT_NOTIFY_DELAY_MS", 0, 0, 3_600_000),
    paymentSweepMs: whole(env, "PAYMENT_SWEEP_MS", 180_000, 1000, 86_400_000),
    unpaidOrderMinutes: whole(env, "UNPAID_ORDER_MINUTES", 30, 1, 525_600),
    refundCutoffHours: whole(env, "REFUND_CUTOFF_HOURS", 24, 0, 8760),
    oauthProvider: env.OAUTH_PROVIDER || "sandbox",
    oauth: {
      qqAppId: env.OAUTH_QQ_APP_ID?.trim() ?? "",
      wxAppId: env.OAUTH_WX_APP_ID?.trim() ?? "",
      wxAppSecret: env.OAUTH_WX_APP_SECRET?.trim() ?? "",
    },
    welcomeLumo: wholeNumber(env, "WELCOME_LUMO"),
    welcomeHbFen: yuanAsFen(env, "WELCOME_HB"),
  };
}
