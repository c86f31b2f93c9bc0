import {
  DEFAULT_GUIDANCE,
  GUIDANCE_NAMES,
  type GuidanceName,
  type GuidanceWording,
} from "../../api/guidance.js";
import type { Db } from "../db/db.js";

/** The guidance page the minefield screen shows. */
export const MINEFIELD_PAGE = "minefield";

export const SITE_FIELDS = ["resource1", "resource2", "resource3", "resource4", "resource5"] as const;
export type SiteField = (typeof SITE_FIELDS)[number];
export type FilmResources = Partial<Record<SiteField, string>>;

/** The film's id on each site that carries it; a site without one is left out. */
export async function resourcesOf(db: Db, movieId: number): Promise<FilmResources> {
  const row = await db.q
    .selectFrom("movieResource")
    .selectAll()
    .where("movieId", "=", movieId)
    .executeTakeFirst();
  const found: FilmResources = {};
  if (!row) return found;
  for (const field of SITE_FIELDS) if (row[field] !== "") found[field] = row[field];
  return found;
}

/** Sets the film's ids on the sites; the sites not given do not carry it. */
export async function setResources(db: Db, movieId: number, ids: FilmResources): Promise<void> {
  const row = { movieId, ...Object.fromEntries(SITE_FIELDS.map((f) => [f, ids[f] ?? ""])) } as {
    movieId: number;
  } & Record<SiteField, string>;
  const { movieId: _, ...columns } = row;
  await db.q
    .insertInto("movieResource")
    .values(row)
    .onConflict((oc) => oc.column("movieId").doUpdateSet(columns))
    .execute();
}

/** The body of a guidance page, or undefined when it was never written. */
export async function guidePage(db: Db, name: string): Promise<string | undefined> {
  const row = await db.q.selectFrom("guidePage").select("body").where("name", "=", name).executeTakeFirst();
  return row?.body;
}

export async function writeGuidePage(db: Db, name: string, body: string, at: number): Promise<void> {
  await db.q
    .insertInto("guidePage")
    .values({ name, body, updatedAt: at })
    .onConflict((oc) => oc.column("name").doUpdateSet({ body, updatedAt: at }))
    .execute();
}

/** The guidance pages an editor reworded, one per rating dimension ("guidance:<name>", JSON). */
const guidanceKey = (name: GuidanceName) => `guidance:${name}`;

/** The rating dimensions' guidance as editors last worded it, each over the wording the app starts with. */
export async function currentGuidance(
  db: Db,
): Promise<{ tables: Record<GuidanceName, GuidanceWording>; edited: GuidanceName[] }> {
  const rows = await db.q
    .selectFrom("guidePage")
    .select(["name", "body"])
    .where("name", "in", GUIDANCE_NAMES.map(guidanceKey))
    .execute();
  const tables = { ...DEFAULT_GUIDANCE } as Record<GuidanceName, GuidanceWording>;
  const edited: GuidanceName[] = [];
  for (const r of rows) {
    const name = r.name.slice("guidance:".length) as GuidanceName;
    const w = JSON.parse(r.body) as GuidanceWording;
    tables[name] = { overview: w.overview, levels: w.levels };
    edited.push(name);
  }
  return { tables, edited: GUIDANCE_NAMES.filter((n) => edited.includes(n)) };
}

export async function writeGuidance(
  db: Db,
  name: GuidanceName,
  w: GuidanceWording,
  at: number,
): Promise<void> {
  await writeGuidePage(db, guidanceKey(name), JSON.stringify({ overview: w.overview, levels: w.levels }), at);
}

/** Puts a dimension's guidance back to the wording the app starts with. */
export async function resetGuidance(db: Db, name: GuidanceName): Promise<void> {
  await db.q.deleteFrom("guidePage").where("name", "=", guidanceKey(name)).execute();
}
