import { HARM_FIELDS } from "../../api/fit.js";
import { deepFreeze } from "../core/read-cache.js";
import { type MovieQuery, PAGE_SIZE } from "./list-query.js";

/** What a list item shows of a film, and what the fit rule reads of it. */
export interface FilmSummary {
  movieId: number;
  name: string;
  imgBrief: string;
  pointAverage: number;
  ageFit: number;
  ratingCount: number;
  point5: number;
  point6: number;
  point7: number;
  point8: number;
}

/** The columns of a film's row that its list item is made of. */
export type SummaryColumns = Omit<FilmSummary, "movieId"> & { id: number };

/** A film as the view keeps it: its list item and the fields lists filter it by. */
export interface ViewRow extends SummaryColumns {
  area: string;
  period: string;
  type: string;
}

/** What a rating moves on a film. */
export type ScoreFields = Pick<
  ViewRow,
  "pointAverage" | "ratingCount" | "point5" | "point6" | "point7" | "point8"
>;

interface Film extends ViewRow {
  /** the name with A–Z folded, as the database's LIKE compares a search with it */
  folded: string;
  summary: Readonly<FilmSummary>;
}

/** A–Z folded, as the database's LIKE compares a search with a title. */
export const foldAZ = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

function summaryOf(f: ViewRow): Readonly<FilmSummary> {
  return deepFreeze({
    movieId: f.id,
    name: f.name,
    imgBrief: f.imgBrief,
    pointAverage: f.pointAverage,
    ageFit: f.ageFit,
    ratingCount: f.ratingCount,
    point5: f.point5,
    point6: f.point6,
    point7: f.point7,
    point8: f.point8,
  });
}

/**
 * A film of the view, every field written out: objects made by spreading a row end up with slow
 * properties, which made a walk of the catalogue ten times slower.
 */
function filmOf(r: ViewRow): Film {
  return {
    id: r.id,
    name: r.name,
    imgBrief: r.imgBrief,
    pointAverage: r.pointAverage,
    ageFit: r.ageFit,
    ratingCount: r.ratingCount,
    point5: r.point5,
    point6: r.point6,
    point7: r.point7,
    point8: r.point8,
    area: r.area,
    period: r.period,
    type: r.type,
    folded: foldAZ(r.name),
    summary: summaryOf(r),
  };
}

/**
 * The sort keys of every film by place, side by side: a rating's binary searches read these
 * instead of ten thousand film objects spread over the heap, a tenth of the time per step.
 */
interface Keys {
  id: Int32Array;
  age: Int32Array;
  point: Float64Array;
}

/** Compares the films at two places. */
type Compare = (k: Keys, a: number, b: number) => number;
const byId: Compare = (k, a, b) => (k.id[a] as number) - (k.id[b] as number);
const byAge: Compare = (k, a, b) => (k.age[a] as number) - (k.age[b] as number) || byId(k, a, b);
const byPoint: Compare = (k, a, b) => (k.point[a] as number) - (k.point[b] as number) || byId(k, a, b);
const byAgePoint: Compare = (k, a, b) => (k.age[a] as number) - (k.age[b] as number) || byPoint(k, a, b);
// age up, then score and id down: walked backwards it is age down, score and id up
const byAgePointDown: Compare = (k, a, b) => (k.age[a] as number) - (k.age[b] as number) || byPoint(k, b, a);

/** The orders a score change moves a film in. */
const SCORED = ["point", "agePoint", "agePointDown"] as const;
type OrderName = "id" | "age" | (typeof SCORED)[number];
const COMPARE: Record<OrderName, Compare> = {
  id: byId,
  age: byAge,
  point: byPoint,
  agePoint: byAgePoint,
  agePointDown: byAgePointDown,
};

/**
 * The order a query's sort walks, and in which direction: the last sort key's direction carries
 * over to the id that breaks ties, so each sort is one of five orders walked one way or the other.
 */
function walkOf(m: MovieQuery): { order: OrderName; forward: boolean } {
  const { ageOrder: age, pointOrder: point } = m;
  if (age && point) {
    return age === point
      ? { order: "agePoint", forward: age === "asc" }
      : { order: "agePointDown", forward: age === "asc" };
  }
  if (age) return { order: "age", forward: age === "asc" };
  if (point) return { order: "point", forward: point === "asc" };
  return { order: "id", forward: true };
}

/** A search's marks by place, and its counts by block of the orders pages have walked. */
interface Search {
  marks: Uint8Array;
  blocks: Map<OrderName, { moves: number; counts: Uint16Array }>;
}

