import { deepFreeze } from "../core/read-cache.js";
import { foldAZ, type ScoreFields } from "./catalogue-view.js";
import { type MovieQuery, PAGE_SIZE } from "./list-query.js";

/** What a rating cannot change about a film: the fields list pages filter it by. */
export interface FilmFilterFields {
  id: number;
  name: string;
  ageFit: number;
  area: string;
  period: string;
  type: string;
}

/**
 * A rating's change to one film: its fixed filter fields, its overall score before and after, and
 * the scores it has now (what the catalogue view takes in).
 */
export interface FilmScoreChange extends FilmFilterFields {
  before: number;
  after: number;
  scores?: ScoreFields;
}

/** What a page orders its films by. */
interface SortKey {
  id: number;
  ageFit: number;
  pointAverage: number;
}

/** What one cached answer depends on, given when it is asked for. */
export interface Dependence<T> {
  /** the page's query; undefined for answers not filtered (the hot films) */
  query?: MovieQuery;
  /** the films the answer shows: a change to one of their rows changes the answer */
  films: (value: T) => readonly number[];
  /** a page's rows in its order, whose first and last bound what a score change can move */
  rows?: (value: T) => readonly { movieId: number; ageFit: number; pointAverage: number }[];
}

/** The first and last film of a page, and whether it is full (a short page ends the list). */
interface Edges {
  first: SortKey;
  last: SortKey;
  full: boolean;
}

interface Entry {
  value: Promise<unknown>;
  query: MovieQuery | undefined;
  edges: Edges | undefined;
  films: readonly number[];
  bytes: number;
  /** asked again since it was added: kept over entries seen only once */
  protected: boolean;
  /** its list's key among the score-ordered ones, if it rests on scores */
  list?: string;
}

// Made once: a rating compares its film with the edges of every cached page of a score order,
// and a closure made per comparison (named per call, too, by the TypeScript loader the server
// runs under) cost more than the comparison itself.
const sign = (d: "asc" | "desc" | undefined) => (d === "desc" ? -1 : 1);

/** Below 0 when `a` comes before `b` in the page's order: age, score, then id, as the query sorts. */
function compareIn(q: MovieQuery, a: SortKey, b: SortKey): number {
  if (q.ageOrder && a.ageFit !== b.ageFit) return sign(q.ageOrder) * (a.ageFit - b.ageFit);
  if (q.pointOrder && a.pointAverage !== b.pointAverage)
    return sign(q.pointOrder) * (a.pointAverage - b.pointAverage);
  return sign(q.pointOrder ?? q.ageOrder) * (a.id - b.id);
}

/**
 * True when a rating of the film may change some page of the list `q` names without showing the
 * film: the list's order or membership rests on scores (a sort by score, a selection of
 * children, whose bounds read the ratings), and the film passes the list's other filters, which a
 * rating does not move. `foldedName` is the film's name as searches compare it.
 */
function listMayMove(q: MovieQuery, f: FilmScoreChange, foldedName: string, foldedQuery: string | undefined) {
  if (!q.pointOrder && !q.fit) return false;
  if (q.age !== undefined && f.ageFit > q.age) return false;
  if (q.fit && f.ageFit > q.fit.maxAgeFit) return false;
  if (q.area !== undefined && f.area !== q.area) return false;
  if (q.period !== undefined && f.period !== q.period) return false;
  if (q.type !== undefined && f.type !== q.type) return false;
  if (foldedQuery !== undefined && !foldedName.includes(foldedQuery)) return false;
  return true;
}

/**
 * Of a list `listMayMove` holds for, true when the page may change: the film's place before or
 * after the rating is not clear of it. A film that stays before the page's first leaves the films
 * before the page as many; one that stays after a full page's last does not reach it. With
 * children chosen the film may also join or leave the list, which moves every later place.
 */
