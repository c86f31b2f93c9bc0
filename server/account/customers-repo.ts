import { sql } from "kysely";
import { KeyedCache } from "../core/keyed-cache.js";
import { type Db, queryShape, requireTransaction, sharedState } from "../db/db.js";
import { containsText } from "../db/portable.js";
import { forgetSessions } from "./sessions-repo.js";

/** Customers: the account rows, their cache, credentials, personal information, points and roles. */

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

/** Sets a new password hash. */
export async function setPasswordHash(db: Db, customerId: number, passwordHash: string): Promise<void> {
  await db.q.updateTable("customer").set({ passwordHash }).where("id", "=", customerId).execute();
  forgetCustomer(db, customerId);
}

/** Moves an account to another phone number. */
export async function setMobile(db: Db, customerId: number, mobile: string): Promise<void> {
  await db.q.updateTable("customer").set({ mobile }).where("id", "=", customerId).execute();
  forgetCustomer(db, customerId);
}

/** Sets the parent's own picture (a path the file store gave). */
export async function setIcon(db: Db, customerId: number, icon: string): Promise<void> {
  // a new picture replaces one a moderator hid: there is nothing left to restore
  await db.q.updateTable("customer").set({ icon, hiddenIcon: null }).where("id", "=", customerId).execute();
  forgetCustomer(db, customerId);
}

/** Saves what the personal information screen edits; a `sex` left out stays as it is. */
export async function updateProfile(
  db: Db,
  customerId: number,
  p: { name: string; description: string; sex?: string },
): Promise<void> {
  // a new nickname replaces one a moderator hid; saving the neutral one unchanged keeps it aside
  await db.q
    .updateTable("customer")
    .set({ hiddenName: null })
    .where("id", "=", customerId)
    .where("name", "!=", p.name)
    .execute();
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

// ---- a nickname or picture a moderator hides

/** What everyone sees for a nickname a moderator hid, the owner too, until a restore or a new one. */
export const NEUTRAL_NAME = "匿名家长";
export type ProfilePart = "name" | "icon";

/** The parts of a profile a moderator acts on. */
export async function profileForModeration(db: Db, by: { id: number } | { mobile: string }) {
  const q = db.q.selectFrom("customer").select(["id", "mobile", "name", "icon", "hiddenName", "hiddenIcon"]);
  return ("id" in by ? q.where("id", "=", by.id) : q.where("mobile", "=", by.mobile)).executeTakeFirst();
}

/**
 * Puts a nickname (the neutral one shows instead) or a picture (the default for the parent's sex
 * shows) aside, or back; answers whether it changed, so a repeat does nothing.
 */
export async function setProfilePartHidden(
  db: Db,
  customerId: number,
  part: ProfilePart,
  hide: boolean,
): Promise<boolean> {
  requireTransaction(db, "hiding a nickname or picture");
  const aside = part === "name" ? "hiddenName" : "hiddenIcon";
  const r = hide
    ? await db.q
        .updateTable("customer")
        .set((eb) => ({ [aside]: eb.ref(part), [part]: part === "name" ? NEUTRAL_NAME : "" }))
        .where("id", "=", customerId)
        .where(aside, "is", null)
        .where(part, "!=", part === "name" ? NEUTRAL_NAME : "")
        .executeTakeFirst()
    : await db.q
        .updateTable("customer")
        .set((eb) => ({ [part]: eb.fn.coalesce(aside, eb.ref(part)), [aside]: null }))
        .where("id", "=", customerId)
        .where(aside, "is not", null)
        .executeTakeFirst();
  forgetCustomer(db, customerId);
  return Number(r.numUpdatedRows) > 0;
}
