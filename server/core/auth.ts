import { createHash, randomBytes } from "node:crypto";
import type { Database } from "../db/schema.js";

export interface Caller {
  id: number;
  role: string;
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A new login token for the customer: 256 random bits; only its hash is kept. */
export async function issueToken(db: Database, customerId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("session")
    .values({ tokenHash: hashToken(token), customerId, createdAt: now })
    .execute();
  return token;
}

/**
 * Callers of recently used tokens, per database. Nearly every request carries a token, and a
 * session only ends with its account, so a hit saves a read per request; whatever removes a
 * session or changes a customer's role calls forgetSessions. Unknown tokens are not kept.
 */
const sessionCache = new WeakMap<Database, Map<string, Caller>>();
const SESSION_CACHE_MAX = 10_000;

function sessionsOf(db: Database): Map<string, Caller> {
  let m = sessionCache.get(db);
  if (!m) {
    m = new Map();
    sessionCache.set(db, m);
  }
  return m;
}

/** The customer a token belongs to, or undefined for an empty, unknown or revoked token. */
export async function resolveToken(db: Database, token: string | undefined): Promise<Caller | undefined> {
  if (!token || token.length > 200) return undefined;
  const hash = hashToken(token);
  const cache = sessionsOf(db);
  const known = cache.get(hash);
  if (known) return known;
  const row = await db
    .selectFrom("session")
    .innerJoin("customer", "customer.id", "session.customerId")
    .select(["customer.id as id", "customer.role as role"])
    .where("session.tokenHash", "=", hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const caller = { id: row.id, role: row.role };
  if (cache.size >= SESSION_CACHE_MAX) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(hash, caller);
  return caller;
}

/** Drops the cached callers of a customer's sessions: after removing a session or changing a role. */
export function forgetSessions(db: Database, customerId: number): void {
  const cache = sessionsOf(db);
  for (const [hash, caller] of cache) if (caller.id === customerId) cache.delete(hash);
}