function pageMayMove(q: MovieQuery, before: SortKey, after: SortKey, edges: Edges | undefined): boolean {
  if (!edges) return true;
  const clearAfter =
    edges.full && compareIn(q, before, edges.last) > 0 && compareIn(q, after, edges.last) > 0;
  if (q.fit) return !clearAfter;
  const clearBefore = compareIn(q, before, edges.first) < 0 && compareIn(q, after, edges.first) < 0;
  return !(clearBefore || clearAfter);
}

/** The cached pages of one list (its filters and order, every page of it) that rest on scores. */
interface ScoredList {
  query: MovieQuery;
  foldedName: string | undefined;
  /** its cached pages by key: a rating tests each page's edges without looking it up */
  pages: Map<string, Entry>;
}

/** The key of a page's list: its query but the page. */
const listKeyOf = (q: MovieQuery) => JSON.stringify({ ...q, pageNo: 0 });

function edgesOf(
  rows: readonly { movieId: number; ageFit: number; pointAverage: number }[],
): Edges | undefined {
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last) return undefined;
  const key = (r: typeof first) => ({ id: r.movieId, ageFit: r.ageFit, pointAverage: r.pointAverage });
  return { first: key(first), last: key(last), full: rows.length >= PAGE_SIZE };
}

/**
 * The catalogue's answers (list pages, the hot films), frozen and shared, each kept until a write
 * changes what it shows: a rating drops the answers that show its film and the pages whose order
 * or membership its scores may move, no others; a new film or filter drops them all (`clear`).
 *
 * Bounded by bytes, in two parts: a new answer enters on probation and moves to the protected part
 * when it is asked again, so answers asked once (deep pages, one-off searches) are evicted among
 * themselves and never push out the popular ones. Each part evicts its least recently used first.
 */
export class PageCache {
  private readonly probation = new Map<string, Entry>();
  private readonly kept = new Map<string, Entry>();
  private readonly byFilm = new Map<number, Set<string>>();
  /** the pages a rating of a film it does not show may move, by list: a rating tests each list once */
  private readonly scoredLists = new Map<string, ScoredList>();
  private probationBytes = 0;
  private keptBytes = 0;
  private evicted = false;
  /** moves on every change; a load that began before one may have read the old rows */
  private epoch = 0;

  constructor(
    private readonly maxBytes = 8 * 2 ** 20,
    private readonly keptShare = 0.8,
  ) {}

  get bytes(): number {
    return this.probationBytes + this.keptBytes;
  }

  get size(): number {
    return this.probation.size + this.kept.size;
  }

  /** True once an answer had to be evicted for a new one (until it is cleared): new answers evict others. */
  get full(): boolean {
    return this.evicted;
  }

