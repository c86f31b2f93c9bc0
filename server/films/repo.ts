import { type Insertable, type Kysely, sql } from "kysely";
import { ALL, type FilterItem } from "../../api/films.js";
import { HARM_FIELDS } from "../../api/fit.js";
import { endpoints } from "../../api/index.js";
import { EncodedAnswer } from "../core/answer.js";
import { Refusal } from "../core/errors.js";
import { cacheSignal, type Db, queryShape, requireTransaction, sharedState } from "../db/db.js";
import { containsText } from "../db/portable.js";
import type { DB } from "../db/schema.js";
import {
  meanFromHundredths,
  type PointField,
  pointFields,
  type Scores,
  scoreCents,
} from "../reviews/scoring.js";
import { CatalogueView, type FilmSummary, type ScoreFields, type SummaryColumns } from "./catalogue-view.js";
import { type Direction, type MovieQuery, PAGE_SIZE } from "./list-query.js";
import { AskedOnce, type FilmScoreChange, PageCache } from "./page-cache.js";
import { type Found, SearchIndex } from "./search/index.js";
import { queryOf } from "./search/readings.js";
import type { FilterKind, MovieAggregates, MovieTable } from "./tables.js";

/**
 * Cache: the answers of the catalogue's busiest reads, film list pages (`listPage`) and the hot
 * films (`hotFilms`, `visitorHome`), each kept until a write changes what it shows (see PageCache).
 * Invalidated, once their change commits, in this process at once and in other processes on the
 * same database within moments: `countRating` drops what its film's new scores may change
 * (`filmScored`), `insertFilms` and `insertFilterItems` drop everything. A new writer of films,
 * scores or filters invalidates it the same way.
 */
