import { sql } from "kysely";
import type { FilmQuery, FilmRow } from "../../api/ops/content.js";
import type { Db } from "../db/db.js";
import { containsText } from "../db/portable.js";
import { catalogueChanged } from "./repo.js";
import type { FilterKind, MovieTable } from "./tables.js";
import { type FilmResources, SITE_FIELDS, setResources } from "./viewing-repo.js";

/**
 * The console's reads and writes of films: hidden ones included, every field an editor keeps.
 * Every write drops the catalogue's caches once it commits (here and in other processes), so the
 * app shows an edit, a hidden film or a published one at its next request.
 */

/** A film's columns as an editor writes them. */
export type EditableFilm = Pick<
  MovieTable,
  | "name"
  | "tag"
  | "detail"
  | "type"
  | "timeLength"
  | "area"
  | "period"
  | "ageFit"
  | "imgBrief"
  | "imgLarge"
  | "director"
  | "actors"
> & { hidden: number };

const editorColumns = [
  "id",
  "name",
  "tag",
  "detail",
  "type",
  "timeLength",
  "area",
  "period",
  "ageFit",
  "imgBrief",
  "imgLarge",
  "director",
  "actors",
  "hidden",
  "hotRank",
  "ratingCount",
  "pointAverage",
] as const;

/** One film with every field the console edits and its viewing sources, or undefined. */
export async function filmForEditor(db: Db, id: number) {
  const film = await db.q.selectFrom("movie").select(editorColumns).where("id", "=", id).executeTakeFirst();
  if (!film) return undefined;
  const res = await db.q.selectFrom("movieResource").selectAll().where("movieId", "=", id).executeTakeFirst();
  const sources = Object.fromEntries(SITE_FIELDS.map((f) => [f, res?.[f] ?? ""])) as Record<
    (typeof SITE_FIELDS)[number],
    string
  >;
  return { ...film, sources };
}

/** Several films as `filmForEditor` answers each, read in slices of ids rather than one by one. */
export async function filmsForEditor(db: Db, ids: readonly number[]) {
  const found = new Map<number, NonNullable<Awaited<ReturnType<typeof filmForEditor>>>>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const slice = unique.slice(i, i + 500);
    const [films, res] = await Promise.all([
      db.q.selectFrom("movie").select(editorColumns).where("id", "in", slice).execute(),
      db.q.selectFrom("movieResource").selectAll().where("movieId", "in", slice).execute(),
    ]);
    const byFilm = new Map(res.map((r) => [r.movieId, r]));
    for (const f of films) {
      const r = byFilm.get(f.id);
      const sources = Object.fromEntries(SITE_FIELDS.map((k) => [k, r?.[k] ?? ""])) as Record<
        (typeof SITE_FIELDS)[number],
        string
      >;
      found.set(f.id, { ...f, sources });
    }
  }
  return found;
}

/**
 * One page of the console's film list and how many films the filters find: the newest first
 * unless asked otherwise. The published or hidden filter with the id order walks the
 * `movie_hidden` index, so a page is read without the whole table; a name search compares text.
 */
export async function filmPageForEditor(db: Db, f: FilmQuery): Promise<{ rows: FilmRow[]; total: number }> {
  let q = db.q.selectFrom("movie");
  if (f.state) q = q.where("hidden", "=", f.state === "hidden" ? 1 : 0);
  if (f.name) q = q.where(containsText(db.q, sql.ref("name"), f.name));
  if (f.period) q = q.where("period", "=", f.period);
  if (f.area) q = q.where("area", "=", f.area);
  if (f.type) q = q.where("type", "=", f.type);
  if (f.ageFit !== undefined) q = q.where("ageFit", "=", f.ageFit);
  const by = f.sort?.by ?? "id";
  const dir = f.sort ? (f.sort.desc ? "desc" : "asc") : "desc";
  let page = q
    .select([
      "id",
      "name",
      "period",
      "area",
      "type",
      "ageFit",
      "hidden",
      "ratingCount",
      "pointAverage",
      "imgBrief",
    ])
    .orderBy(by, dir);
  if (by !== "id") page = page.orderBy("id", dir);
  const [rows, count] = await Promise.all([
    page
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ ...r, hidden: r.hidden === 1 })), total: Number(count.n) };
}

