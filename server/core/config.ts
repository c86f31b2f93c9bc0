import path from "node:path";

export interface ServerConfig {
  port: number;
  host: string;
  /** the SQLite file and uploaded pictures live here */
  dataDir: string;
  /** another database, for when one machine is outgrown; the SQLite file in dataDir otherwise */
  databaseUrl: string | undefined;
  /** the built app, served at the root */
  appDir: string;
  /** "outbox" keeps SMS messages locally instead of sending them */
  smsGateway: string;
  /** "sandbox" keeps charges locally and pays them from its own page at /dev/pay/ */
  paymentGateway: string;
  /** seed demo content into an empty database */
  seedDemo: boolean;
  logLevel: string;
  /** Lumo pieces and red-envelope fen a new account is given; undefined: 100 and 10 yuan with demo content, else 0 */
  welcomeLumo: number | undefined;
  welcomeHbFen: number | undefined;
}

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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.PORT ?? "8080", 10);
  return {
    port: Number.isFinite(port) ? port : 8080,
    host: env.HOST || "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    databaseUrl: env.DATABASE_URL || undefined,
    appDir: path.resolve(env.APP_DIR || "./dist"),
    smsGateway: env.SMS_GATEWAY || "outbox",
    paymentGateway: env.PAYMENT_GATEWAY || "sandbox",
    seedDemo: env.SEED_DEMO !== "0",
    logLevel: env.LOG_LEVEL || "info",
    welcomeLumo: wholeNumber(env, "WELCOME_LUMO"),
    welcomeHbFen: yuanAsFen(env, "WELCOME_HB"),
  };
}
