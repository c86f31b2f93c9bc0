import type { Kysely } from "kysely";
import { type Limit, type LimitField, readLimit } from "../../api/fit.js";
import { KeyedCache } from "../core/keyed-cache.js";
import { cacheSignal, type Db, sharedState, toDb } from "../db/db.js";
import type { DB } from "../db/schema.js";

export interface KidRow {
  id: number;
  name: string;
  sex: string;
  birth: string;
  icon: string;
  /** present only when the parent chose; without them the age decides */
  limit5?: Limit;
  limit6?: Limit;
  limit7?: Limit;
  limit8?: Limit;
}

const LIMIT_COLUMNS = ["limit5", "limit6", "limit7", "limit8"] as const satisfies readonly LimitField[];

/** The parent's choices on the harms, or null to let the age decide again; a field left out stays. */
export type LimitChanges = Partial<Record<LimitField, Limit | null>>;

/**
 * Cache: children lists by parent. The home screen asks for them on every visit and they change
 * seldom, so a hit saves a read per request. Invalidated by `addKid`, `updateKid`, `removeKid` and
 * `removeKidOf`, the only writers of the kid table, once their change commits (in other processes
 * on the same database within moments of it).
 */
const KID_CACHE = Symbol("kids");
const KID_CACHE_MAX = 10_000;
const cacheOf = (db: Db) =>
  sharedState(db, KID_CACHE, () => new KeyedCache<number, readonly KidRow[]>(KID_CACHE_MAX, "kids"));

const kidsSignal = cacheSignal("kids", (db, customerId) =>
  cacheOf(db).forget(customerId === undefined ? undefined : Number(customerId)),
);

function forgetKids(db: Db, customerId: number): void {
  kidsSignal.raise(db, customerId);
}

/** A parent's children in the order they were added. The list is shared: do not change it. */
export async function kidsOf(db: Db, customerId: number): Promise<readonly KidRow[]> {
  // read inside a transaction, the list may hold changes that are not committed: keep nothing then
  return cacheOf(db).get(db, customerId, readKids, !db.inTransaction);
}
const readKids = async (db: Db, customerId: number) => {
  const rows = await db.q
    .selectFrom("kid")
    .select(["id", "name", "sex", "birth", "icon", ...LIMIT_COLUMNS])
    .where("customerId", "=", customerId)
    .orderBy("id")
    .execute();
  return Object.freeze(rows.map((r) => Object.freeze(kidRow(r))));
};

/** A child's row with only the choices the parent made. */
function kidRow(r: Omit<KidRow, LimitField> & Record<LimitField, string | null>): KidRow {
  const { limit5, limit6, limit7, limit8, ...kid } = r;
  const row: KidRow = { ...kid };
  for (const [column, value] of [
    ["limit5", limit5],
    ["limit6", limit6],
    ["limit7", limit7],
    ["limit8", limit8],
  ] as const) {
    const limit = readLimit(value);
    if (limit) row[column] = limit;
  }
  return row;
}

export interface NewKid {
  name: string;
  birth: string;
  sex: string;
  icon?: string;
  limits?: LimitChanges;
}

/** Adds a child to a parent's profile; answers the child's id. */
export async function addKid(
  db: Db | Kysely<DB>,
  customerId: number,
  kid: NewKid,
  now: number,
): Promise<number> {
  const d = toDb(db);
  const row = await d.q
    .insertInto("kid")
    .values({
      customerId,
      name: kid.name,
      birth: kid.birth,
      sex: kid.sex,
      icon: kid.icon ?? "",
      createdAt: now,
      ...kid.limits,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  forgetKids(d, customerId);
  return row.id;
}

/** Removes a child from its parent's profile. */
export async function removeKid(db: Db | Kysely<DB>, kidId: number): Promise<void> {
  const d = toDb(db);
  const kid = await d.q.selectFrom("kid").select("customerId").where("id", "=", kidId).executeTakeFirst();
  if (!kid) return;
  await d.q.deleteFrom("kid").where("id", "=", kidId).execute();
  forgetKids(d, kid.customerId);
}

/** Changes one of a parent's children; false when the parent has no child of that id. */
export async function updateKid(db: Db, customerId: number, kidId: number, kid: NewKid): Promise<boolean> {
  const r = await db.q
    .updateTable("kid")
    .set({ name: kid.name, birth: kid.birth, sex: kid.sex, icon: kid.icon ?? "", ...kid.limits })
    .where("id", "=", kidId)
    .where("customerId", "=", customerId)
    .executeTakeFirst();
  const changed = Number(r.numUpdatedRows) > 0;
  if (changed) forgetKids(db, customerId);
  return changed;
}

/** Removes one of a parent's children; false when the parent has no child of that id. */
export async function removeKidOf(db: Db, customerId: number, kidId: number): Promise<boolean> {
  const r = await db.q
    .deleteFrom("kid")
    .where("id", "=", kidId)
    .where("customerId", "=", customerId)
    .executeTakeFirst();
  const removed = Number(r.numDeletedRows) > 0;
  if (removed) forgetKids(db, customerId);
  return removed;
}

/** Children by id, as the rating lists show them; children deleted since are simply missing. */
export async function kidsByIds(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { name: string; icon: string; sex: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await db.q
    .selectFrom("kid")
    .select(["id", "name", "icon", "sex"])
    .where("id", "in", [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** How many children each parent has. */
export async function kidCounts(db: Db, customerIds: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (customerIds.length === 0) return counts;
  const rows = await db.q
    .selectFrom("kid")
    .select((eb) => ["customerId", eb.fn.countAll().as("n")])
    .where("customerId", "in", [...new Set(customerIds)])
    .groupBy("customerId")
    .execute();
  for (const r of rows) counts.set(r.customerId, Number(r.n));
  return counts;
}
