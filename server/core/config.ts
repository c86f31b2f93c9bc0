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
  /**
   * Networks (addresses or CIDR ranges) beside this machine whose devices may use the SMS outbox
   * and the payment sandbox; empty: this machine only
   */
  devPagesNetwork: string[];
  /** SMS codes one client address may ask for a minute and a day */
  smsPerClientMinute: number;
  smsPerClientDay: number;
  /** SMS codes one client network (IPv4 /24, IPv6 /56) may ask for a minute and a day */
  smsPerNetworkMinute: number;
  smsPerNetworkDay: number;
  /** SMS codes the whole service sends an hour at most: what a flood may cost */
  smsHourlyBudget: number;
  /** the percentage of that budget only known parents may use (their devices, numbers verified lately) */
  smsReservedPercent: number;
  /** time a client has for a whole request, and for its headers (ms) */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** how long an idle kept-alive connection stays open (ms) */
  keepAliveTimeoutMs: number;
  /** open connections at most; further ones are closed at once */
  maxConnections: number;
  /** open connections one client address may hold (trusted proxies are not counted) */
  maxConnectionsPerClient: number;
  /** a request body slower than this (bytes a second) once its grace (ms) has passed loses its connection */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
  /** origins of map tiles the browser may load as pictures (none while the browser has no map) */
  mapTileOrigins: string[];
  /**
   * origins of the video sites whose pages the app opens: the app may ask them whether they can
   * be reached before it says "无法打开该网站" (the app's VITE_SITE_* settings name the same sites)
   */
  videoSiteOrigins: string[];
  /** Lumo pieces and red-envelope fen a new account is given; undefined: 100 and 10 yuan with demo content, else 0 */
  welcomeLumo: number | undefined;
  welcomeRedEnvelopeFen: number | undefined;
  /**
   * Stopping on SIGTERM: how long the process keeps answering while /readyz says it is draining,
   * so a load balancer sees that before the port closes; and the most the whole stop may take,
   * requests in flight included, before the process exits anyway.
   */
  shutdownDelayMs: number;
  shutdownTimeoutMs: number;
  /** addresses and CIDR ranges /metrics answers ("loopback" for 127.0.0.0/8 and ::1) */
  metricsAllow: string[];
  /** where uploaded pictures, posters and packages live: the data folder, or an S3 bucket */
  fileStore: FileStoreConfig;
}

export const SQLITE_SYNC = ["background", "plain"] as const;
export type SqliteSync = (typeof SQLITE_SYNC)[number];

export type FileStoreConfig =
  | { kind: "disk" }
  | {
      kind: "s3";
      bucket: string;
      /** key prefix inside the bucket, "" or ending in "/" */
      prefix: string;
      /** another S3-compatible service's address; AWS itself when empty */
      endpoint: string;
      region: string;
      accessKeyId: string;
      secretAccessKey: string;
      /** bucket in the path rather than the host name, as most S3-compatible services want */
      forcePathStyle: boolean;
    };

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

/** Addresses and CIDR ranges, comma-separated; a setting of them that cannot be read stops the start. */
function ranges(env: NodeJS.ProcessEnv, name: string, names: readonly string[], expected: string): string[] {
  const raw = (env[name] ?? "").trim();
  const items = list(env, name);
  for (const item of items) {
    const [address, bits, extra] = item.split("/");
    const family = isIP(address ?? "");
    const prefixOk =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && extra === undefined);
    if (!names.includes(item) && (family === 0 || !prefixOk)) throw new ConfigError(name, raw, expected);
  }
  return items;
}

function proxies(env: NodeJS.ProcessEnv): string[] {
  const raw = (env.TRUST_PROXY ?? "").trim();
  if (raw === "" || raw === "0" || raw === "off") return [];
  return ranges(
    env,
    "TRUST_PROXY",
    PROXY_NAMES,
    'off, or the proxies\' addresses or CIDR ranges, comma-separated (also "loopback", "linklocal", "uniquelocal")',
  );
}

/** The video sites the app opens by default: iQiyi, Youku, Tencent Video, Sohu and LeTV. */
const VIDEO_SITES = [
  "https://www.iqiyi.com",
  "https://v.youku.com",
  "https://v.qq.com",
  "https://tv.sohu.com",
  "https://www.le.com",
] as const;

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

