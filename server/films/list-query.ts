import { ALL, FILM_PAGE_SIZE } from "../../api/films.js";
import type { FitBounds } from "../../api/fit.js";
import { Refusal } from "../core/errors.js";
import { intField } from "../core/fields.js";
import type { FilterKind } from "./tables.js";

/** Films per page of the film list; the app sends no page size, and knows it from api/. */
export const PAGE_SIZE = FILM_PAGE_SIZE;
const MAX_PAGE = 100_000;
const MAX_AGE = 200;
const MAX_NAME = 50;
/** as long as a filter item's value may be (its column is varchar(32)) */
const MAX_FILTER_VALUE = 32;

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

type ListFields = Readonly<
  Partial<
    Record<
      "area" | "period" | "type" | "pointType" | "ageFit" | "ageType" | "name" | "pageNo" | "kids",
      string
    >
  >
>;

/** How many children one selection may name (a parent keeps at most ten). */
const MAX_KIDS = 10;

/** The children a list is asked for, by id ("3,5"); undefined when none are named. */
export function readKidSelection(fields: ListFields): number[] | undefined {
  const raw = (fields.kids ?? "").trim();
  if (raw === "") return undefined;
  const parts = raw.split(",").map((p) => p.trim());
  if (parts.length > MAX_KIDS || parts.some((p) => !/^[1-9]\d{0,9}$/.test(p)))
    throw new Refusal("所选孩子不正确");
  return [...new Set(parts.map(Number))];
}

/**
 * A filter's value; one no filter item could hold is refused, since the value becomes part of the
 * cached page's key. A short value no item has simply matches no film.
 */
function filterValue(fields: ListFields, name: FilterKind): string | undefined {
  const v = (fields[name] ?? "").trim();
  if (v.length > MAX_FILTER_VALUE) throw new Refusal("筛选条件不正确");
  return v === "" || v === ALL ? undefined : v;
}

function sortOrder(fields: ListFields, name: "ageType" | "pointType"): Direction | undefined {
  const v = (fields[name] ?? "").trim().toUpperCase();
  if (v === "") return undefined;
  if (v === "ASC" || v === "DESC") return v === "ASC" ? "asc" : "desc";
  throw new Refusal("排序方式不正确");
}

/** The film name searched for, trimmed; undefined when none is given, refused when too long. */
export function readSearchName(fields: ListFields): string | undefined {
  const name = (fields.name ?? "").trim();
  if (name.length > MAX_NAME) throw new Refusal(`电影名称不能超过${MAX_NAME}个字`);
  return name === "" ? undefined : name;
}

/** Reads the page request's fields; values that make no sense are refused with a message. */
export function readMovieQuery(fields: ListFields): MovieQuery {
  const ageText = (fields.ageFit ?? "").trim();
  const name = readSearchName(fields);
  return {
    age: ageText === "" ? undefined : intField(fields, "ageFit", "年龄", { min: 0, max: MAX_AGE }),
    area: filterValue(fields, "area"),
    period: filterValue(fields, "period"),
    type: filterValue(fields, "type"),
    ageOrder: sortOrder(fields, "ageType"),
    pointOrder: sortOrder(fields, "pointType"),
    name,
    pageNo: intField(fields, "pageNo", "页码", { min: 1, max: MAX_PAGE, fallback: 1 }),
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
