import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { Endpoint } from "../api/types.js";
import { encodeFields } from "../api/wire.js";
import { insertCustomer } from "./account/customers-repo.js";
import { issueToken } from "./account/sessions-repo.js";
import { type BuildOptions, buildServer, type Server } from "./app.js";
import { loadConfig, type ServerConfig } from "./core/config.js";
import { requestFields } from "./core/fields.js";
import { requestParser } from "./core/requests.js";
import { type Db, type Engine, toDb } from "./db/db.js";
import { runAdmin } from "./db/postgres.js";
import type { Database } from "./db/schema.js";
import { insertFilms, type NewFilm } from "./films/repo.js";
import { addKid } from "./kids/repo.js";

/** Listens on a free port of 127.0.0.1 and gives the address to reach the server at. */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return `http://127.0.0.1:${port}`;
}

/** A customer with a valid token, made directly in the database (no password). */
export async function createCustomer(
  db: Db | Database,
  values: { name: string; sex?: string; mobile?: string | null; role?: string },
  now = Date.now(),
): Promise<{ id: number; token: string }> {
  const id = await insertCustomer(toDb(db), { ...values, createdAt: now });
  return { id, token: await issueToken(db, id) };
}

/**
 * Adds a film through the catalogue's own writer (so cached lists see it) and answers its id. The
 * defaults make an unrated cartoon for ages 3 and up that is not in the hot list; name what the
 * test is about.
 */
export async function insertFilm(db: Db | Database, overrides: Partial<NewFilm> = {}): Promise<number> {
  const [id] = await insertFilms(toDb(db), [
    {
      name: "测试影片",
      tag: "",
      detail: "",
      type: "动画",
      timeLength: 90,
      area: "中国大陆",
      period: "2020",
      ageFit: 3,
      imgBrief: "",
      imgLarge: "",
      director: "",
      actors: "",
      hotRank: null,
      createdAt: 0,
      ...overrides,
    },
  ]);
  return id as number;
}

/**
 * A fresh, empty PostgreSQL schema in the database `TEST_DATABASE_URL` names, and the address
 * that puts a server's tables in it; undefined when that setting is not there.
 */
export async function freshTestSchema(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return undefined;
  const schema = `test_${process.pid}_${randomBytes(4).toString("hex")}`;
  await runAdmin(base, `create schema ${schema}`);
  const u = new URL(base);
  u.searchParams.set("schema", schema);
  return {
    url: u.toString(),
    drop: async () => {
      await runAdmin(base, `drop schema ${schema} cascade`);
    },
  };
}

/**
 * A server on a free port over a fresh SQLite file, or, with `TEST_DATABASE_URL` set, over a
 * fresh schema of that PostgreSQL database, for tests through real HTTP.
 */
export interface TestServer extends Server {
  url: string;
  dataDir: string;
  engine: Engine;
  /** POSTs form fields to /group/name.htm and gives the status and the raw body */
  post(
    path: string,
    fields?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: string }>;
  /** POSTs and decodes the answer: wrapped answers are decoded twice */
  call(
    path: string,
    fields?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<Record<string, unknown>>;
  /** a customer with a valid token, made directly in the database (no password) */
  createUser(values?: Partial<{ name: string; sex: string; mobile: string; role: string }>): Promise<{
    id: number;
    token: string;
  }>;
  /** a film with the defaults of `insertFilm` and the given overrides; answers its id */
  insertFilm(overrides?: Partial<NewFilm>): Promise<number>;
  addKid(
    customerId: number,
    values: { name: string; birth: string; sex?: string; icon?: string },
  ): Promise<number>;
}

export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-test-"));
  const schema = "databaseUrl" in overrides ? undefined : await freshTestSchema();
  const config: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    dataDir,
    appDir: path.join(dataDir, "no-app"),
    logLevel: "silent",
    // each commit synced in place: the syncing threads have tests of their own (server/db/wal*)
    sqliteSync: "plain",
    // every test client connects from this machine's one address
    maxConnectionsPerClient: 100_000,
    ...(schema ? { databaseUrl: schema.url } : {}),
    ...overrides,
  };
  let server: Server;
  try {
    server = await buildServer(config, options);
  } catch (err) {
    await schema?.drop();
    throw err;
  }
  const url = await listenLocally(server.app);
  let userSeq = 0;

  const post = async (
    p: string,
    fields: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(url + p, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
      body: encodeFields(fields),
    });
    return { status: res.status, body: await res.text() };
  };

  return {
    ...server,
    url,
    dataDir,
    engine: server.ctx.db.engine,
    post,
    async call(p, fields, headers) {
      const { body } = await post(p, fields, headers);
      let v: unknown = JSON.parse(body);
      if (typeof v === "string") v = JSON.parse(v);
      return v as Record<string, unknown>;
    },
    async createUser(values = {}) {
      userSeq++;
      return createCustomer(
        server.ctx.db,
        { ...values, name: values.name ?? `家长${userSeq}` },
        server.ctx.now(),
      );
    },
    insertFilm: (overrides) => insertFilm(server.ctx.db, overrides),
    async addKid(customerId, k) {
      return addKid(server.ctx.db, customerId, { ...k, sex: k.sex ?? "0" }, server.ctx.now());
    },
    async close() {
      await server.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A log stream for a test server that keeps every line it is given, for tests of what is logged. */
export function logLines(): { lines: string[]; logStream: Writable } {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  return { lines, logStream };
}

/**
 * A request's fields as its endpoint's schema reads them, from the text a client would send (the
 * rest left empty), for tests that call a routine behind a handler directly.
 */
export function parsedFields<E extends Endpoint>(
  endpoint: E,
  text: Partial<Record<E["fields"][number], string | undefined>>,
): NonNullable<E["request"]> {
  const parsed = requestParser(endpoint)(requestFields(text, endpoint.fields));
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed.fields as NonNullable<E["request"]>;
}
