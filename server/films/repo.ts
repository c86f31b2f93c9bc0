import { type Insertable, type Kysely, sql } from "kysely";
import { ALL, type FilterItem } from "../../api/films.js";
import { HARM_FIELDS } from "../../api/fit.js";
import { Refusal } from "../core/errors.js";
import { ReadCache } from "../core/read-cache.js";
import { cacheSignal, type Db, requireTransaction, sharedState } from "../db/db.js";
import { containsText } from "../db/portable.js";
import type { DB } from "../db/schema.js";
import {
  meanFromHundredths,
  type PointField,
  pointFields,
  type Scores,
  scoreCents,
} from "../reviews/scoring.js";
import { type Direction, type MovieQuery, PAGE_SIZE } from "./list-query.js";
import type { FilterKind, MovieAggregates, MovieTable } from "./tables.js";

/**
 * Cache: the answers of the catalogue's busiest reads, film list pages (`listPage`) and the hot
 * films (`hotFilms`), kept until the catalogue changes. Invalidated, once their change commits, by
 * every write below that changes what those reads show: `insertFilm`, `countRating`, in this
 * process at once and in other processes on the same database within moments. A new writer of
 * films, scores or filters invalidates it the same way.
 */
const CATALOGUE = Symbol("catalogue");
const catalogueOf = (db: Db) => sharedState(db, CATALOGUE, () => new ReadCache());
const catalogueSignal = cacheSignal("catalogue", (db) => catalogueOf(db).invalidate());
function catalogueChanged(db: Db): void {
  catalogueSignal.raise(db);
}

/** The columns a film list item needs: what the list shows, and what the fit rule reads. */
const summaryColumns = [
  "id",
  "name",
  "imgBrief",
  "pointAverage",
  "ageFit",
  "ratingCount",
  ...HARM_FIELDS,
] as const;

/** A film as lists carry it. */
function movieSummary(m: {
  id: number;
  name: string;
  imgBrief: string;
  pointAverage: number;
  ageFit: number;
  ratingCount: number;
  point5: number;
  point6: number;
  point7: number;
  point8: number;
}) {
  return {
    movieId: m.id,
    name: m.name,
    imgBrief: m.imgBrief,
    pointAverage: m.pointAverage,
    ageFit: m.ageFit,
    ratingCount: m.ratingCount,
    point5: m.point5,
    point6: m.point6,
    point7: m.point7,
    point8: m.point8,
  };
}

/** True while the catalogue holds no film at all: a database the demo content may be seeded into. */
export async function catalogueIsEmpty(db: Db): Promise<boolean> {
  return (await db.q.selectFrom("movie").select("id").limit(1).executeTakeFirst()) === undefined;
}

export async function filmExists(db: Db, movieId: number): Promise<boolean> {
  const m = await db.q.selectFrom("movie").select("id").where("id", "=", movieId).executeTakeFirst();
  return m !== undefined;
}

/** Refuses with "影片不存在" unless the film is in the catalogue. */
export async function requireMovie(db: Db, movieId: number): Promise<void> {
  if (!(await filmExists(db, movieId))) throw new Refusal("影片不存在");
}

/**
 * The query for one page of films. The inner query finds the page's ids by walking a list index
 * in the asked order; the outer one reads just those rows. Unless the order starts with the age,
 * the age test is written so that it cannot pick an index (a unary plus), or the planner would
 * take an age range and then sort all of it. The last sort key's direction carries over to the
 * id that breaks ties, so each order is one index walked forwards or backwards.
 */
export function pageQuery(q: Kysely<DB>, m: MovieQuery) {
  let inner = q.selectFrom("movie").select("id");
  if (m.age !== undefined) {
    inner = m.ageOrder
      ? inner.where("ageFit", "<=", m.age)
      : inner.where(sql<number>`+${sql.ref("ageFit")}`, "<=", m.age);
  }
  if (m.fit) {
    const { maxAgeFit, minRatings, ceilings } = m.fit;
    inner = m.ageOrder
      ? inner.where("ageFit", "<=", maxAgeFit)
      : inner.where(sql<number>`+${sql.ref("ageFit")}`, "<=", maxAgeFit);
    inner = inner.where("ratingCount", ">=", minRatings);
    for (const harm of HARM_FIELDS) {
      const ceiling = ceilings[harm];
      if (ceiling !== undefined) inner = inner.where(harm, "<=", ceiling);
    }
  }
  if (m.area !== undefined) inner = inner.where("area", "=", m.area);
  if (m.period !== undefined) inner = inner.where("period", "=", m.period);
  if (m.type !== undefined) inner = inner.where("type", "=", m.type);
  if (m.name !== undefined) {
    inner = inner.where(containsText(q, sql.ref("name"), m.name));
  }
  const keys: ["ageFit" | "pointAverage" | "id", Direction][] = [];
  if (m.ageOrder) keys.push(["ageFit", m.ageOrder]);
  if (m.pointOrder) keys.push(["pointAverage", m.pointOrder]);
  keys.push(["id", m.pointOrder ?? m.ageOrder ?? "asc"]);
  for (const [column, dir] of keys) inner = inner.orderBy(column, dir);
  inner = inner.limit(PAGE_SIZE).offset((m.pageNo - 1) * PAGE_SIZE);

  // the page's ids lead the join, so the outer query never walks the whole table
  let outer = q
    .selectFrom(inner.as("p"))
    .crossJoin("movie as m")
    .whereRef("m.id", "=", "p.id")
    .select(summaryColumns.map((c) => `m.${c}` as const));
  for (const [column, dir] of keys) outer = outer.orderBy(`m.${column}`, dir);
  return outer;
}