/** Adds a film with its sources; answers its id. */
export async function addFilmFromEditor(
  db: Db,
  film: EditableFilm,
  sources: FilmResources,
  createdAt: number,
): Promise<number> {
  const row = await db.q
    .insertInto("movie")
    .values({ ...film, hotRank: null, createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  // a film on no site needs no row: the sources read as none without one
  if (SITE_FIELDS.some((f) => sources[f])) await setResources(db, row.id, sources);
  catalogueChanged(db);
  return row.id;
}

/** Writes a film's fields and sources. */
export async function updateFilmFromEditor(
  db: Db,
  id: number,
  film: Partial<EditableFilm>,
  sources?: FilmResources,
): Promise<void> {
  if (Object.keys(film).length > 0) await db.q.updateTable("movie").set(film).where("id", "=", id).execute();
  if (sources) await setResources(db, id, sources);
  catalogueChanged(db);
}

/** Films by name exactly as given, hidden ones among them: what an import matches its rows by. */
export async function filmsNamed(db: Db, names: readonly string[]) {
  if (names.length === 0) return [];
  const found = [];
  // in slices, so a file of many thousand rows stays under every engine's limit of parameters
  for (let i = 0; i < names.length; i += 500) {
    found.push(
      ...(await db.q
        .selectFrom("movie")
        .select(["id", "name", "period"])
        .where("name", "in", names.slice(i, i + 500))
        .execute()),
    );
  }
  return found;
}

/** The hot list as the console orders it, hidden films among them. */
export async function hotListForEditor(db: Db) {
  return db.q
    .selectFrom("movie")
    .select(["id", "name", "hidden"])
    .where("hotRank", "is not", null)
    .orderBy("hotRank")
    .orderBy("id")
    .execute();
}

/** Makes these films the hot list, in this order; the others leave it. */
export async function setHotList(db: Db, ids: readonly number[]): Promise<void> {
  await db.q.updateTable("movie").set({ hotRank: null }).where("hotRank", "is not", null).execute();
  for (const [i, id] of ids.entries())
    await db.q
      .updateTable("movie")
      .set({ hotRank: i + 1 })
      .where("id", "=", id)
      .execute();
  catalogueChanged(db);
}

/** The films among these ids that exist, hidden or not, with their names and whether they are hidden. */
export async function filmNames(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, { name: string; hidden: boolean }>();
  const rows = await db.q
    .selectFrom("movie")
    .select(["id", "name", "hidden"])
    .where("id", "in", [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, { name: r.name, hidden: r.hidden === 1 }]));
}

/** The film list's filter choices of every kind, in their order, with their ids. */
export async function filterItemsForEditor(db: Db) {
  return db.q
    .selectFrom("filterItem")
    .select(["id", "kind", "value", "text", "position"])
    .orderBy("kind")
    .orderBy("position")
    .orderBy("id")
    .execute();
}

/** Adds a choice at the end of its list. */
export async function addFilterItem(db: Db, kind: FilterKind, value: string, text: string): Promise<number> {
  const last = await db.q
    .selectFrom("filterItem")
    .select((eb) => eb.fn.max<number | null>("position").as("p"))
    .where("kind", "=", kind)
    .executeTakeFirst();
  const row = await db.q
    .insertInto("filterItem")
    .values({ kind, value, text, position: Number(last?.p ?? 0) + 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  catalogueChanged(db);
  return row.id;
}

export async function removeFilterItem(db: Db, id: number): Promise<void> {
  await db.q.deleteFrom("filterItem").where("id", "=", id).execute();
  catalogueChanged(db);
}

/** Puts one kind's choices in the order given. */
export async function orderFilterItems(db: Db, ids: readonly number[]): Promise<void> {
  for (const [i, id] of ids.entries())
    await db.q
      .updateTable("filterItem")
      .set({ position: i + 1 })
      .where("id", "=", id)
      .execute();
  catalogueChanged(db);
}
