import { hash, randomBytes } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { KeyedCache } from "../core/keyed-cache.js";
import { cacheTallies } from "../core/metrics.js";
import { cacheSignal, type Db, queryShape, requireTransaction, sharedState, toDb } from "../db/db.js";
import { containsText } from "../db/portable.js";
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

/**
 * Cache: customer rows by id (`customerById`), frozen and shared; nearly every screen of a
 * logged-in parent reads one. Invalidated by `forgetCustomer`, which every write of a customer
 * row here calls, once the write commits. Kept only while this process is the database's sole
 * writer, as sessions are: the row carries the password hash and the role, which another
 * process's change must reach at once.
 */
const CUSTOMERS = Symbol("customers");
const CUSTOMER_CACHE_MAX = 10_000;
type CustomerRow = NonNullable<Awaited<ReturnType<typeof customerOfId>>["rows"][number]>;
const customersOf = (db: Db) =>
  sharedState(
    db,
    CUSTOMERS,
    () => new KeyedCache<number, Readonly<CustomerRow> | undefined>(CUSTOMER_CACHE_MAX, "customers"),
  );

export async function customerById(db: Db, id: number): Promise<Readonly<CustomerRow> | undefined> {
  // inside a transaction the row may hold what is not committed yet: read it, keep nothing
  return customersOf(db).strict(db, id, readCustomer);
}
const readCustomer = async (db: Db, id: number) => {
  const row = (await customerOfId(db, id)).rows[0];
  return row && Object.freeze(row);
};
const customerOfId = queryShape((q, id: number) => q.selectFrom("customer").selectAll().where("id", "=", id));