/** Addresses and CIDR ranges, or the name "loopback". */
function addresses(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const items = ranges(env, name, ["loopback"], 'addresses or CIDR ranges, comma-separated, or "loopback"');
  return items.length === 0 ? fallback : items;
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function fileStore(env: NodeJS.ProcessEnv): FileStoreConfig {
  const raw = (env.FILE_STORE ?? "").trim();
  if (raw === "" || raw === "data") return { kind: "disk" };
  const m = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(raw);
  if (!m || !BUCKET.test(m[1] ?? ""))
    throw new ConfigError("FILE_STORE", raw, "empty or data (the data folder), or s3://bucket/prefix");
  const prefix = (m[2] ?? "").replace(/^\/+|\/+$/g, "");
  const endpoint = (env.S3_ENDPOINT ?? "").trim();
  if (endpoint !== "") {
    let ok = false;
    try {
      ok = ["http:", "https:"].includes(new URL(endpoint).protocol);
    } catch {
      ok = false;
    }
    if (!ok) throw new ConfigError("S3_ENDPOINT", endpoint, "an http(s):// address, or empty for AWS");
  }
  const accessKeyId = (env.S3_ACCESS_KEY_ID ?? "").trim();
  const secretAccessKey = (env.S3_SECRET_ACCESS_KEY ?? "").trim();
  // both or neither: without them the SDK's own chain (instance role, environment) is used
  if ((accessKeyId === "") !== (secretAccessKey === ""))
    throw new ConfigError(
      accessKeyId === "" ? "S3_ACCESS_KEY_ID" : "S3_SECRET_ACCESS_KEY",
      "",
      "set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither",
    );
  return {
    kind: "s3",
    bucket: m[1] as string,
    prefix: prefix === "" ? "" : `${prefix}/`,
    endpoint,
    region: (env.S3_REGION ?? "").trim() || "us-east-1",
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, "S3_FORCE_PATH_STYLE", endpoint !== ""),
  };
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
  const shutdownTimeoutMs = whole(env, "SHUTDOWN_TIMEOUT_MS", 9000, 100, 3_600_000);
  const shutdownDelayMs = whole(env, "SHUTDOWN_DELAY_MS", 3000, 0, 3_600_000);
  if (shutdownDelayMs >= shutdownTimeoutMs) {
    throw new ConfigError(
      "SHUTDOWN_DELAY_MS",
      String(shutdownDelayMs),
      `less than SHUTDOWN_TIMEOUT_MS (${shutdownTimeoutMs}), which also has to finish the requests in flight`,
    );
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
    devPagesNetwork: ranges(
      env,
      "DEV_PAGES_NETWORK",
      [],
      "the test network's addresses or CIDR ranges, comma-separated (such as 192.168.1.0/24)",
    ),
    smsPerClientMinute: whole(env, "SMS_PER_CLIENT_MINUTE", 5, 1, 1_000_000),
    smsPerClientDay: whole(env, "SMS_PER_CLIENT_DAY", 20, 1, 1_000_000),
    smsPerNetworkMinute: whole(env, "SMS_PER_NETWORK_MINUTE", 20, 1, 1_000_000),
    smsPerNetworkDay: whole(env, "SMS_PER_NETWORK_DAY", 200, 1, 1_000_000),
    smsHourlyBudget: whole(env, "SMS_HOURLY_BUDGET", 1000, 1, 10_000_000),
    smsReservedPercent: whole(env, "SMS_RESERVED_PERCENT", 20, 0, 100),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: whole(env, "KEEP_ALIVE_TIMEOUT_MS", 5000, 100, 600_000),
    maxConnections: whole(env, "MAX_CONNECTIONS", 1000, 1, 1_000_000),
    maxConnectionsPerClient: whole(env, "MAX_CONNECTIONS_PER_CLIENT", 100, 1, 1_000_000),
    minBodyBytesPerSecond: whole(env, "MIN_BODY_BYTES_PER_SECOND", 1024, 0, 1_000_000_000),
    bodyGraceMs: whole(env, "BODY_GRACE_MS", 3000, 100, 3_600_000),
    mapTileOrigins: origins(env, "MAP_TILE_ORIGINS"),
    videoSiteOrigins: env.VIDEO_SITE_ORIGINS ? origins(env, "VIDEO_SITE_ORIGINS") : [...VIDEO_SITES],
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
    welcomeRedEnvelopeFen: yuanAsFen(env, "WELCOME_HB"),
    shutdownDelayMs,
    shutdownTimeoutMs,
    metricsAllow: addresses(env, "METRICS_ALLOW", ["loopback"]),
    fileStore: fileStore(env),
  };
}
