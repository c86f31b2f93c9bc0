import { createHash, randomBytes } from "node:crypto";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Driver,
  InsertQueryNode,
  Kysely,
  PostgresDialect,
  PostgresIntrospector,
  type QueryResult,
  sql,
  type TableMetadata,
  type TransactionSettings,
} from "kysely";
import pg from "pg";
import { watchPool } from "../core/metrics.js";
import type { DB } from "./schema.js";

/** Where a PostgreSQL database is, as a start-up message may name it: never its password. */
export interface PgTarget {
  config: pg.PoolConfig;
  /** the schema the tables live in, when the address names one (`?schema=`) */
  schema: string | undefined;
  /** "database d at host:port as user u", for messages */
  where: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Reads a postgres:// address; `?schema=name` puts the tables in that schema. */
export function parsePgUrl(url: string): PgTarget {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error("DATABASE_URL is not a valid postgres:// address");
  }
  const schema = u.searchParams.get("schema") ?? undefined;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`DATABASE_URL schema "${schema}" must be lower-case letters, digits and _`);
  }
  u.searchParams.delete("schema");
  const database = decodeURIComponent(u.pathname.slice(1)) || decodeURIComponent(u.username) || "postgres";
  const host = u.hostname || "localhost";
  const port = u.port || "5432";
  const user = decodeURIComponent(u.username);
  const config: pg.PoolConfig = {
    connectionString: u.toString(),
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  };
  return {
    config,
    schema,
    where: `database "${database}" at ${host}:${port}${user ? ` as user "${user}"` : ""}`,
  };
}

/**
 * Numbers as the SQLite driver gives them: `pg` hands 8-byte integers (bigint columns, counts)
 * and numerics (sums, averages) over as strings, which would reach the wire quoted. Times in
 * milliseconds and sums of whole fen stay far below 2^53.
 */
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The reason behind a failed connection, in words, without anything the address carried. */
export function connectionFailure(target: PgTarget, err: unknown): Error {
  const e = err as { code?: string; message?: string };
  const reason =
    e.code === "ECONNREFUSED"
      ? "nothing answers there"
      : e.code === "ENOTFOUND" || e.code === "EAI_AGAIN"
        ? "the host name is unknown"
        : e.code === "28P01" || e.code === "28000"
          ? "the user name or password was refused"
          : e.code === "3D000"
            ? "that database does not exist"
            : (e.message ?? String(err));
  return new Error(`cannot open the PostgreSQL ${target.where}: ${reason}`);
}

/** Everything about a PostgreSQL database the `Db` wrapper needs besides queries. */
export interface PgLink {
  target: PgTarget;
  /** the channel cache signals travel on: one per database and schema */
  channel: string;
  /** this process's mark in the signals it sends, so it skips its own */
  sender: string;
  /** receives other processes' signals; `undefined` name: some may have been missed, drop everything */
  listen(handler: (name: string | undefined, key: string | undefined) => void): void;
  /** whether the listening connection is up, so every signal sent from now on is heard */
  listening(): boolean;
  /** resolves once every other process listening now has handled every signal committed before the call */
  barrier(): Promise<void>;
}

const links = new WeakMap<object, PgLink>();

/** The PostgreSQL side of an open database, or undefined for SQLite. */
export function pgLinkOf(q: Kysely<DB>): PgLink | undefined {
  return links.get(q);
}

const RETRY_LISTEN_MS = 500;
/** The longest a barrier waits for the other processes' answers (one that hangs must not hold a logout). */
const BARRIER_MS = 1000;
/** Signals of the listeners themselves, never a cache's. */
const BARRIER = "\u0001barrier";
const BARRIER_SEEN = "\u0001barrier-seen";

/**
 * One connection that LISTENs for other processes' signals. Until it is listening (at start, and
 * after it broke) a signal may be missed, so every half second the handler is told to drop
 * everything: a stale answer never outlives the second the catalogue promises.
 */
class Listener {
  private client: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  private handlers: ((name: string | undefined, key: string | undefined) => void)[] = [];
  private closed = false;
  /** LISTEN has been answered on the connection in use, and it has not broken since */
  live = false;
  /** barriers this process raised, by id: the processes still to answer */
  private readonly barriers = new Map<string, { waiting: Set<string>; done: () => void }>();
  /** what the listening connections of this channel call themselves, so they can be counted */
  private readonly appName: string;
  private readonly appSuffix: string;

