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

/** A film as the view keeps it: its list item and the fields lists filter it by. */
export interface ViewRow {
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

type Compare = (a: Film, b: Film) => number;
const byId: Compare = (a, b) => a.id - b.id;
const byAge: Compare = (a, b) => a.ageFit - b.ageFit || a.id - b.id;
const byPoint: Compare = (a, b) => a.pointAverage - b.pointAverage || a.id - b.id;
const byAgePoint: Compare = (a, b) => a.ageFit - b.ageFit || a.pointAverage - b.pointAverage || a.id - b.id;
// age up, then score and id down: walked backwards it is age down, score and id up
const byAgePointDown: Compare = (a, b) =>
  a.ageFit - b.ageFit || b.pointAverage - a.pointAverage || b.id - a.id;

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

/** The first index in `list` (sorted by `cmp`) whose film does not come before `f`. */
function lowerBound(list: readonly Film[], f: Film, cmp: Compare): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(list[mid] as Film, f) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The catalogue's list fields and scores, in memory, in every order a list page can ask for. A
 * page is a walk of one order, testing each film against the page's filters, so any page of any
 * filter costs about as much to build as a cached one costs to find; a rating moves its film in
 * the score orders in place, and nothing else changes.
 *
 * Its owner keeps it true to the database: `load` from all films, `scored` after a rating
 * commits (here or, through the catalogue's signal, in another process), `clear` when films or
 * filters come or go (the next read loads again).
 */
export class CatalogueView {
  private readonly films = new Map<number, Film>();
  private readonly orders = new Map<OrderName, Film[]>();

  constructor(rows: readonly ViewRow[]) {
    for (const r of rows) this.films.set(r.id, { ...r, folded: foldAZ(r.name), summary: summaryOf(r) });
    for (const [name, cmp] of Object.entries(COMPARE) as [OrderName, Compare][]) {
      this.orders.set(name, [...this.films.values()].sort(cmp));
    }
  }

  get size(): number {
    return this.films.size;
  }

  /** One page of the list the query asks for; a page past the end is empty. */
  page(m: MovieQuery): Readonly<FilmSummary>[] {
    const { order, forward } = walkOf(m);
    const list = this.orders.get(order) as Film[];
    const matches = matcher(m);
    let skip = (m.pageNo - 1) * PAGE_SIZE;
    const out: Readonly<FilmSummary>[] = [];
    const n = list.length;
    for (let k = 0; k < n && out.length < PAGE_SIZE; k++) {
      const f = list[forward ? k : n - 1 - k] as Film;
      if (!matches(f)) continue;
      if (skip > 0) skip--;
      else out.push(f.summary);
    }
    return out;
  }

  /** Takes a film's new scores: its item changes, and it moves in the orders by score. */
  scored(id: number, s: ScoreFields): void {
    const f = this.films.get(id);
    if (!f) return;
    const moved = f.pointAverage !== s.pointAverage;
    const lists = moved
      ? SCORED.map((name) => [this.orders.get(name) as Film[], COMPARE[name]] as const)
      : [];
    for (const [list, cmp] of lists) list.splice(lowerBound(list, f, cmp), 1);
    Object.assign(f, {
      pointAverage: s.pointAverage,
      ratingCount: s.ratingCount,
      point5: s.point5,
      point6: s.point6,
      point7: s.point7,
      point8: s.point8,
    });
    f.summary = summaryOf(f);
    for (const [list, cmp] of lists) list.splice(lowerBound(list, f, cmp), 0, f);
  }
}

/** The test of a page's filters, as the page query's where clause reads. */
function matcher(m: MovieQuery): (f: Film) => boolean {
  const name = m.name === undefined ? undefined : foldAZ(m.name);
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
    return name === undefined || f.folded.includes(name);
  };
}
