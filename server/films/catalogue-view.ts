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
 * page is a walk of one order, testing each film against the page's filters, so any page of any
 * filter costs about as much to build as a cached one costs to find; a rating moves its film in
 * the score orders in place, and nothing else changes. Orders hold places in the film array, not
 * the films: moving a film shifts a run of small numbers, which costs a tenth of moving references.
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

  /** every folded name, one after another, and where each film's begins: a search is one indexOf pass */
  private readonly names: string;
  private readonly starts: Int32Array;

  constructor(rows: readonly ViewRow[]) {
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
      const sorted = [...all].sort((a, b) => cmp(keys, a, b));
      this.orders.set(name, Int32Array.from(sorted));
    }
  }

  get size(): number {
    return this.films.length;
  }

  has(id: number): boolean {
    return this.slots.has(id);
  }

  /**
   * One page of the list the query asks for; a page past the end is empty. With a name, `found`
   * is what the search found for it: the best matches come first, each level in the list's order.
   */
  page(m: MovieQuery, found?: readonly { id: number; level: number }[]): Readonly<FilmSummary>[] {
    const { order: name, forward } = walkOf(m);
    const order = this.orders.get(name) as Int32Array;
    const films = this.films;
    const matches = matcher(m);
    // each film's search level plus one by place; 0 for a film the name does not find
    let levels: Uint8Array | undefined;
    let deepest = 1;
    if (m.name !== undefined) {
      levels = found ? new Uint8Array(this.films.length) : this.named(foldAZ(m.name));
      for (const f of found ?? []) {
        const slot = this.slots.get(f.id);
        if (slot !== undefined) levels[slot] = f.level + 1;
        if (f.level + 1 > deepest) deepest = f.level + 1;
      }
    }
    let skip = (m.pageNo - 1) * PAGE_SIZE;
    const out: Readonly<FilmSummary>[] = [];
    const n = order.length;
    for (let level = 1; level <= deepest && out.length < PAGE_SIZE; level++) {
      for (let k = 0; k < n && out.length < PAGE_SIZE; k++) {
        const slot = order[forward ? k : n - 1 - k] as number;
        if (levels && levels[slot] !== level) continue;
        const f = films[slot] as Film;
        if (!matches(f)) continue;
        if (skip > 0) skip--;
        else out.push(f.summary);
      }
    }
    return out;
  }

  /** The films whose folded name holds `text`, marked by place. */
  private named(text: string): Uint8Array {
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
    }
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
