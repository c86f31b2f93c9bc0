import { CompiledQuery } from "kysely";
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

function filterValue(fields: Record<string, string>, name: FilterKind): string | undefined {
  const v = (fields[name] ?? "").trim();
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

type PageRow = { id: number; name: string; imgBrief: string; pointAverage: number; ageFit: number };

const pageSql = new Map<string, string>();

/**
 * The statement for one shape of page query: which filters are set and which order is asked.
 * Values always travel as parameters; only these fixed fragments make up the text, so there are
 * a few hundred shapes at most and each is prepared once. The inner query finds the page's ids
 * over a list index alone; the outer one reads just those rows whole.
 */
export function pageStatement(q: MovieQuery): string {
  const key = [
    q.age !== undefined,
    q.area !== undefined,
    q.period !== undefined,
    q.type !== undefined,
    q.name !== undefined,
    q.ageOrder,
    q.pointOrder,
  ].join();
  let text = pageSql.get(key);
  if (text) return text;
  const where: string[] = [];
  // Unless the order starts with the age, the age test must not pick the index (the unary plus
  // keeps it out), or the planner would take an age range and then sort it.
  if (q.age !== undefined) where.push(q.ageOrder ? '"ageFit" <= ?' : '+"ageFit" <= ?');
  if (q.area !== undefined) where.push('"area" = ?');
  if (q.period !== undefined) where.push('"period" = ?');
  if (q.type !== undefined) where.push('"type" = ?');
  if (q.name !== undefined) where.push(`"name" like ? escape '\\'`);
  // The last sort key's direction carries over to the id that breaks ties, so each order is one
  // index walked forwards or backwards.
  const keys: [string, Direction][] = [];
  if (q.ageOrder) keys.push(['"ageFit"', q.ageOrder]);
  if (q.pointOrder) keys.push(['"pointAverage"', q.pointOrder]);
  keys.push(['"id"', q.pointOrder ?? q.ageOrder ?? "asc"]);
  const order = (prefix: string) => keys.map(([c, d]) => `${prefix}${c} ${d}`).join(", ");
  const inner =
    `select "id" from "movie"${where.length ? ` where ${where.join(" and ")}` : ""}` +
    ` order by ${order("")} limit ? offset ?`;
  // the page's ids lead the join, so the outer query never walks the whole table
  text =
    `select m."id", m."name", m."imgBrief", m."pointAverage", m."ageFit" from (${inner}) p` +
    ` cross join "movie" m where m."id" = p."id" order by ${order("m.")}`;
  pageSql.set(key, text);
  return text;
}

/** One page of films in the asked order; a page past the end is empty. */
export async function movieListPage(db: Database, q: MovieQuery) {
  const params: (string | number)[] = [];
  if (q.age !== undefined) params.push(q.age);
  if (q.area !== undefined) params.push(q.area);
  if (q.period !== undefined) params.push(q.period);
  if (q.type !== undefined) params.push(q.type);
  if (q.name !== undefined) params.push(containsPattern(q.name));
  params.push(PAGE_SIZE, (q.pageNo - 1) * PAGE_SIZE);
  const { rows } = await db.executeQuery<PageRow>(CompiledQuery.raw(pageStatement(q), params));
  return rows.map(movieSummary);
}

async function filterList(db: Database, kind: FilterKind): Promise<FilterItem[]> {
  const rows = await db
    .selectFrom("filterItem")
    .select(["value", "text"])
    .where("kind", "=", kind)
    .orderBy("position")
    .orderBy("id")
    .execute();
  return [{ id: ALL, text: "全部" }, ...rows.map((r) => ({ id: r.value, text: r.text }))];
}

export const registerFilms: RouteModule = (routes, { db }) => {
  routes.add(endpoints.filterItems1, async () => ({
    periodList: await filterList(db, "period"),
    areaList: await filterList(db, "area"),
    typeList: await filterList(db, "type"),
  }));

  routes.add(endpoints.getMovieList, async ({ fields }) => ({
    movieList: await movieListPage(db, readMovieQuery(fields)),
  }));
};