/** Drops the cached row of a customer once the write changing it commits. */
function forgetCustomer(db: Db, id: number): void {
  db.onCommit(() => customersOf(db).forget(id));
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

// ---- SMS codes

/** Send times of the codes sent to a number since `since`, newest first. */
export async function codeTimesSince(db: Db, mobile: string, since: number): Promise<number[]> {
  const rows = await db.q
    .selectFrom("smsSent")
    .select("sentAt")
    .where("mobile", "=", mobile)
    .where("sentAt", ">", since)
    .orderBy("sentAt", "desc")
    .execute();
  return rows.map((r) => r.sentAt);
}

/** Which sends a limit counts: a client's, a network's, those of the budget's kept share, or all. */
export interface SendScope {
  clientAddress?: string;
  clientPrefix?: string;
  reserved?: 0 | 1;
}

/** Codes sent since `since` in a scope (the whole service's when it names nothing). */
export async function codesSentSince(db: Db, since: number, of: SendScope = {}): Promise<number> {
  let q = db.q
    .selectFrom("smsSent")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("sentAt", ">", since);
  if (of.clientAddress !== undefined) q = q.where("clientAddress", "=", of.clientAddress);
  if (of.clientPrefix !== undefined) q = q.where("clientPrefix", "=", of.clientPrefix);
  if (of.reserved !== undefined) q = q.where("reserved", "=", of.reserved);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/** A send as the limits count it: to which number, for which client, from which share. */
export interface Send {
  mobile: string;
  clientAddress: string;
  clientPrefix: string;
  reserved: 0 | 1;
  at: number;
}

/**
 * Writes down a code sent and keeps its hash with the client that asked for it; older codes of
 * the number are dropped, since only the newest one counts. Answers the ids to take both back by
 * when the message fails.
 */
export async function insertCode(
  db: Db,
  send: Send,
  code: { codeHash: string; expiresAt: number },
): Promise<{ codeId: number; sentId: number }> {
  await db.q.deleteFrom("authCode").where("mobile", "=", send.mobile).execute();
  const sentId = await recordSend(db, send);
  const row = await db.q
    .insertInto("authCode")
    .values({
      mobile: send.mobile,
      clientAddress: send.clientAddress,
      codeHash: code.codeHash,
      createdAt: send.at,
      expiresAt: code.expiresAt,
      usedAt: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { codeId: row.id, sentId };
}

/**
 * Writes down a send for the limits, answering its id; also one that delivers nothing (a recovery
 * code asked for a number without an account), so the limits answer for it exactly as for a real one.
 */
export async function recordSend(db: Db, send: Send): Promise<number> {
  const sent = await db.q
    .insertInto("smsSent")
    .values({
      mobile: send.mobile,
      clientAddress: send.clientAddress,
      clientPrefix: send.clientPrefix,
      reserved: send.reserved,
      sentAt: send.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return sent.id;
}

/** Takes back a code that could not be sent, with its place in the limits. */
export async function deleteCode(db: Db, ids: { codeId: number; sentId: number }): Promise<void> {
  await db.q.deleteFrom("authCode").where("id", "=", ids.codeId).execute();
  await db.q.deleteFrom("smsSent").where("id", "=", ids.sentId).execute();
}

/** The newest code sent to a number. */
export async function newestCode(db: Db, mobile: string) {
  return db.q
    .selectFrom("authCode")
    .select(["id", "codeHash", "expiresAt", "wrongTries", "usedAt", "clientAddress"])
    .where("mobile", "=", mobile)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
}

/** Counts a wrong guess at a code, against the code and against the client that made it. */
export async function countWrongTry(db: Db, id: number, clientAddress: string, at: number): Promise<void> {
  await db.q
    .updateTable("authCode")
    .set((eb) => ({ wrongTries: eb("wrongTries", "+", 1) }))
    .where("id", "=", id)
    .execute();
  await db.q.insertInto("codeGuess").values({ codeId: id, clientAddress, guessedAt: at }).execute();
}

/** A client's wrong guesses: at one code, or at any code since `since`. */
export async function wrongGuesses(
  db: Db,
  clientAddress: string,
  of: { codeId: number } | { since: number },
): Promise<number> {
  let q = db.q
    .selectFrom("codeGuess")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("clientAddress", "=", clientAddress);
  q = "codeId" in of ? q.where("codeId", "=", of.codeId) : q.where("guessedAt", ">", of.since);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

export async function useCode(db: Db, id: number, now: number): Promise<void> {
  await db.q.updateTable("authCode").set({ usedAt: now }).where("id", "=", id).execute();
}

// ---- login failures

/** Which failures a limit counts: of an account name, a client address, a known device, or together. */
export interface FailureScope {
  loginName?: string;
  clientAddress?: string;
  deviceHash?: string;
}

/**
 * Attempts since `since` in a scope: `all` of them, and the `failed` ones, whose password proved
 * wrong or whose check began before `staleBefore` (a process that died mid-check never settles).
 */
export async function failuresSince(
  db: Db,
  of: FailureScope,
  since: number,
  staleBefore: number,
): Promise<{ all: number; failed: number }> {
  let q = db.q
    .selectFrom("loginFailure")
    .select((eb) => [
      eb.fn.countAll<number>().as("all"),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.or([eb("settled", "=", 1), eb("failedAt", "<=", staleBefore)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as("failed"),
    ])
    .where("failedAt", ">", since);
  if (of.loginName !== undefined) q = q.where("loginName", "=", of.loginName);
  if (of.clientAddress !== undefined) q = q.where("clientAddress", "=", of.clientAddress);
  if (of.deviceHash !== undefined) q = q.where("deviceHash", "=", of.deviceHash);
  const row = await q.executeTakeFirst();
  return { all: Number(row?.all ?? 0), failed: Number(row?.failed ?? 0) };
}

/** Writes down an attempt whose password is about to be checked; answers its id. */
export async function addAttempt(
  db: Db,
  a: { loginName: string; clientAddress: string; deviceHash: string; at: number },
): Promise<number> {
  const row = await db.q
    .insertInto("loginFailure")
    .values({
      loginName: a.loginName,
      clientAddress: a.clientAddress,
      deviceHash: a.deviceHash,
      failedAt: a.at,
      settled: 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The attempt's password proved wrong: it is a failure now. */
export async function settleFailure(db: Db, id: number): Promise<void> {
  await db.q.updateTable("loginFailure").set({ settled: 1 }).where("id", "=", id).execute();
}

/**
 * The attempt succeeded: it goes, with the failures at the name from the same client address or
 * device. Other attempts still being checked stay, to settle as they turn out.
 */
export async function clearFailures(
  db: Db,
  attempt: { id: number; loginName: string; clientAddress: string; deviceHash: string },
): Promise<void> {
  await db.q
    .deleteFrom("loginFailure")
    .where((eb) =>
      eb.or([
        eb("id", "=", attempt.id),
        eb.and([
          eb("loginName", "=", attempt.loginName),
          eb("settled", "=", 1),
          attempt.deviceHash === ""
            ? eb("clientAddress", "=", attempt.clientAddress)
            : eb.or([
                eb("clientAddress", "=", attempt.clientAddress),
                eb("deviceHash", "=", attempt.deviceHash),
              ]),
        ]),
      ]),
    )
    .execute();
}

// ---- known devices and verified numbers

/** A device that has not logged in for this long is a stranger again. */
export const KNOWN_DEVICE_IDLE_LIMIT = 180 * 24 * 60 * 60_000;
/** How long a completed registration or login keeps a number among the known ones. */
export const VERIFIED_NUMBER_WINDOW = 30 * 24 * 60 * 60_000;

/** The hash a device key is kept and counted under. */
export function deviceHashOf(key: string): string {
  return hash("sha256", `device:${key}`, "hex");
}

/** Whether the device key (as the app sent it, "" for none) was issued for the account. */
export async function isDeviceOf(db: Db, key: string, customerId: number | undefined): Promise<boolean> {
  if (key === "" || customerId === undefined) return false;
  const row = await db.q
    .selectFrom("knownDevice")
    .select("customerId")
    .where("keyHash", "=", deviceHashOf(key))
    .executeTakeFirst();
  return row?.customerId === customerId;
}

/**
 * The device key to hand back at a successful login: the one the device sent when it already
 * belongs to the account (marked used), else a new one of 128 random bits.
 */
export async function keepDevice(
  db: Db,
  customerId: number,
  sent: { key: string; known: boolean } | undefined,
  now: number,
): Promise<string> {
  if (sent?.known) {
    await db.q
      .updateTable("knownDevice")
      .set({ lastUsedAt: now })
      .where("keyHash", "=", deviceHashOf(sent.key))
      .execute();
    return sent.key;
  }
  const key = randomBytes(16).toString("base64url");
  await db.q
    .insertInto("knownDevice")
    .values({ keyHash: deviceHashOf(key), customerId, createdAt: now, lastUsedAt: now })
    .execute();
  return key;
}

/** Notes that the number's owner completed a registration or login now. */
export async function noteVerifiedNumber(db: Db, mobile: string, now: number): Promise<void> {
  await db.q
    .insertInto("verifiedNumber")
    .values({ mobile, verifiedAt: now })
    .onConflict((oc) => oc.column("mobile").doUpdateSet({ verifiedAt: now }))
    .execute();
}

/** When the number's owner last completed a registration or login, if ever. */
export async function numberVerifiedAt(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.q
    .selectFrom("verifiedNumber")
    .select("verifiedAt")
    .where("mobile", "=", mobile)
    .executeTakeFirst();
  return row?.verifiedAt;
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

// ---- purging

/** How long each kind of row matters; older ones are purged. */
export interface KeptFor {
  loginFailures: number;
  codeGuesses: number;
  sentCodes: number;
  outbox: number;
  confirmations: number;
}

/**
 * Deletes rows that no longer matter: login failures and wrong guesses past their windows, codes
 * used up or expired (their guesses with them), the send log and the outbox past a day, sessions
 * unused past their limit.
 */
export async function purgeStale(db: Db, now: number, keep: KeptFor): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.q
      .deleteFrom("loginFailure")
      .where("failedAt", "<=", now - keep.loginFailures)
      .execute();
    await tx.q
      .deleteFrom("codeGuess")
      .where("guessedAt", "<=", now - keep.codeGuesses)
      .execute();
    await tx.q
      .deleteFrom("authCode")
      .where((eb) => eb.or([eb("usedAt", "is not", null), eb("expiresAt", "<=", now)]))
      .execute();
    await tx.q
      .deleteFrom("smsSent")
      .where("sentAt", "<=", now - keep.sentCodes)
      .execute();
    await tx.q
      .deleteFrom("smsOutbox")
      .where("createdAt", "<=", now - keep.outbox)
      .execute();
    const ended = await tx.q
      .deleteFrom("session")
      .where("lastUsedAt", "<=", now - SESSION_IDLE_LIMIT)
      .executeTakeFirst();
    if (Number(ended.numDeletedRows) > 0) forgetSessions(tx);
    await tx.q
      .deleteFrom("codeConfirmation")
      .where("confirmedAt", "<=", now - keep.confirmations)
      .execute();
    await tx.q
      .deleteFrom("knownDevice")
      .where("lastUsedAt", "<=", now - KNOWN_DEVICE_IDLE_LIMIT)
      .execute();
    await tx.q
      .deleteFrom("verifiedNumber")
      .where("verifiedAt", "<=", now - VERIFIED_NUMBER_WINDOW)
      .execute();
  });
}

// ---- third-party identities

const newCompletionKey = () => randomBytes(16).toString("hex");

/**
 * Records a QQ or WeChat user awaiting an account; answers its row id and the key the completion
 * screen sends back to finish it.
 */
export async function insertPendingIdentity(
  db: Db,
  identity: { provider: string; openId: string; name: string; sex: string; createdAt: number },
): Promise<{ id: number; key: string }> {
  const key = newCompletionKey();
  const row = await db.q
    .insertInto("thirdIdentity")
    .values({ ...identity, customerId: null, completionKey: key })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, key };
}

/** The completion key of a pending identity, given one if it was recorded before keys existed. */
export async function completionKeyOf(db: Db, id: number, key: string | null): Promise<string> {
  if (key) return key;
  const fresh = newCompletionKey();
  await db.q.updateTable("thirdIdentity").set({ completionKey: fresh }).where("id", "=", id).execute();
  return fresh;
}

/** A pending identity by its completion key and the provider's user id; undefined once it has its account. */
export async function pendingIdentity(db: Db, key: string, openId: string) {
  return db.q
    .selectFrom("thirdIdentity")
    .select(["id", "name", "sex"])
    .where("completionKey", "=", key)
    .where("openId", "=", openId)
    .where("customerId", "is", null)
    .executeTakeFirst();
}

/** The identity a platform's user has here, bound or pending. */
export async function identityOf(db: Db, provider: string, openId: string) {
  return db.q
    .selectFrom("thirdIdentity")
    .select(["id", "customerId", "name", "sex", "completionKey"])
    .where("provider", "=", provider)
    .where("openId", "=", openId)
    .executeTakeFirst();
}

/** Keeps a pending identity's nickname and sex as the platform gives them now. */
export async function refreshPendingIdentity(db: Db, id: number, p: { name: string; sex: string }) {
  await db.q
    .updateTable("thirdIdentity")
    .set(p)
    .where("id", "=", id)
    .where("customerId", "is", null)
    .execute();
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

// ---- credentials

/** Sets a new password hash. */
export async function setPasswordHash(db: Db, customerId: number, passwordHash: string): Promise<void> {
  await db.q.updateTable("customer").set({ passwordHash }).where("id", "=", customerId).execute();
  forgetCustomer(db, customerId);
}

/** Ends every session of a customer (after a new password), with their kept confirmations. */
export async function endAllSessions(db: Db, customerId: number): Promise<void> {
  await db.q.deleteFrom("session").where("customerId", "=", customerId).execute();
  await db.q.deleteFrom("codeConfirmation").where("customerId", "=", customerId).execute();
  forgetSessions(db, customerId);
}

/** Moves an account to another phone number. */
export async function setMobile(db: Db, customerId: number, mobile: string): Promise<void> {
  await db.q.updateTable("customer").set({ mobile }).where("id", "=", customerId).execute();
  forgetCustomer(db, customerId);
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

// ---- personal information and points

/** Sets the parent's own picture (a path the file store gave). */
export async function setIcon(db: Db, customerId: number, icon: string): Promise<void> {
  await db.q.updateTable("customer").set({ icon }).where("id", "=", customerId).execute();
  forgetCustomer(db, customerId);
}

/** Saves what the personal information screen edits; a `sex` left out stays as it is. */
export async function updateProfile(
  db: Db,
  customerId: number,
  p: { name: string; description: string; sex?: string },
): Promise<void> {
  await db.q
    .updateTable("customer")
    .set({ name: p.name, description: p.description, ...(p.sex === undefined ? {} : { sex: p.sex }) })
    .where("id", "=", customerId)
    .execute();
  forgetCustomer(db, customerId);
}

/**
 * Records points for a contribution to a film, once per customer, film and kind, and keeps the
 * customer's total and level beside it in the same transaction; answers whether points were given.
 */
export async function recordPoints(
  db: Db,
  award: { customerId: number; movieId: number; kind: string; points: number; createdAt: number },
  levelFor: (points: number) => number,
): Promise<boolean> {
  requireTransaction(db, "giving points");
  const { customerId, movieId, kind, points, createdAt } = award;
  const r = await awardInsert(db, customerId, movieId, kind, points, createdAt);
  if (Number(r.numAffectedRows ?? 0) === 0) return false;
  const [c] = (await scoreAdded(db, points, customerId)).rows;
  if (!c) throw new Error(`customer ${customerId} is not there`);
  // the level moves once in many awards
  const level = levelFor(c.score);
  if (level !== c.level) await levelUpdate(db, level, customerId);
  forgetCustomer(db, customerId);
  return true;
}
const awardInsert = queryShape(
  (q, customerId: number, movieId: number, kind: string, points: number, createdAt: number) =>
    q
      .insertInto("pointAward")
      .values({ customerId, movieId, kind, points, createdAt })
      .onConflict((oc) => oc.columns(["customerId", "movieId", "kind"]).doNothing()),
);
const scoreAdded = queryShape((q, points: number, id: number) =>
  q
    .updateTable("customer")
    .set({ score: sql<number>`${sql.ref("score")} + cast(${points} as integer)` })
    .where("id", "=", id)
    .returning(["score", "level"]),
);
const levelUpdate = queryShape((q, level: number, id: number) =>
  q.updateTable("customer").set({ level }).where("id", "=", id),
);

// ---- roles

/**
 * Sets the role of the account a phone number logs in to; false when no account has that number.
 * Its callers are forgotten, so the server sees the new role at once; the app learns it at the
 * next login.
 */
export async function setRoleByMobile(
  db: Db,
  mobile: string,
  role: string,
  /** runs in the same transaction when the role really changes (the console's audit row) */
  alongside?: (tx: Db, changed: { id: number; name: string; before: string }) => Promise<void>,
): Promise<boolean> {
  const changed = await db.transaction(async (tx) => {
    const before = await tx.q
      .selectFrom("customer")
      .select(["id", "name", "role"])
      .where("mobile", "=", mobile)
      .executeTakeFirst();
    if (!before) return false;
    await tx.q.updateTable("customer").set({ role }).where("id", "=", before.id).execute();
    if (before.role !== role)
      await alongside?.(tx, { id: before.id, name: before.name, before: before.role });
    forgetSessions(tx, before.id);
    forgetCustomer(tx, before.id);
    return true;
  });
  if (changed) await db.othersCaughtUp();
  return changed;
}

/** Accounts of a role, newest first, optionally those whose number or nickname holds `query`. */
export async function customersOfRole(db: Db, role: string, query: string, limit: number) {
  let q = db.q.selectFrom("customer").select(["id", "mobile", "name"]).where("role", "=", role);
  if (query) {
    q = q.where((eb) =>
      eb.or([containsText(db.q, sql.ref("mobile"), query), containsText(db.q, sql.ref("name"), query)]),
    );
  }
  return q.orderBy("id", "desc").limit(limit).execute();
}

/** Phone numbers of customers by id, for the operators' views. */
export async function mobilesOf(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.q.selectFrom("customer").select(["id", "mobile"]).where("id", "in", ids).execute();
  return new Map(rows.map((r) => [r.id, r.mobile ?? ""]));
}

/** The customer with the phone number, if any. */
export async function customerIdByMobile(db: Db, mobile: string): Promise<number | undefined> {
  return (await customerByMobile(db, mobile))?.id;
}