  /**
   * The answer kept under `key` (or still loading), touched as a request for it is; undefined when
   * there is none. A hit then needs no dependence or loader, which a caller would make per request.
   */
  hit<T>(key: string): Promise<T> | undefined {
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept.value as Promise<T>;
    }
    const seen = this.probation.get(key);
    if (seen) {
      if (seen.bytes > 0) this.promote(key, seen);
      return seen.value as Promise<T>;
    }
    return undefined;
  }

  async get<T>(key: string, dep: Dependence<T>, load: () => Promise<T>): Promise<T> {
    const hit = this.hit<T>(key);
    if (hit) return hit;
    const epoch = this.epoch;
    const value = load().then(deepFreeze);
    const entry: Entry = { value, query: dep.query, edges: undefined, films: [], bytes: 0, protected: false };
    this.probation.set(key, entry);
    try {
      const v = await value;
      if (this.epoch !== epoch || this.probation.get(key) !== entry) {
        if (this.probation.get(key) === entry) this.probation.delete(key);
      } else {
        entry.films = dep.films(v);
        entry.edges = dep.rows ? edgesOf(dep.rows(v)) : undefined;
        entry.bytes = Buffer.byteLength(JSON.stringify(v) ?? "") + key.length + 64;
        this.probationBytes += entry.bytes;
        for (const id of entry.films) {
          const keys = this.byFilm.get(id);
          if (keys) keys.add(key);
          else this.byFilm.set(id, new Set([key]));
        }
        const q = entry.query;
        if (q && (q.pointOrder || q.fit)) {
          entry.list = listKeyOf(q);
          const list = this.scoredLists.get(entry.list);
          if (list) list.pages.set(key, entry);
          else {
            const foldedName = q.name === undefined ? undefined : foldAZ(q.name);
            this.scoredLists.set(entry.list, { query: q, foldedName, pages: new Map([[key, entry]]) });
          }
        }
        this.evict();
      }
      return v;
    } catch (err) {
      if (this.probation.get(key) === entry) this.probation.delete(key);
      throw err;
    }
  }

  /** Drops one answer. */
  forget(key: string): void {
    this.drop(key);
  }

  /** Drops what a new rating of the film may change. */
  filmScored(film: FilmScoreChange): void {
    this.epoch++;
    for (const key of [...(this.byFilm.get(film.id) ?? [])]) this.drop(key);
    const foldedName = foldAZ(film.name);
    const before = { id: film.id, ageFit: film.ageFit, pointAverage: film.before };
    const after = { id: film.id, ageFit: film.ageFit, pointAverage: film.after };
    const moved: string[] = [];
    for (const list of this.scoredLists.values()) {
      if (!listMayMove(list.query, film, foldedName, list.foldedName)) continue;
      for (const [key, e] of list.pages) if (pageMayMove(list.query, before, after, e.edges)) moved.push(key);
    }
    for (const key of moved) this.drop(key);
  }

  clear(): void {
    this.epoch++;
    this.probation.clear();
    this.kept.clear();
    this.byFilm.clear();
    this.scoredLists.clear();
    this.probationBytes = 0;
    this.keptBytes = 0;
    this.evicted = false;
  }

  private promote(key: string, e: Entry): void {
    this.probation.delete(key);
    this.probationBytes -= e.bytes;
    e.protected = true;
    this.kept.set(key, e);
    this.keptBytes += e.bytes;
    // the protected part's least recent go back on probation, where they may be asked again
    while (this.keptBytes > this.maxBytes * this.keptShare && this.kept.size > 1) {
      const [oldKey, old] = this.kept.entries().next().value as [string, Entry];
      this.kept.delete(oldKey);
      this.keptBytes -= old.bytes;
      old.protected = false;
      this.probation.set(oldKey, old);
      this.probationBytes += old.bytes;
    }
    this.evict();
  }

  private evict(): void {
    while (this.bytes > this.maxBytes) {
      const part = this.probation.size > 0 ? this.probation : this.kept;
      const oldest = part.keys().next().value;
      if (oldest === undefined) return;
      this.drop(oldest);
      this.evicted = true;
    }
  }

  private drop(key: string): void {
    const e = this.kept.get(key) ?? this.probation.get(key);
    if (!e) return;
    if (e.protected) {
      this.kept.delete(key);
      this.keptBytes -= e.bytes;
    } else {
      this.probation.delete(key);
      this.probationBytes -= e.bytes;
    }
    for (const id of e.films) {
      const keys = this.byFilm.get(id);
      keys?.delete(key);
      if (keys?.size === 0) this.byFilm.delete(id);
    }
    const list = e.list === undefined ? undefined : this.scoredLists.get(e.list);
    list?.pages.delete(key);
    if (list?.pages.size === 0) this.scoredLists.delete(e.list as string);
  }
}

/**
 * The keys asked once lately, for a cache that keeps an answer only from its second asking on:
 * over far more keys than the cache holds (deep pages, one-off searches, a large catalogue's
 * details), answers asked once would otherwise pass through the cache, each evicting one asked
 * again, and die old, which the collector pays for. Forgotten all at once past `max`.
 */
export class AskedOnce<K> {
  private readonly seen = new Set<K>();

  /** `max` may move: it is read at each key noted. */
  constructor(private readonly max: number | (() => number)) {}

  /** True the first time `key` is asked (it is noted); false the next time (it is forgotten). */
  first(key: K): boolean {
    if (this.seen.delete(key)) return false;
    if (this.seen.size >= (typeof this.max === "number" ? this.max : this.max())) this.seen.clear();
    this.seen.add(key);
    return true;
  }
}
