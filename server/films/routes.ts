import { sql } from "kysely";
import { ALL, type FilterItem } from "../../api/films.js";
import { endpoints } from "../../api/index.js";
import { Refusal } from "../core/errors.js";
import { intField } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import type { Database } from "../db/schema.js";
import { movieSummary } from "./summary.js";
import type { FilterKind } from "./tables.js";

/** Films per page of the film list; the app sends no page size. */
export const PAGE_SIZE = 10;
const MAX_PAGE = 100_000;
const MAX_AGE = 200;
const MAX_NAME = 50;
/** as long as a filter item's value may be (its column is varchar(32)) */
const MAX_FILTER_VALUE = 32;

type Direction = "asc" | "desc";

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
}

/**
 * A filter's value; one no filter item could hold is refused, since the value becomes part of the
 * cached page's key. A short value no item has simply matches no film.
 */
function filterValue(fields: Record<string, string>, name: FilterKind): string | undefined {
  const v = (fields[name] ?? "").trim();
  if (v.length > MAX_FILTER_VALUE) throw new Refusal("筛选条件不正确");
  return v === "" || v === ALL ? undefined : v;
}

function sortOrder(fields: Record<string, string>, name: string): Direction | undefined {
  const v = (fields[name] ?? "").trim().toUpperCase();
  if (v === "") return undefined;
  if (v === "ASC" || v === "DESC") return v === "ASC" ? "asc" : "desc";
  throw new Refusal("排序方式不正确");
}

/** Reads the page request's fields; values that make no sense are refused with a message. */
export function readMovieQuery(fields: Record<string, string>): MovieQuery {
  const ageText = (fields.ageFit ?? "").trim();
  const name = (fields.name ?? "").trim();
  if (name.length > MAX_NAME) throw new Refusal(`电影名称不能超过${MAX_NAME}个字`);
  return {
    age: ageText === "" ? undefined : intField(fields, "ageFit", "年龄", { min: 0, max: MAX_AGE }),
    area: filterValue(fields, "area"),
    period: filterValue(fields, "period"),
    type: filterValue(fields, "type"),
    ageOrder: sortOrder(fields, "ageType"),
    pointOrder: sortOrder(fields, "pointType"),
    name: name === "" ? undefined : name,
    pageNo: intField(fields, "pageNo", "页码", { min: 1, max: MAX_PAGE, fallback: 1 }),
  };
}

/** The user's text as a LIKE pattern that matches it anywhere, with its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The query for one page of films. The inner query finds the page's ids by walking a list index
 * in the asked order; the outer one reads just those rows. Unless the order starts with the age,
 * the age test is written so that it cannot pick an index (a unary plus), or the planner would
 * take an age range and then sort all of it. The last sort key's direction carries over to the
 * id that breaks ties, so each order is one index walked forwards or backwards.
 */
export function pageQuery(db: Database, q: MovieQuery) {
  let inner = db.selectFrom("movie").select("id");
  if (q.age !== undefined) {
    inner = q.ageOrder
      ? inner.where("ageFit", "<=", q.age)
      : inner.where(sql<number>`+${sql.ref("ageFit")}`, "<=", q.age);
  }
  if (q.area !== undefined) inner = inner.where("area", "=", q.area);
  if (q.period !== undefined) inner = inner.where("period", "=", q.period);
  if (q.type !== undefined) inner = inner.where("type", "=", q.type);
  if (q.name !== undefined) {
    inner = inner.where(sql<boolean>`${sql.ref("name")} like ${containsPattern(q.name)} escape '\\'`);
  }
  const keys: ["ageFit" | "pointAverage" | "id", Direction][] = [];
  if (q.ageOrder) keys.push(["ageFit", q.ageOrder]);
  if (q.pointOrder) keys.push(["pointAverage", q.pointOrder]);
  keys.push(["id", q.pointOrder ?? q.ageOrder ?? "asc"]);
  for (const [column, dir] of keys) inner = inner.orderBy(column, dir);
  inner = inner.limit(PAGE_SIZE).offset((q.pageNo - 1) * PAGE_SIZE);

  // the page's ids lead the join, so the outer query never walks the whole table
  let outer = db
    .selectFrom(inner.as("p"))
    .crossJoin("movie as m")
    .whereRef("m.id", "=", "p.id")
    .select(["m.id", "m.name", "m.imgBrief", "m.pointAverage", "m.ageFit"]);
  for (const [column, dir] of keys) outer = outer.orderBy(`m.${column}`, dir);
  return outer;
}

/** One page of films in the asked order; a page past the end is empty. */
export async function movieListPage(db: Database, q: MovieQuery) {
  const rows = await pageQuery(db, q).execute();
  return rows.map(movieSummary);
}

/** The year, area and type lists, each led by the item for all, read in one query. */
async function filterLists(db: Database) {
  const rows = await db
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

export const registerFilms: RouteModule = (routes, { db, catalogue }) => {
  routes.add(endpoints.filterItems1, () => filterLists(db));

  routes.add(endpoints.getMovieList, async ({ fields }) => {
    const q = readMovieQuery(fields);
    // the whole answer is cached, so its body is encoded once too
    return catalogue.get(`list:${JSON.stringify(q)}`, async () => ({
      movieList: await movieListPage(db, q),
    }));
  });
};