const CATALOGUE = Symbol("catalogue");
const catalogueOf = (db: Db) => sharedState(db, CATALOGUE, () => new PageCache());
// Films added, edited, hidden: every process drops everything, with the commit.
const catalogueSignal = cacheSignal("catalogue", (db) => {
  clearView(db);
  catalogueOf(db).clear();
  detailsOf(db).clear();
});
// A rating's change to a film's scores, keyed by the film's filter fields so every process drops
// the same answers; sent after the commit, so the ratings of many processes share their commits'
// syncs (see cacheSignal). Heard from another process, the scores are read afresh rather than
// taken from the signal: two ratings of one film in two processes may be heard in either order.
const scoresSignal = cacheSignal(
  "film scores",
  (db, key, remote) => {
    const film = key === undefined ? undefined : (JSON.parse(key) as FilmScoreChange);
    if (!film?.scores) {
      clearView(db);
      catalogueOf(db).clear();
      detailsOf(db).clear();
      return;
    }
    if (remote) rereadScores(db, film);
    else viewScored(db, film.id, film.scores);
    catalogueOf(db).filmScored(film);
    detailsOf(db).filmScored(film);
  },
  { afterCommit: true },
);
/** Drops every cached list, page, detail and the search index once the caller's change commits, in every process. */
export function catalogueChanged(db: Db): void {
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
function movieSummary(m: SummaryColumns) {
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

// a hidden film answers as one that does not exist, everywhere a parent can reach
const filmById = queryShape((q, movieId: number) =>
  q.selectFrom("movie").select("id").where("id", "=", movieId).where("hidden", "=", 0),
);

export async function filmExists(db: Db, movieId: number): Promise<boolean> {
  // While this process alone writes, the view holds every committed film shown to parents (films
  // are never removed, and a new or hidden one unloads it until the next read); a transaction
  // may hold more.
  const view = !db.inTransaction && db.soleWriter ? viewStateOf(db).view : undefined;
  if (view) return view.has(movieId);
  return (await filmById(db, movieId)).rows.length > 0;
}

/** Refuses with "影片不存在" unless the film is in the catalogue. */
export async function requireMovie(db: Db, movieId: number): Promise<void> {
  if (!(await filmExists(db, movieId))) throw new Refusal("影片不存在");
}

/**
 * The database's own answer to one page of films: what the catalogue view answers outside a
 * transaction, and the page a transaction reads, since only the database holds what it has not
 * committed yet. The inner query finds the page's ids, the outer one reads just those rows; the
 * last sort key's direction carries over to the id that breaks ties.
 */
export function pageQuery(q: Kysely<DB>, m: MovieQuery) {
  let inner = q.selectFrom("movie").select("id").where("hidden", "=", 0);
  if (m.age !== undefined) inner = inner.where("ageFit", "<=", m.age);
  if (m.fit) {
    const { maxAgeFit, minRatings, ceilings } = m.fit;
    inner = inner.where("ageFit", "<=", maxAgeFit);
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

/**
 * The catalogue view (see CatalogueView) of a database, loaded on first use and after films or
 * filters change; the ratings that commit while it loads are applied once it is there.
 */
const VIEW = Symbol("catalogue view");
interface ViewState {
  view: CatalogueView | undefined;
  loading: Promise<CatalogueView> | undefined;
  /** ratings committed while the view loads, in commit order */
  pending: [number, ScoreFields][] | undefined;
  /** moves whenever films or filters change: a load that began before reads again */
  generation: number;
}
const viewStateOf = (db: Db) =>
  sharedState<ViewState>(db, VIEW, () => ({
    view: undefined,
    loading: undefined,
    pending: undefined,
    generation: 0,
  }));

const viewColumns = [...summaryColumns, "area", "period", "type"] as const;

function catalogueView(db: Db): CatalogueView | Promise<CatalogueView> {
  const st = viewStateOf(db);
  if (st.view) return st.view;
  st.loading ??= (async () => {
    try {
      for (;;) {
        const generation = st.generation;
        st.pending = [];
        const rows = await db.q.selectFrom("movie").select(viewColumns).where("hidden", "=", 0).execute();
        if (st.generation !== generation) continue;
        const view = new CatalogueView(rows);
        for (const [id, scores] of st.pending) view.scored(id, scores);
        st.view = view;
        return view;
      }
    } finally {
      st.pending = undefined;
      st.loading = undefined;
    }
  })();
  return st.loading;
}

function viewScored(db: Db, id: number, scores: ScoreFields): void {
  const st = viewStateOf(db);
  if (st.view) st.view.scored(id, scores);
  else st.pending?.push([id, scores]);
}

/**
 * Films whose scores other processes changed, read afresh together once per turn of the event
 * loop (a flood of ratings elsewhere is a flood of signals here); each film's newest reading is
 * the one taken, an older one answering later is not. Pages drawn from the view between the
 * signal and the reading showed the scores before: once the view has the new ones, every page
 * the film could be on or move through goes too.
 */
interface Rereads {
  waiting: Map<number, FilmScoreChange>;
  /** the reading each film last went into */
  newest: Map<number, number>;
  readings: number;
}
const REREADS = Symbol("film scores reread");
const scoresRows = (db: Db, ids: readonly number[]) =>
  db.q
    .selectFrom("movie")
    .select(["id", "pointAverage", "ratingCount", "point5", "point6", "point7", "point8"])
    .where("id", "in", ids)
    .execute();

/** The view takes the film's scores as they are stored, read soon. */
function rereadScores(db: Db, film: FilmScoreChange): void {
  const r = sharedState<Rereads>(db, REREADS, () => ({ waiting: new Map(), newest: new Map(), readings: 0 }));
  const first = r.waiting.size === 0;
  r.waiting.set(film.id, film);
  if (first) setImmediate(() => void readWaiting(db, r));
}

async function readWaiting(db: Db, r: Rereads): Promise<void> {
  const films = new Map(r.waiting);
  r.waiting.clear();
  const reading = ++r.readings;
  for (const id of films.keys()) r.newest.set(id, reading);
  try {
    for (const row of await scoresRows(db, [...films.keys()])) {
      const film = films.get(row.id);
      if (!film || r.newest.get(row.id) !== reading) continue;
      viewScored(db, row.id, row);
      catalogueOf(db).filmScored({ ...film, before: -Infinity, after: Infinity });
    }
  } catch {
    // the database is away: the film's next change, or a clear, sets it right
  } finally {
    for (const id of films.keys()) if (r.newest.get(id) === reading) r.newest.delete(id);
  }
}

function clearView(db: Db): void {
  const st = viewStateOf(db);
  st.view = undefined;
  st.generation++;
  const search = searchStateOf(db);
  search.previous = search.index ?? search.previous;
  search.index = undefined;
  search.generation++;
}

/**
 * The film search's index (see SearchIndex): every film's name and other names with all their
 * readings. Loaded on first use and again after films are added or renamed, here at once and in
 * other processes through the catalogue's signal; a reload works out only the names that changed.
 */
const SEARCH = Symbol("film search");
interface SearchState {
  index: SearchIndex | undefined;
  previous: SearchIndex | undefined;
  loading: Promise<SearchIndex> | undefined;
  generation: number;
}
const searchStateOf = (db: Db) =>
  sharedState<SearchState>(db, SEARCH, () => ({
    index: undefined,
    previous: undefined,
    loading: undefined,
    generation: 0,
  }));

function filmSearch(db: Db): SearchIndex | Promise<SearchIndex> {
  const st = searchStateOf(db);
  if (st.index) return st.index;
  st.loading ??= (async () => {
    try {
      for (;;) {
        const generation = st.generation;
        const rows = await db.q
          .selectFrom("movie")
          .select(["id", "name", "tag"])
          .where("hidden", "=", 0)
          .execute();
        if (st.generation !== generation) continue;
        st.index = new SearchIndex(rows, st.previous);
        st.previous = undefined;
        return st.index;
      }
    } finally {
      st.loading = undefined;
    }
  })();
  return st.loading;
}

const DAY_MS = 86_400_000;
/** China's time is UTC+8 all year: a day of searches is a day there. */
const CHINA_OFFSET_MS = 8 * 3_600_000;
const dayOf = (at: number) => Math.floor((at + CHINA_OFFSET_MS) / DAY_MS);
/** The popular searches are those of the last seven days, today among them. */
const WEEK_DAYS = 7;

/**
 * Searches counted in this process and not yet written: writing each one cost a search a write
 * transaction of its own, a tenth of the throughput of a cached page. They are written together
 * once the oldest is a few seconds old, and before the popular searches are read here.
 */
const TALLIES = Symbol("search tallies");
interface Tallies {
  pending: Map<string, number>;
  /** when the oldest pending search was made */
  since: number | undefined;
}
const talliesOf = (db: Db) =>
  sharedState<Tallies>(db, TALLIES, () => ({ pending: new Map(), since: undefined }));
const TALLY_WRITE_MS = 5_000;

/** Counts one search of a name that found films; who searched is not kept. */
export async function tallySearch(db: Db, typed: string, at: number): Promise<void> {
  // counted as the search folds it, so "Xiao Xiong" and "xiaoxiong" are one search
  const name = queryOf(typed).slice(0, 50);
  if (name === "") return;
  const st = talliesOf(db);
  st.pending.set(name, (st.pending.get(name) ?? 0) + 1);
  st.since ??= at;
  if (at - st.since >= TALLY_WRITE_MS) await writeTallies(db, at);
}

async function writeTallies(db: Db, at: number): Promise<void> {
  const st = talliesOf(db);
  if (st.pending.size === 0) return;
  const counts = [...st.pending];
  st.pending = new Map();
  st.since = undefined;
  const day = dayOf(at);
  await db.transaction(async (tx) => {
    for (const [name, count] of counts) {
      await tx.q
        .insertInto("searchTally")
        .values({ day, name, count })
        .onConflict((oc) =>
          oc.columns(["day", "name"]).doUpdateSet((eb) => ({ count: eb("searchTally.count", "+", count) })),
        )
        .execute();
    }
    // the days before the week are no use any more
    await tx.q
      .deleteFrom("searchTally")
      .where("day", "<", day - WEEK_DAYS)
      .execute();
  });
}

/** The names searched most in the last seven days, most first; ties by name. */
export async function popularSearches(db: Db, at: number, limit: number): Promise<string[]> {
  await writeTallies(db, at);
  const rows = await db.q
    .selectFrom("searchTally")
    .select((eb) => ["name", eb.fn.sum<number>("count").as("total")])
    .where("day", ">", dayOf(at) - WEEK_DAYS)
    .groupBy("name")
    .orderBy("total", "desc")
    .orderBy("name")
    .limit(limit)
    .execute();
  return rows.map((r) => r.name);
}

/** Every film a typed name finds, best match first, then by id (see SearchIndex). */
export async function searchFilms(db: Db, name: string): Promise<readonly Found[]> {
  return (await filmSearch(db)).find(name);
}

/** One page of films in the asked order, as the film list answers it; a page past the end is empty. */
export function listPage(db: Db, m: MovieQuery): Promise<FilmPage> {
  const pages = catalogueOf(db);
  const key = `list:${JSON.stringify(m)}`;
  const hit = pages.hit<FilmPage>(key);
  if (hit) return hit;
  // a page asked once lately is made and not kept: from the view that costs a walk of a few blocks
  if (sharedState(db, PAGES_ASKED, () => new AskedOnce<string>(ASKED_MAX)).first(key)) return loadPage(db, m);
  return pages.get(key, { query: m, films: pageFilms, rows: pageRows }, () => loadPage(db, m));
}
const PAGES_ASKED = Symbol("list pages asked once");
/** How many keys asked once each cache notes before it forgets them all. */
const ASKED_MAX = 50_000;
interface FilmPage {
  movieList: readonly FilmSummary[];
}
async function loadPage(db: Db, m: MovieQuery): Promise<FilmPage> {
  // inside a transaction the rows may hold what is not committed yet, which the view never has
  if (db.inTransaction) return { movieList: (await pageQuery(db.q, m).execute()).map(movieSummary) };
  const found = m.name === undefined ? undefined : await searchFilms(db, m.name);
  return { movieList: (await catalogueView(db)).page(m, found) };
}
const pageRows = (v: FilmPage) => v.movieList;
const pageFilms = (v: FilmPage) => v.movieList.map((f) => f.movieId);

/** The hot list, in its order. */
export async function hotFilms(db: Db) {
  return catalogueOf(db).get("hot", { films: (v) => v.map((f) => f.movieId) }, async () => {
    const hot = await db.q
      .selectFrom("movie")
      .select(summaryColumns)
      .where("hotRank", "is not", null)
      .where("hidden", "=", 0)
      .orderBy("hotRank")
      .orderBy("id")
      .limit(20)
      .execute();
    return hot.map(movieSummary);
  });
}

/** The home answer for a visitor without a login: the hot films beside a "please log in". */
export async function visitorHome(db: Db) {
  const films = (v: { hotMovieList: readonly { movieId: number }[] }) => v.hotMovieList.map((f) => f.movieId);
  return catalogueOf(db).get("home:visitor", { films }, async () => ({
    retCode: "0001",
    msg: "请登录",
    hotMovieList: await hotFilms(db),
  }));
}

/**
 * Cache: each film's detail answer (`filmDetailAnswer`), kept until the film's scores change.
 * Dropped by `countRating` for its film, here at once and elsewhere through the catalogue's
 * signal; a new film drops nothing, since a missing film is never kept. Bounded by bytes like the
 * pages, in a budget of its own so details never evict list pages, and a detail enters it only
 * when asked a second time.
 */
const DETAILS = Symbol("film details");
const detailsOf = (db: Db) => sharedState(db, DETAILS, () => new PageCache(16 * 2 ** 20));
const missing = Symbol("missing film");
const DETAILS_ASKED = Symbol("film details asked once");

/**
 * Once the cache is full, a detail enters only when asked again within as many requests as the
 * cache holds details: one asked less often would be evicted before its next asking anyway, so
 * keeping it only evicts another and leaves garbage. Over a catalogue many times the cache with
 * no film hotter than another (100,000 films asked evenly) that keeps most misses out of it.
 */
const detailsAskedOnce = (details: PageCache) =>
  new AskedOnce<number>(() => (details.full ? Math.max(details.size, 1) : ASKED_MAX));

/** A film's detail as everyone without a login is answered; frozen and shared while it is kept. */
export interface DetailAnswer {
  readonly movieId: number;
  readonly answer: EncodedAnswer;
}

// the row comes as the answer has it: a spread into a new object cost a detail's miss a copy
const detailColumns = [
  "id as movieId",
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
  "director as dy",
  "actors as yy",
] as const;
const DETAIL_FORM = endpoints.getMovieById.form;
const detailReals: readonly string[] = ["pointAverage", ...pointFields];

/**
 * SQLite writes the answer's JSON itself (one text instead of 23 values made and encoded), the
 * same bytes `JSON.stringify` gives: strings are escaped alike, and a score in hundredths prints
 * alike once a whole one goes as an integer (SQLite writes 8.0). Any other score (a fixture's 1/3)
 * makes it NULL, and the row is read and encoded instead.
 */
const detailJsonSql = (() => {
  const quote = (name: string) => `"${name}"`;
  const pairs = detailColumns.map((c) => {
    const [column, key = column] = c.split(" as ") as [string, string?];
    const value = detailReals.includes(column)
      ? `iif(${quote(column)} = cast(${quote(column)} as integer), cast(${quote(column)} as integer), ${quote(column)})`
      : quote(column);
    return `'${key}', ${value}`;
  });
  const plain = detailReals
    .map((c) => `${quote(c)} = round(${quote(c)}, 2) and abs(${quote(c)}) < 1e9`)
    .join(" and ");
  return `case when ${plain} then json_object('retCode', '0000', ${pairs.join(", ")}) end`;
})();

/** Every field of one film as the film detail answers it, read afresh, or undefined. */
export async function filmDetail(db: Db, movieId: number) {
  const [m] = (await detailRow(db, movieId)).rows;
  return m;
}

/** The detail answer of one film (frozen, shared while it is hot), or undefined. */
export async function filmDetailAnswer(db: Db, movieId: number): Promise<DetailAnswer | undefined> {
  // inside a transaction the row may hold what is not committed yet: read it, keep nothing
  if (db.inTransaction) {
    const v = await loadDetail(db, movieId);
    return v === missing ? undefined : v;
  }
  const key = String(movieId);
  const details = detailsOf(db);
  let kept = details.hit<Awaited<ReturnType<typeof loadDetail>>>(key);
  if (!kept) {
    // asked once lately: answered from its row and not kept, so the cache holds what is hot
    if (sharedState(db, DETAILS_ASKED, () => detailsAskedOnce(details)).first(movieId)) {
      const v = await loadDetail(db, movieId);
      return v === missing ? undefined : v;
    }
    kept = details.get(key, { films: detailFilms }, () => loadDetail(db, movieId));
  }
  const v = await kept;
  if (v === missing) {
    detailsOf(db).forget(key);
    return undefined;
  }
  return v;
}

// Module-level rather than per call: most details are cache hits, and a closure per call costs
// more than the hit itself.
async function loadDetail(db: Db, movieId: number): Promise<DetailAnswer | typeof missing> {
  if (db.engine === "sqlite") {
    const [j] = (await detailJson(db, movieId)).rows;
    if (!j) return missing;
    if (j.json !== null) return { movieId, answer: EncodedAnswer.of(DETAIL_FORM, j.json) };
  }
  const [m] = (await detailRow(db, movieId)).rows;
  if (!m) return missing;
  return { movieId, answer: EncodedAnswer.of(DETAIL_FORM, JSON.stringify({ retCode: "0000", ...m })) };
}
const detailRow = queryShape((q, id: number) =>
  q.selectFrom("movie").select(detailColumns).where("id", "=", id).where("hidden", "=", 0),
);
const detailJson = queryShape((q, id: number) =>
  q
    .selectFrom("movie")
    .select(sql<string | null>`${sql.raw(detailJsonSql)}`.as("json"))
    .where("id", "=", id)
    .where("hidden", "=", 0),
);
const detailFilms = (d: Awaited<ReturnType<typeof loadDetail>>) => (d === missing ? [] : [d.movieId]);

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

/** Gives a film a new name and other names; lists and the search take them once it commits. */
export async function renameFilm(db: Db, movieId: number, name: string, tag: string): Promise<void> {
  await db.q.updateTable("movie").set({ name, tag }).where("id", "=", movieId).execute();
  catalogueChanged(db);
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
 * A film's filter fields and running sums, read where a rating is counted into them; on
 * PostgreSQL with the row locked, so two ratings of one film count in turn. FOR NO KEY UPDATE,
 * not FOR UPDATE: the rating's own insert holds a key-share lock on the film (its foreign key),
 * which a FOR UPDATE of another rating would wait on while holding its own, a deadlock.
 */
const filmSums = (db: Db, movieId: number) =>
  db.engine === "postgres" ? lockedFilmSums(db, movieId) : plainFilmSums(db, movieId);
const filmSumsQuery = (q: Kysely<DB>, movieId: number) =>
  q
    .selectFrom("movie")
    .select([
      "id",
      "name",
      "ageFit",
      "area",
      "period",
      "type",
      "pointAverage",
      "ratingCount",
      "pointCentsSum",
      ...pointFields.map(sumOf),
    ])
    .where("id", "=", movieId);
const plainFilmSums = queryShape(filmSumsQuery);
const lockedFilmSums = queryShape((q, movieId: number) => filmSumsQuery(q, movieId).forNoKeyUpdate());

/**
 * Writes a film's new count, sums and averages as plain values. Without RETURNING: on SQLite
 * returning the row tripled the cost of the statement, the largest of a rating's.
 */
const writeSums = queryShape(
  (
    q,
    movieId: number,
    ratingCount: number,
    pointCentsSum: number,
    pointAverage: number,
    ...perDimension: number[] // eight sums, then eight averages
  ) =>
    q
      .updateTable("movie")
      .set({
        ratingCount,
        pointCentsSum,
        pointAverage,
        ...Object.fromEntries(pointFields.map((f, i) => [sumOf(f), perDimension[i] as number])),
        ...Object.fromEntries(pointFields.map((f, i) => [f, perDimension[8 + i] as number])),
      })
      .where("id", "=", movieId),
);

/**
 * Counts a rating or review into its film's averages: `added` is the new one's scores, `removed`
 * those of the one it replaces (the count then stays). It must share the transaction of the
 * rating it counts, which keeps the read of the sums and the write of the new ones together:
 * SQLite runs one transaction at a time, and on PostgreSQL (serializable) a concurrent rating of
 * the same film makes one of the two run again. The averages come from the running sums, so no
 * drift accumulates, and the row is written once.
 */
export async function countRating(db: Db, movieId: number, added: Scores, removed?: Scores): Promise<void> {
  requireTransaction(db, "counting a rating into its film");
  await moveSums(db, movieId, added, removed);
}

/**
 * Takes a rating or review out of its film's averages (a moderator hid it), the reverse of
 * `countRating` and under the same rules: in the transaction that hides it.
 */
export async function uncountRating(db: Db, movieId: number, removed: Scores): Promise<void> {
  requireTransaction(db, "taking a rating out of its film");
  await moveSums(db, movieId, undefined, removed);
}

async function moveSums(db: Db, movieId: number, added?: Scores, removed?: Scores): Promise<void> {
  const [film] = (await filmSums(db, movieId)).rows;
  if (!film) throw new Error(`film ${movieId} is not in the catalogue`);
  const count = Math.max(0, film.ratingCount + (added ? 1 : 0) - (removed ? 1 : 0));
  const cents = film.pointCentsSum + (added ? scoreCents(added) : 0) - (removed ? scoreCents(removed) : 0);
  const sums = pointFields.map(
    (f, i) => film[sumOf(f)] + (added ? (added[i] as number) : 0) - (removed ? (removed[i] as number) : 0),
  );
  const means = sums.map((sum) => meanFromHundredths(100 * sum, count));
  const pointAverage = meanFromHundredths(cents, count);
  await writeSums(db, movieId, count, cents, pointAverage, ...sums, ...means);
  const mean = Object.fromEntries(pointFields.map((f, i) => [f, means[i] as number])) as Record<
    PointField,
    number
  >;
  const fields: FilmScoreChange = {
    id: film.id,
    name: film.name,
    ageFit: film.ageFit,
    area: film.area,
    period: film.period,
    type: film.type,
    before: film.pointAverage,
    after: pointAverage,
    scores: {
      pointAverage,
      ratingCount: count,
      point5: mean.point5,
      point6: mean.point6,
      point7: mean.point7,
      point8: mean.point8,
    },
  };
  scoresSignal.raise(db, JSON.stringify(fields));
}

/**
 * Films by id: their names and how many ratings and reviews each has. Hidden films are left out,
 * so the lists built on them leave them out too; the console asks `withHidden`.
 */
export async function filmsByIds(
  db: Db,
  ids: readonly number[],
  opts: { withHidden?: boolean } = {},
): Promise<Map<number, { id: number; name: string; ratingCount: number }>> {
  if (ids.length === 0) return new Map();
  let q = db.q
    .selectFrom("movie")
    .select(["id", "name", "ratingCount"])
    .where("id", "in", [...new Set(ids)]);
  if (!opts.withHidden) q = q.where("hidden", "=", 0);
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.id, r]));
}
