import type { Database } from "../db/schema.js";

export interface KidRow {
  id: number;
  name: string;
  sex: string;
  birth: string;
  icon: string;
}

/**
 * Children lists by parent, per database. The home screen asks for them on every visit and they
 * change seldom, so a hit saves a read per request. Every change to the kid table goes through
 * the writers below, which drop the parent's entry; a change made outside them (a seed before
 * the server answers) must call forgetKids itself. `generation` counts those changes, whoever's
 * children they touch: a read keeps its list only when none happened while it was out.
 */
const kidCache = new WeakMap<Database, { lists: Map<number, readonly KidRow[]>; generation: number }>();
const KID_CACHE_MAX = 10_000;

function cacheOf(db: Database) {
  let c = kidCache.get(db);
  if (!c) {
    c = { lists: new Map(), generation: 0 };
    kidCache.set(db, c);
  }
  return c;
}

/** A parent's children in the order they were added. The list is shared: do not change it. */
export async function kidsOf(db: Database, customerId: number): Promise<readonly KidRow[]> {
  const cache = cacheOf(db);
  const known = cache.lists.get(customerId);
  if (known) return known;
  const generation = cache.generation;
  const rows = await db
    .selectFrom("kid")
    .select(["id", "name", "sex", "birth", "icon"])
    .where("customerId", "=", customerId)
    .orderBy("id")
    .execute();
  const list = Object.freeze(rows.map((r) => Object.freeze(r)));
  // a change that landed while this read was out may not be in it: keep nothing then
  if (cache.generation === generation) {
    if (cache.lists.size >= KID_CACHE_MAX) {
      const oldest = cache.lists.keys().next().value;
      if (oldest !== undefined) cache.lists.delete(oldest);
    }
    cache.lists.set(customerId, list);
  }
  return list;
}

/** Drops the cached children of a parent: after any change to them. */
export function forgetKids(db: Database, customerId: number): void {
  const cache = cacheOf(db);
  cache.lists.delete(customerId);
  cache.generation++;
}

export interface NewKid {
  name: string;
  birth: string;
  sex: string;
  icon?: string;
}

/** Adds a child to a parent's profile; answers the child's id. */
export async function addKid(db: Database, customerId: number, kid: NewKid, now: number): Promise<number> {
  try {
    const row = await db
      .insertInto("kid")
      .values({
        customerId,
        name: kid.name,
        birth: kid.birth,
        sex: kid.sex,
        icon: kid.icon ?? "",
        createdAt: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  } finally {
    forgetKids(db, customerId);
  }
}

/** Removes a child from its parent's profile. */
export async function removeKid(db: Database, kidId: number): Promise<void> {
  const kid = await db.selectFrom("kid").select("customerId").where("id", "=", kidId).executeTakeFirst();
  if (!kid) return;
  try {
    await db.deleteFrom("kid").where("id", "=", kidId).execute();
  } finally {
    forgetKids(db, kid.customerId);
  }
}
