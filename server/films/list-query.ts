import { FILM_PAGE_SIZE } from "../../api/films.js";
import type { FitBounds } from "../../api/fit.js";

/** Films per page of the film list; the app sends no page size, and knows it from api/. */
export const PAGE_SIZE = FILM_PAGE_SIZE;

export type Direction = "asc" | "desc";

export interface MovieQuery {
  /** the asked age; undefined: every film */
  age: number | undefined;
  area: string | undefined;
  period: string | undefined;
  type: string | undefined;
  ageOrder: Direction | undefined;
  pointOrder: Direction | undefined;
  /** part of the title, as typed */
  name: string | undefined;
  pageNo: number;
  /** only the films that suit a group of children; part of the cached page's key, not their ids */
  fit?: FitBounds;
}

/** A list request as its schema reads it. */
type ListRequest = Pick<MovieQuery, "area" | "period" | "type" | "name" | "pageNo"> & {
  ageFit: number | undefined;
  ageType: Direction | undefined;
  pointType: Direction | undefined;
};

/** The page a list request asks for, every field written out (see `withFit`). */
export function movieQueryOf(r: ListRequest): MovieQuery {
  return {
    age: r.ageFit,
    area: r.area,
    period: r.period,
    type: r.type,
    ageOrder: r.ageType,
    pointOrder: r.pointType,
    name: r.name,
    pageNo: r.pageNo,
  };
}

/**
 * The query narrowed to the films that suit a group of children, every field written out: an object
 * made by spreading one gets slow properties, and a spread here cost more than the rest of the
 * selection.
 */
export function withFit(m: MovieQuery, fit: FitBounds): MovieQuery {
  return {
    age: m.age,
    area: m.area,
    period: m.period,
    type: m.type,
    ageOrder: m.ageOrder,
    pointOrder: m.pointOrder,
    name: m.name,
    pageNo: m.pageNo,
    fit,
  };
}