  constructor(
    private readonly config: pg.PoolConfig,
    private readonly channel: string,
    private readonly sender: string,
  ) {
    this.appSuffix = createHash("sha256").update(channel).digest("hex").slice(0, 12);
    this.appName = `doroduvo-listen ${sender} ${this.appSuffix}`;
  }

  /**
   * Waits until every other process now listening on this channel has handled every signal
   * committed before this call. Each hears signals in commit order and answers a barrier only
   * after all before it, so its answer means the earlier signals took effect there. Bounded by
   * BARRIER_MS; without a listening connection of its own it does not wait.
   */
  async barrier(): Promise<void> {
    const client = this.client;
    if (!this.live || !client) return;
    const id = randomBytes(6).toString("hex");
    let timer: NodeJS.Timeout | undefined;
    try {
      const { rows } = await client.query<{ name: string }>(
        "select application_name as name from pg_stat_activity where application_name like $1",
        [`doroduvo-listen % ${this.appSuffix}`],
      );
      const others = new Set(rows.map((r) => r.name.split(" ")[1] ?? "").filter((s) => s !== this.sender));
      if (others.size === 0) return;
      const answered = new Promise<void>((resolve) => {
        this.barriers.set(id, { waiting: others, done: resolve });
        timer = setTimeout(resolve, BARRIER_MS);
      });
      await client.query("select pg_notify($1, $2)", [this.channel, `${this.sender}\n${BARRIER}\n${id}`]);
      await answered;
    } catch {
      // a broken connection degrades the listener, and this process reads sessions afresh
    } finally {
      clearTimeout(timer);
      this.barriers.delete(id);
    }
  }

  private onBarrier(client: pg.Client, from: string, name: string, key: string): void {
    if (name === BARRIER) {
      void client
        .query("select pg_notify($1, $2)", [this.channel, `${this.sender}\n${BARRIER_SEEN}\n${from} ${key}`])
        .catch(() => {});
      return;
    }
    const [to, id] = key.split(" ");
    if (to !== this.sender || id === undefined) return;
    const b = this.barriers.get(id);
    if (!b) return;
    b.waiting.delete(from);
    if (b.waiting.size === 0) b.done();
  }

  add(handler: (name: string | undefined, key: string | undefined) => void): void {
    this.handlers.push(handler);
    if (this.handlers.length === 1) void this.connect();
  }

  private dropEverything(): void {
    for (const h of this.handlers) h(undefined, undefined);
  }

  private degrade(): void {
    this.dropEverything();
    if (this.closed || this.timer) return;
    this.timer = setInterval(() => {
      this.dropEverything();
      if (!this.client) void this.connect();
    }, RETRY_LISTEN_MS);
    this.timer.unref();
  }