/** One page of films in the asked order, as the film list answers it; a page past the end is empty. */
export async function listPage(db: Db, m: MovieQuery) {
  return catalogueOf(db).get(`list:${JSON.stringify(m)}`, async () => ({
    movieList: (await pageQuery(db.q, m).execute()).map(movieSummary),
  }));
}

/** The hot list, in its order. */
export async function hotFilms(db: Db) {
  return catalogueOf(db).get("hot", async () => {
    const hot = await db.q
      .selectFrom("movie")
      .select(summaryColumns)
      .where("hotRank", "is not", null)
      .orderBy("hotRank")
      .orderBy("id")
      .limit(20)
      .execute();
    return hot.map(movieSummary);
  });
}

/** The home answer for a visitor without a login: the hot films beside a "please log in". */
export async function visitorHome(db: Db) {
  return catalogueOf(db).get("home:visitor", async () => ({
    retCode: "0001",
    msg: "请登录",
    hotMovieList: await hotFilms(db),
  }));
}

/** Every field of one film, or undefined. */
export async function filmDetail(db: Db, movieId: number) {
  return db.q
    .selectFrom("movie")
    .select([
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
      "pointAverage",
      ...pointFields,
      "ratingCount",
      "dy",
      "yy",
    ])
    .where("id", "=", movieId)
    .executeTakeFirst();
}

/** The year, area and type lists, each led by the item for all, read in one query. */
export async function filterLists(db: Db) {
  const rows = await db.q
    .selectFrom("filterItem")
    .select(["kind", "value", "text"])
    .orderBy("kind")
    .orderBy("position")
    .orderBy("id")
    .execute();
  const lists: Record<FilterKind, FilterItem[]> = { period: [], area: [], type: [] };
  for (const r of rows) lists[r.kind]?.push({ id: r.value, text: r.text });
  const led = (items: FilterItem[]): FilterItem[] => [{ id: ALL, text: "全部" }, ...items];
  return { periodList: led(lists.period), areaList: led(lists.area), typeList: led(lists.type) };
}

/**
 * A film as it is added: its own columns, the id when it must be fixed; the aggregates start at
 * zero, and `pointAverage` is given only by fixtures that need a score without ratings behind it.
 */
export type NewFilm = Omit<
  Insertable<MovieTable>,
  | keyof MovieAggregates
  | "point1"
  | "point2"
  | "point3"
  | "point4"
  | "point5"
  | "point6"
  | "point7"
  | "point8"
>;

/** Adds films to the catalogue; answers their ids. */
export async function insertFilms(db: Db, films: readonly NewFilm[]): Promise<number[]> {
  if (films.length === 0) return [];
  const rows = await db.q.insertInto("movie").values(films).returning("id").execute();
  catalogueChanged(db);
  return rows.map((r) => r.id);
}

/** Adds the film list's filter choices. */
export async function insertFilterItems(
  db: Db,
  items: readonly { kind: FilterKind; value: string; text: string; position: number }[],
): Promise<void> {
  await db.q.insertInto("filterItem").values(items).execute();
  catalogueChanged(db);
}

/** The film's running sum of one dimension's scores (see MovieAggregates). */
const sumOf = (field: PointField) => `${field}Sum` as const;

/**
 * Counts a rating or review into its film's averages: `added` is the new one's scores, `removed`
 * those of the one it replaces (the count then stays). It must share the transaction of the
 * rating it counts: the sums move in one statement (which also locks the film's row) that gives
 * them back, then the averages are worked out from the sums alone.
 */
export async function countRating(db: Db, movieId: number, added: Scores, removed?: Scores): Promise<void> {
  requireTransaction(db, "counting a rating into its film");
  const delta = (i: number) => (added[i] as number) - (removed ? (removed[i] as number) : 0);
  const centsDelta = scoreCents(added) - (removed ? scoreCents(removed) : 0);
  const s = await db.q
    .updateTable("movie")
    .set((eb) => ({
      ratingCount: eb("ratingCount", "+", removed ? 0 : 1),
      pointCentsSum: eb("pointCentsSum", "+", centsDelta),
      ...Object.fromEntries(pointFields.map((f, i) => [sumOf(f), eb(sumOf(f), "+", delta(i))])),
    }))
    .where("id", "=", movieId)
    .returning(["ratingCount", "pointCentsSum", ...pointFields.map(sumOf)])
    .executeTakeFirstOrThrow();
  await db.q
    .updateTable("movie")
    .set({
      pointAverage: meanFromHundredths(s.pointCentsSum, s.ratingCount),
      ...Object.fromEntries(
        pointFields.map((f) => [f, meanFromHundredths(100 * s[sumOf(f)], s.ratingCount)]),
      ),
    })
    .where("id", "=", movieId)
    .execute();
  catalogueChanged(db);
}

/** Films by id: their names and how many ratings and reviews each has. */
export async function filmsByIds(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { id: number; name: string; ratingCount: number }>> {
  if (ids.length === 0) return new Map();
  const rows = await db.q
    .selectFrom("movie")
    .select(["id", "name", "ratingCount"])
    .where("id", "in", [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}
