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
  /** seed demo content into an empty database */
  seedDemo: boolean;
  logLevel: string;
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
    seedDemo: env.SEED_DEMO !== "0",
    logLevel: env.LOG_LEVEL || "info",
  };
}