  private async connect(): Promise<void> {
    if (this.closed || this.client) return;
    const client = new pg.Client({ ...this.config, types, application_name: this.appName });
    this.client = client;
    const broke = () => {
      if (this.client !== client) return;
      this.live = false;
      this.client = undefined;
      void client.end().catch(() => {});
      this.degrade();
    };
    client.on("error", broke);
    client.on("end", broke);
    client.on("notification", (n) => {
      const [from, name, key] = (n.payload ?? "").split("\n");
      if (from === this.sender || !name || from === undefined) return;
      if (name === BARRIER || name === BARRIER_SEEN) return this.onBarrier(client, from, name, key ?? "");
      for (const h of this.handlers) h(name, key === "" ? undefined : key);
    });
    try {
      await client.connect();
      await client.query(`listen "${this.channel}"`);
      if (this.closed) return void client.end().catch(() => {});
      if (this.timer) clearInterval(this.timer);
      this.timer = undefined;
      this.live = true;
      // whatever was cached before this moment may have missed a signal
      this.dropEverything();
    } catch {
      broke();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.live = false;
    if (this.timer) clearInterval(this.timer);
    const c = this.client;
    this.client = undefined;
    if (c) await c.end().catch(() => {});
  }
}

/**
 * A table given explicit ids (demo films, fixtures) leaves its identity counter behind, and the
 * next row numbered by the database would collide; after such an insert the counter is moved past
 * the largest id. SQLite's autoincrement key does this by itself.
 */
function explicitIdTable(query: CompiledQuery): string | undefined {
  const node = query.query;
  if (!InsertQueryNode.is(node)) return undefined;
  if (!node.columns?.some((c) => c.column.name === "id")) return undefined;
  return node.into?.table.identifier.name;
}

class IdSyncConnection implements DatabaseConnection {
  constructor(private readonly inner: DatabaseConnection) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    const table = explicitIdTable(query);
    if (table) {
      const quoted = `"${table.replace(/"/g, '""')}"`;
      await this.inner.executeQuery({
        query: query.query,
        queryId: query.queryId,
        sql: `select setval(s, greatest(m, coalesce(pg_sequence_last_value(s), 1))) from (select pg_get_serial_sequence($1, 'id')::regclass as s, (select max(id) from ${quoted}) as m) x where m is not null`,
        parameters: [quoted],
      });
    }
    return result;
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class IdSyncDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, IdSyncConnection>();
  constructor(
    private readonly inner: Driver,
    private readonly onDestroy: () => Promise<void>,
  ) {}
  init(): Promise<void> {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const c = await this.inner.acquireConnection();
    let w = this.wrapped.get(c);
    if (!w) {
      w = new IdSyncConnection(c);
      this.wrapped.set(c, w);
    }
    return w;
  }
  private innerOf(c: DatabaseConnection): DatabaseConnection {
    return (c as unknown as { inner: DatabaseConnection }).inner;
  }
  beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(this.innerOf(c), settings);
  }
  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(this.innerOf(c));
  }
  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(this.innerOf(c));
  }
  releaseConnection(c: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(this.innerOf(c));
  }
  async destroy(): Promise<void> {
    await this.onDestroy();
    await this.inner.destroy();
  }
}

/**
 * The migrator asks for every table to learn whether its own exist. Kysely's introspector reads
 * every schema's columns, which fails when another schema is dropped meanwhile (test servers drop
 * theirs); the tables of the schemas on the search path are all it needs.
 */
class SearchPathIntrospector extends PostgresIntrospector {
  constructor(private readonly q: Kysely<unknown>) {
    super(q);
  }
  override async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; name: string }>`
      select table_schema as schema, table_name as name from information_schema.tables
      where table_schema = any(current_schemas(false))`.execute(this.q);
    return rows.map((r) => ({ ...r, isView: false, columns: [] }));
  }
}

/** Opens a pool on a PostgreSQL database; nothing connects until the first query. */
export function openPostgres(url: string, { poolSize = 10 } = {}): Kysely<DB> {
  const target = parsePgUrl(url);
  const pool = new pg.Pool({ ...target.config, types, max: poolSize });
  // an idle connection the server drops must not take the process down; the next query reconnects
  pool.on("error", () => {});
  const sender = randomBytes(6).toString("hex");
  const channel = `doroduvo_cache${target.schema ? `_${target.schema}` : ""}`;
  const listener = new Listener(target.config, channel, sender);
  const unwatch = watchPool(() => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }));
  class Dialect extends PostgresDialect {
    override createDriver(): Driver {
      return new IdSyncDriver(super.createDriver(), () => {
        unwatch();
        return listener.close();
      });
    }
    override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
      return new SearchPathIntrospector(db);
    }
  }
  const q = new Kysely<DB>({ dialect: new Dialect({ pool }) });
  links.set(q, {
    target,
    channel,
    sender,
    listen: (handler) => listener.add(handler),
    listening: () => listener.live,
    barrier: () => listener.barrier(),
  });
  return q;
}

/** Runs one statement on its own connection (creating or dropping a test schema). */
export async function runAdmin(url: string, statement: string): Promise<Record<string, unknown>[]> {
  const target = parsePgUrl(url);
  const client = new pg.Client(target.config);
  try {
    await client.connect();
  } catch (err) {
    throw connectionFailure(target, err);
  }
  try {
    return (await client.query(statement)).rows;
  } finally {
    await client.end();
  }
}