/** Places of an order in a block: a page skips whole blocks by their counts of films by age. */
const BLOCK = 256;
/** Ages counted one by one in a block's counts; the last bucket holds this age and every older one. */
const AGE_BUCKETS = 32;
const bucketOf = (age: number) => Math.min(Math.max(age, 0), AGE_BUCKETS - 1);
/** How many search texts keep their marks: names never change while the view lives. */
const SEARCHES_KEPT = 32;

/** The first index in `order` (sorted by `cmp`) whose film does not come before the one at `slot`. */
function lowerBound(keys: Keys, order: Int32Array, slot: number, cmp: Compare): number {
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(keys, order[mid] as number, slot) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The catalogue's list fields and scores, in memory, in every order a list page can ask for. A
 * page is a walk of one order, testing each film against the page's filters; a rating moves its
 * film in the score orders in place, and nothing else changes. Orders hold places in the film
 * array, not the films: moving a film shifts a run of small numbers, which costs a tenth of moving
 * references.
 *
 * Deep pages and pages past the end do not walk every film before them: each order is cut into
 * blocks of places that count their films by age, so a page asked by age alone steps over whole
 * blocks of films before it (an order-statistic walk, 1/BLOCK of the steps), and any page steps
 * over the blocks that hold no film of its age. A search's marks are kept per text, since names
 * do not change while the view lives.
 *
 * Its owner keeps it true to the database: built from all films, `scored` after a rating
 * commits (here or, through the catalogue's signal, in another process), and built anew when
 * films or filters come or go.
 */
export class CatalogueView {
  private readonly films: Film[];
  private readonly slots = new Map<number, number>();
  private readonly orders = new Map<OrderName, Int32Array>();
  private readonly keys: Keys;
  /** per order, each block's count of films by age bucket (AGE_BUCKETS a block) */
  private readonly blocks = new Map<OrderName, Uint16Array>();
  /** the oldest age any film is for: an asked age from it on takes every film */
  private readonly oldest: number;
  private readonly searches = new Map<string, Search>();
  /** the film search's answers by name, one mark set per level (see `ranked`) */
  private readonly rankings = new Map<string, Search[]>();
  /** per order, how many times a rating has moved a film in it: a search's block counts of an order are good until it moves */
  private readonly moves: Record<OrderName, number> = {
    id: 0,
    age: 0,
    point: 0,
    agePoint: 0,
    agePointDown: 0,
  };

  /** every folded name, one after another, and where each film's begins: a search is one indexOf pass */
  private readonly names: string;
  private readonly starts: Int32Array;

  constructor(
    rows: readonly ViewRow[],
    private readonly block = BLOCK,
  ) {
    this.films = rows.map(filmOf);
    this.starts = new Int32Array(this.films.length + 1);
    let at = 0;
    for (const [i, f] of this.films.entries()) {
      this.starts[i] = at;
      at += f.folded.length + 1;
    }
    this.starts[this.films.length] = at;
    this.names = this.films.map((f) => `${f.folded}\n`).join("");
    for (const [i, f] of this.films.entries()) this.slots.set(f.id, i);
    const keys: Keys = {
      id: Int32Array.from(this.films, (f) => f.id),
      age: Int32Array.from(this.films, (f) => f.ageFit),
      point: Float64Array.from(this.films, (f) => f.pointAverage),
    };
    this.keys = keys;
    const all = this.films.map((_, i) => i);
    for (const [name, cmp] of Object.entries(COMPARE) as [OrderName, Compare][]) {
      const sorted = Int32Array.from([...all].sort((a, b) => cmp(keys, a, b)));
      this.orders.set(name, sorted);
      const counts = new Uint16Array(Math.ceil(sorted.length / block) * AGE_BUCKETS);
      for (const [k, slot] of sorted.entries()) {
        const at = Math.floor(k / block) * AGE_BUCKETS + bucketOf(keys.age[slot] as number);
        counts[at] = (counts[at] as number) + 1;
      }
      this.blocks.set(name, counts);
    }
    this.oldest = this.films.reduce((m, f) => Math.max(m, f.ageFit), 0);
  }

  /** How many films of block `b` (of `size` places) are for `age` or younger; -1 when its counts cannot tell. */
  private countIn(counts: Uint16Array, b: number, size: number, age: number): number {
    if (age >= this.oldest) return size;
    if (age >= AGE_BUCKETS - 1) return -1;
    if (age < 0) return 0;
    let c = 0;
    const base = b * AGE_BUCKETS;
    for (let i = base, end = base + age; i <= end; i++) c += counts[i] as number;
    return c;
  }

  get size(): number {
    return this.films.length;
  }

  has(id: number): boolean {
    return this.slots.has(id);
  }

  /**
   * One page of the list the query asks for; a page past the end is empty. With a name, `found`
   * is what the film search found for it, each film with its match level: the best level's films
   * come first, each level in the list's order (without it, the name is matched as a part of the
   * title folded A-Z).
   */
  page(m: MovieQuery, found?: readonly { id: number; level: number }[]): Readonly<FilmSummary>[] {
    const walk = { skip: (m.pageNo - 1) * PAGE_SIZE, out: [] as Readonly<FilmSummary>[] };
    if (m.name === undefined) this.walk(m, undefined, walk);
    else if (found === undefined) this.walk(m, this.named(foldAZ(m.name)), walk);
    else
      for (const level of this.ranked(m.name, found))
        if (walk.out.length < PAGE_SIZE) this.walk(m, level, walk);
    return walk.out;
  }

  /** Walks the query's order from where `at` stands, adding to its page the films `search` marks (every film without one). */
  private walk(
    m: MovieQuery,
    search: Search | undefined,
    at: { skip: number; out: Readonly<FilmSummary>[] },
  ): void {
    const { order: name, forward } = walkOf(m);
    const order = this.orders.get(name) as Int32Array;
    const counts = this.blocks.get(name) as Uint16Array;
    const films = this.films;
    const matches = matcher(m);
    const named = search?.marks;
    // by age alone (or by name alone, for an age every film is for), a block's count is its
    // number of matches; otherwise its count by age only rules it out
    const others =
      m.fit !== undefined || m.area !== undefined || m.period !== undefined || m.type !== undefined;
    const byAgeAlone = search === undefined && !others;
    const byName =
      search !== undefined && !others && (m.age === undefined || m.age >= this.oldest)
        ? this.searchCounts(search, name)
        : undefined;
    const age = m.fit ? Math.min(m.age ?? m.fit.maxAgeFit, m.fit.maxAgeFit) : m.age;
    const out = at.out;
    const n = order.length;
    const block = this.block;
    const blocks = Math.ceil(n / block);
    for (let bi = 0; bi < blocks && out.length < PAGE_SIZE; bi++) {
      const b = forward ? bi : blocks - 1 - bi;
      const lo = b * block;
      const size = Math.min(n, lo + block) - lo;
      const c = byName
        ? (byName[b] as number)
        : age === undefined
          ? size
          : this.countIn(counts, b, size, age);
      if (c === 0) continue;
      if ((byAgeAlone || byName) && c > 0 && c <= at.skip) {
        at.skip -= c;
        continue;
      }
      for (let i = 0; i < size && out.length < PAGE_SIZE; i++) {
        const slot = order[forward ? lo + i : lo + size - 1 - i] as number;
        if (named && named[slot] === 0) continue;
        const f = films[slot] as Film;
        if (!matches(f)) continue;
        if (at.skip > 0) at.skip--;
        else out.push(f.summary);
      }
    }
  }

  /**
   * The film search's answer for a name as one mark set per match level, best first; kept with
   * the texts asked lately, since the view is built anew whenever a name could change.
   */
  private ranked(text: string, found: readonly { id: number; level: number }[]): Search[] {
    const kept = this.rankings.get(text);
    if (kept) {
      this.rankings.delete(text);
      this.rankings.set(text, kept);
      return kept;
    }
    const levels: Search[] = [];
    let last = -1;
    for (const f of found) {
      const slot = this.slots.get(f.id);
      if (slot === undefined) continue;
      if (f.level !== last) {
        levels.push({ marks: new Uint8Array(this.films.length), blocks: new Map() });
        last = f.level;
      }
      (levels.at(-1) as Search).marks[slot] = 1;
    }
    this.rankings.set(text, levels);
    if (this.rankings.size > SEARCHES_KEPT) this.rankings.delete(this.rankings.keys().next().value as string);
    return levels;
  }

  /** How many films of each block of the order `name` the search holds, counted again once the order has moved. */
  private searchCounts(search: Search, name: OrderName): Uint16Array {
    const moves = this.moves[name];
    const had = search.blocks.get(name);
    if (had && had.moves === moves) return had.counts;
    const order = this.order(name);
    const { block } = this;
    const counts = new Uint16Array(Math.ceil(order.length / block));
    for (let k = 0; k < order.length; k++) {
      if (search.marks[order[k] as number] === 1) {
        const b = Math.floor(k / block);
        counts[b] = (counts[b] as number) + 1;
      }
    }
    search.blocks.set(name, { moves, counts });
    return counts;
  }

  /** The films whose folded name holds `text`, marked by place; kept for the texts asked lately. */
  private named(text: string): Search {
    const kept = this.searches.get(text);
    if (kept) {
      // asked again: it moves to the back of the queue of texts to forget
      this.searches.delete(text);
      this.searches.set(text, kept);
      return kept;
    }
    const found: Search = { marks: this.search(text), blocks: new Map() };
    this.searches.set(text, found);
    if (this.searches.size > SEARCHES_KEPT) this.searches.delete(this.searches.keys().next().value as string);
    return found;
  }

  private search(text: string): Uint8Array {
    const marks = new Uint8Array(this.films.length);
    const { names, starts } = this;
    let pos = names.indexOf(text);
    while (pos >= 0) {
      // the film the hit begins in; a hit across the line between two names is no match
      let lo = 0;
      let hi = this.films.length;
      while (lo + 1 < hi) {
        const mid = (lo + hi) >> 1;
        if ((starts[mid] as number) <= pos) lo = mid;
        else hi = mid;
      }
      if ((this.films[lo] as Film).folded.includes(text)) marks[lo] = 1;
      pos = names.indexOf(text, starts[lo + 1] as number);
    }
    return marks;
  }

  /** Takes a film's new scores: its item changes, and it moves in the orders by score. */
  scored(id: number, s: ScoreFields): void {
    const slot = this.slots.get(id);
    if (slot === undefined) return;
    const f = this.films[slot] as Film;
    const moved = f.pointAverage !== s.pointAverage;
    const from: number[] = [];
    if (moved)
      for (const name of SCORED) from.push(lowerBound(this.keys, this.order(name), slot, COMPARE[name]));
    this.keys.point[slot] = s.pointAverage;
    f.pointAverage = s.pointAverage;
    f.ratingCount = s.ratingCount;
    f.point5 = s.point5;
    f.point6 = s.point6;
    f.point7 = s.point7;
    f.point8 = s.point8;
    f.summary = summaryOf(f);
    if (!moved) return;
    for (const [k, name] of SCORED.entries()) {
      const order = this.order(name);
      const old = from[k] as number;
      const to = lowerBoundWithout(this.keys, order, old, slot, COMPARE[name]);
      // a rating moves a score a little: only the films between its old and new place shift
      if (to < old) order.copyWithin(to + 1, to, old);
      else order.copyWithin(old, old + 1, to + 1);
      order[to] = slot;
      this.movedInBlocks(this.blocks.get(name) as Uint16Array, order, old, to);
      this.moves[name]++;
    }
  }

  /**
   * Keeps the blocks' counts true after the film now at `to` moved there from `old`: the films
   * between shifted by one place, so at each block edge they crossed one film changed blocks.
   */
  private movedInBlocks(counts: Uint16Array, order: Int32Array, old: number, to: number): void {
    const { block } = this;
    const from = Math.floor(old / block);
    const into = Math.floor(to / block);
    if (from === into) return;
    const age = this.keys.age;
    const move = (place: number, fromBlock: number, toBlock: number) => {
      const bucket = bucketOf(age[order[place] as number] as number);
      counts[fromBlock * AGE_BUCKETS + bucket] = (counts[fromBlock * AGE_BUCKETS + bucket] as number) - 1;
      counts[toBlock * AGE_BUCKETS + bucket] = (counts[toBlock * AGE_BUCKETS + bucket] as number) + 1;
    };
    if (to < old) {
      // shifted towards the end: each block's first film came from the block before
      for (let b = into + 1; b <= from; b++) move(b * block, b - 1, b);
    } else {
      // shifted towards the start: each block's last film came from the block after
      for (let b = from; b < into; b++) move((b + 1) * block - 1, b + 1, b);
    }
    move(to, from, into);
  }

  private order(name: OrderName): Int32Array {
    return this.orders.get(name) as Int32Array;
  }
}

/** `lowerBound` in `order` as if its index `skip` were not there. */
function lowerBoundWithout(keys: Keys, order: Int32Array, skip: number, slot: number, cmp: Compare): number {
  let lo = 0;
  let hi = order.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const at = mid < skip ? mid : mid + 1;
    if (cmp(keys, order[at] as number, slot) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The test of a page's filters but the name, as the page query's where clause reads. */
function matcher(m: MovieQuery): (f: Film) => boolean {
  const fit = m.fit;
  return (f) => {
    if (m.age !== undefined && f.ageFit > m.age) return false;
    if (m.area !== undefined && f.area !== m.area) return false;
    if (m.period !== undefined && f.period !== m.period) return false;
    if (m.type !== undefined && f.type !== m.type) return false;
    if (fit) {
      if (f.ageFit > fit.maxAgeFit || f.ratingCount < fit.minRatings) return false;
      for (const harm of HARM_FIELDS) {
        const ceiling = fit.ceilings[harm];
        if (ceiling !== undefined && f[harm] > ceiling) return false;
      }
    }
    return true;
  };
}
