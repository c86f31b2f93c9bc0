import { hash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { cacheTallies } from "../core/metrics.js";
import { cacheSignal, type Db, queryShape, sharedState, toDb } from "../db/db.js";
import type { DB } from "../db/schema.js";

/** Sessions: tokens, the callers they resolve to, and the code confirmations a session keeps. */

/** The customer a request's token belongs to. */
export interface Caller {
  id: number;
  role: string;
}

function hashToken(token: string): string {
  // the one-shot form: nearly every request hashes its token, and a Hash object costs more
  return hash("sha256", token, "hex");
}

const DAY = 24 * 60 * 60_000;
/** A session unused this long has ended. */
export const SESSION_IDLE_LIMIT = 30 * DAY;
/** An account keeps this many of its newest sessions; a new login ends the oldest beyond them. */
export const SESSIONS_PER_ACCOUNT = 10;
/** A session's use is written down at most this often, so a read stays a read. */
const TOUCH_EVERY = 60 * 60_000;

interface KnownSession {
  caller: Caller;
  lastUsedAt: number;
}

/**
 * Cache: callers of recently used tokens, with when each was last written down as used. Nearly
 * every request carries a token, so a hit saves a read per request. Invalidated by
 * `forgetSessions`, which whatever removes a session or changes a customer's role calls, here
 * at its commit and in every other process on the database through its signal (a logout, the
 * eleventh login, an expiry, a new password, an operator's change of role). Unknown tokens are
 * not kept. While this process cannot hear the others (its listening connection is down) the
 * cache is not used: every session is read, so a session ended elsewhere is never taken.
 */
class SessionCache {
  readonly byHash = new Map<string, KnownSession>();
  private readonly byCustomer = new Map<number, Set<string>>();
  /** counts the sessions forgotten, so a read that overlapped one is not kept */
  generation = 0;
  readonly tally = cacheTallies("sessions");

  keep(hash: string, known: KnownSession): void {
    if (this.byHash.size >= SESSION_CACHE_MAX) {
      const oldest = this.byHash.keys().next().value;
      if (oldest !== undefined) this.drop(oldest);
    }
    this.byHash.set(hash, known);
    let hashes = this.byCustomer.get(known.caller.id);
    if (!hashes) {
      hashes = new Set();
      this.byCustomer.set(known.caller.id, hashes);
    }
    hashes.add(hash);
  }

  drop(hash: string): void {
    const known = this.byHash.get(hash);
    if (!known) return;
    this.byHash.delete(hash);
    const hashes = this.byCustomer.get(known.caller.id);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.byCustomer.delete(known.caller.id);
  }

  /** Forgets a customer's sessions, or every one without a customer. */
  forget(customerId: number | undefined): void {
    this.generation++;
    if (customerId === undefined) {
      this.byHash.clear();
      this.byCustomer.clear();
      return;
    }
    for (const hash of this.byCustomer.get(customerId) ?? []) this.byHash.delete(hash);
    this.byCustomer.delete(customerId);
  }
}

const SESSIONS = Symbol("sessions");
const SESSION_CACHE_MAX = 10_000;
const sessionsOf = (db: Db) => sharedState(db, SESSIONS, () => new SessionCache());
const sessionsChanged = cacheSignal("sessions", (db, key) =>
  sessionsOf(db).forget(key === undefined ? undefined : Number(key)),
);

/**
 * A new login token for the customer: 256 random bits; only its hash is kept. The customer's
 * sessions beyond the newest `SESSIONS_PER_ACCOUNT` end here.
 */
export async function issueToken(db: Db | Kysely<DB>, customerId: number, now = Date.now()): Promise<string> {
  const d = toDb(db);
  const token = randomBytes(32).toString("base64url");
  await d.q
    .insertInto("session")
    .values({ tokenHash: hashToken(token), customerId, createdAt: now, lastUsedAt: now })
    .execute();
  const surplus = await d.q
    .selectFrom("session")
    .select("tokenHash")
    .where("customerId", "=", customerId)
    .orderBy("createdAt", "desc")
    .orderBy("tokenHash")
    .limit(1000)
    .offset(SESSIONS_PER_ACCOUNT)
    .execute();
  if (surplus.length > 0) {
    // the other processes hear of it with the commit, before this login is answered
    await d.transaction(async (tx) => {
      await tx.q
        .deleteFrom("session")
        .where(
          "tokenHash",
          "in",
          surplus.map((r) => r.tokenHash),
        )
        .execute();
      forgetSessions(tx, customerId);
    });
    await d.othersCaughtUp();
  }
  return token;
}

/**
 * The customer a token belongs to, or undefined for an empty, unknown, ended or expired token.
 * Using a session keeps it alive: its last use is written at most once every `TOUCH_EVERY`.
 */
export async function resolveToken(
  db: Db | Kysely<DB>,
  token: string | undefined,
  now: number,
): Promise<Caller | undefined> {
  if (!token || token.length > 200) return undefined;
  const d = toDb(db);
  const hash = hashToken(token);
  // a revoked token must be refused by every process at its very next request
  const cache = d.hearsOthers ? sessionsOf(d) : undefined;
  let known = cache?.byHash.get(hash);
  if (known && now - known.lastUsedAt >= SESSION_IDLE_LIMIT) {
    // another process may have used it since this one last wrote it down
    cache?.drop(hash);
    known = undefined;
  }
  if (known) {
    if (cache) cache.tally.hit.n++;
  } else {
    if (cache) cache.tally.miss.n++;
    const generation = cache?.generation;
    const [row] = (await sessionOfHash(d, hash)).rows;
    if (!row) return undefined;
    known = { caller: { id: row.id, role: row.role }, lastUsedAt: row.lastUsedAt };
    if (cache && generation === cache.generation) cache.keep(hash, known);
  }
  if (now - known.lastUsedAt >= SESSION_IDLE_LIMIT) {
    await d.q.deleteFrom("session").where("tokenHash", "=", hash).execute();
    forgetSessions(d, known.caller.id);
    return undefined;
  }
  if (now - known.lastUsedAt >= TOUCH_EVERY) {
    known.lastUsedAt = now;
    await d.q.updateTable("session").set({ lastUsedAt: now }).where("tokenHash", "=", hash).execute();
  }
  return known.caller;
}

// with several processes every request with a token reads its session
const sessionOfHash = queryShape((q, hash: string) =>
  q
    .selectFrom("session")
    .innerJoin("customer", "customer.id", "session.customerId")
    .select(["customer.id as id", "customer.role as role", "session.lastUsedAt as lastUsedAt"])
    .where("session.tokenHash", "=", hash),
);

/** Ends the session of a token (logging out); an unknown token ends nothing. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (!token || token.length > 200) return;
  const hash = hashToken(token);
  // the other processes hear of it with the commit, before the logout is answered
  await db.transaction(async (tx) => {
    const row = await tx.q
      .deleteFrom("session")
      .where("tokenHash", "=", hash)
      .returning("customerId")
      .executeTakeFirst();
    if (row) forgetSessions(tx, row.customerId);
  });
  await db.othersCaughtUp();
}

/**
 * Drops the cached callers of a customer's sessions (of every customer without one), here and in
 * every other process: after removing a session or changing a role.
 */
export function forgetSessions(db: Db | Kysely<DB>, customerId?: number): void {
  sessionsChanged.raise(toDb(db), customerId);
}

/** Ends every session of a customer (after a new password), with their kept confirmations. */
export async function endAllSessions(db: Db, customerId: number): Promise<void> {
  await db.q.deleteFrom("session").where("customerId", "=", customerId).execute();
  await db.q.deleteFrom("codeConfirmation").where("customerId", "=", customerId).execute();
  forgetSessions(db, customerId);
}

/** Keeps, for the session of a token, that it confirmed a code for a number. */
export async function addConfirmation(
  db: Db,
  token: string,
  customerId: number,
  mobile: string,
  at: number,
): Promise<void> {
  await db.q
    .insertInto("codeConfirmation")
    .values({ tokenHash: hashToken(token), customerId, mobile, confirmedAt: at })
    .execute();
}

/** The confirmations of a token's session since `since`, oldest first. */
export async function confirmationsOf(db: Db, token: string, since: number) {
  return db.q
    .selectFrom("codeConfirmation")
    .select(["id", "customerId", "mobile", "confirmedAt"])
    .where("tokenHash", "=", hashToken(token))
    .where("confirmedAt", ">", since)
    .orderBy("confirmedAt")
    .orderBy("id")
    .execute();
}

/** Uses up every confirmation of a token's session. */
export async function dropConfirmations(db: Db, token: string): Promise<void> {
  await db.q.deleteFrom("codeConfirmation").where("tokenHash", "=", hashToken(token)).execute();
}
