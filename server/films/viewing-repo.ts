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
