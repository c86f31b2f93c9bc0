import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { type Db, sharedState, toDb } from "../db/db.js";
import type { DB } from "../db/schema.js";

/** The customer a request's token belongs to. */
export interface Caller {
  id: number;
  role: string;
}

// ---- customers

export interface NewCustomer {
  name: string;
  sex?: string;
  mobile?: string | null;
  role?: string;
  level?: number;
  passwordHash?: string | null;
  createdAt: number;
}

/** Adds a customer; answers the new id. */
export async function insertCustomer(db: Db, c: NewCustomer): Promise<number> {
  const row = await db.q
    .insertInto("customer")
    .values({
      name: c.name,
      sex: c.sex ?? "1",
      mobile: c.mobile ?? null,
      role: c.role ?? "0",
      ...(c.level === undefined ? {} : { level: c.level }),
      passwordHash: c.passwordHash ?? null,
      createdAt: c.createdAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function customerById(db: Db, id: number) {
  return db.q.selectFrom("customer").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The account a phone number logs in to. */
export async function customerByMobile(db: Db, mobile: string) {
  return db.q
    .selectFrom("customer")
    .select(["id", "role", "passwordHash"])
    .where("mobile", "=", mobile)
    .executeTakeFirst();
}

/** Authors as the rating and review lists show them. */
export async function peopleByIds(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { name: string; icon: string; sex: string; level: number }>> {
  if (ids.length === 0) return new Map();
  const rows = await db.q
    .selectFrom("customer")
    .select(["id", "name", "icon", "sex", "level"])
    .where("id", "in", [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

// ---- sessions

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * Cache: callers of recently used tokens. Nearly every request carries a token, and a session
 * only ends with its account, so a hit saves a read per request. Invalidated by
 * `forgetSessions`, which whatever removes a session or changes a customer's role calls. Unknown
 * tokens are not kept. Kept only while this process is the database's sole writer: a session
 * another process ends must be refused at once, and no signal between processes is that fast.
 */
const SESSIONS = Symbol("sessions");
const SESSION_CACHE_MAX = 10_000;
const sessionsOf = (db: Db) => sharedState(db, SESSIONS, () => new Map<string, Caller>());

/** A new login token for the customer: 256 random bits; only its hash is kept. */
export async function issueToken(db: Db | Kysely<DB>, customerId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await toDb(db)
    .q.insertInto("session")
    .values({ tokenHash: hashToken(token), customerId, createdAt: now })
    .execute();
  return token;
}

/** The customer a token belongs to, or undefined for an empty, unknown or revoked token. */
export async function resolveToken(
  db: Db | Kysely<DB>,
  token: string | undefined,
): Promise<Caller | undefined> {
  if (!token || token.length > 200) return undefined;
  const d = toDb(db);
  const hash = hashToken(token);
  const cache = d.soleWriter ? sessionsOf(d) : undefined;
  const known = cache?.get(hash);
  if (known) return known;
  const row = await d.q
    .selectFrom("session")
    .innerJoin("customer", "customer.id", "session.customerId")
    .select(["customer.id as id", "customer.role as role"])
    .where("session.tokenHash", "=", hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const caller = { id: row.id, role: row.role };
  if (!cache) return caller;
  if (cache.size >= SESSION_CACHE_MAX) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(hash, caller);
  return caller;
}

/** Drops the cached callers of a customer's sessions: after removing a session or changing a role. */
export function forgetSessions(db: Db | Kysely<DB>, customerId: number): void {
  const d = toDb(db);
  d.onCommit(() => {
    const cache = sessionsOf(d);
    for (const [hash, caller] of cache) if (caller.id === customerId) cache.delete(hash);
  });
}

// ---- SMS codes

/** Send times of the codes sent to a number since `since`, newest first. */
export async function codeTimesSince(db: Db, mobile: string, since: number): Promise<number[]> {
  const rows = await db.q
    .selectFrom("authCode")
    .select("createdAt")
    .where("mobile", "=", mobile)
    .where("createdAt", ">", since)
    .orderBy("createdAt", "desc")
    .execute();
  return rows.map((r) => r.createdAt);
}

export async function insertCode(
  db: Db,
  code: { mobile: string; codeHash: string; createdAt: number; expiresAt: number },
): Promise<number> {
  const row = await db.q
    .insertInto("authCode")
    .values({ ...code, usedAt: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.q.deleteFrom("authCode").where("id", "=", id).execute();
}

/** The newest code sent to a number. */
export async function newestCode(db: Db, mobile: string) {
  return db.q
    .selectFrom("authCode")
    .select(["id", "codeHash", "expiresAt", "wrongTries", "usedAt"])
    .where("mobile", "=", mobile)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
}

export async function countWrongTry(db: Db, id: number): Promise<void> {
  await db.q
    .updateTable("authCode")
    .set((eb) => ({ wrongTries: eb("wrongTries", "+", 1) }))
    .where("id", "=", id)
    .execute();
}

export async function useCode(db: Db, id: number, now: number): Promise<void> {
  await db.q.updateTable("authCode").set({ usedAt: now }).where("id", "=", id).execute();
}

// ---- login failures

export async function failuresSince(db: Db, loginName: string, since: number): Promise<number> {
  const row = await db.q
    .selectFrom("loginFailure")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("loginName", "=", loginName)
    .where("failedAt", ">", since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function addFailure(db: Db, loginName: string, at: number): Promise<void> {
  await db.q.insertInto("loginFailure").values({ loginName, failedAt: at }).execute();
}

/** Forgets an account name's failures, all of them or those up to `upTo`. */
export async function clearFailures(db: Db, loginName: string, upTo?: number): Promise<void> {
  let q = db.q.deleteFrom("loginFailure").where("loginName", "=", loginName);
  if (upTo !== undefined) q = q.where("failedAt", "<=", upTo);
  await q.execute();
}

// ---- the local SMS outbox

export async function addToOutbox(db: Db, message: { mobile: string; text: string; createdAt: number }) {
  await db.q.insertInto("smsOutbox").values(message).execute();
}

/** The latest messages, newest first. */
export async function latestInOutbox(db: Db, limit: number) {
  return db.q
    .selectFrom("smsOutbox")
    .select(["mobile", "text", "createdAt"])
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

// ---- third-party identities

/** Records a QQ or WeChat user awaiting an account; answers the id the completion screen sends back. */
export async function insertPendingIdentity(
  db: Db,
  identity: { provider: string; openId: string; name: string; sex: string; createdAt: number },
): Promise<number> {
  const row = await db.q
    .insertInto("thirdIdentity")
    .values({ ...identity, customerId: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A pending identity by its id and the provider's user id; undefined once it has its account. */
export async function pendingIdentity(db: Db, id: number, openId: string) {
  return db.q
    .selectFrom("thirdIdentity")
    .select(["id", "name", "sex"])
    .where("id", "=", id)
    .where("openId", "=", openId)
    .where("customerId", "is", null)
    .executeTakeFirst();
}

/** Gives a pending identity its account; false when another request did so first. */
export async function bindIdentity(db: Db, id: number, customerId: number): Promise<boolean> {
  const r = await db.q
    .updateTable("thirdIdentity")
    .set({ customerId })
    .where("id", "=", id)
    .where("customerId", "is", null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
