import { ALL } from "../films.js";
import { intOr, Refused, raw, readBy, request } from "./form.js";

const MAX_PAGE = 100_000;
const MAX_AGE = 200;
const MAX_NAME = 50;
/** as long as a filter item's value may be (its column is varchar(32)) */
const MAX_FILTER_VALUE = 32;
/** How many children one selection may name (a parent keeps at most ten). */
const MAX_KIDS = 10;

/** The film name searched for, trimmed; undefined when none is given, refused when too long. */
const searchName = readBy((text) => {
  const name = text.trim();
  if (name.length > MAX_NAME) return new Refused(`电影名称不能超过${MAX_NAME}个字`);
  return name === "" ? undefined : name;
});

/**
 * A filter's value; one no filter item could hold is refused, since the value becomes part of the
 * cached page's key. A short value no item has simply matches no film.
 */
const filterValue = readBy((text) => {
  const v = text.trim();
  if (v.length > MAX_FILTER_VALUE) return new Refused("筛选条件不正确");
  return v === "" || v === ALL ? undefined : v;
});

const sortOrder = readBy((text) => {
  const v = text.trim().toUpperCase();
  if (v === "") return undefined;
  if (v === "ASC" || v === "DESC") return v === "ASC" ? "asc" : "desc";
  return new Refused("排序方式不正确");
});

/** The children a list is asked for, by id ("3,5"), each once; undefined when none are named. */
const kidSelection = readBy((text) => {
  const raw = text.trim();
  if (raw === "") return undefined;
  const parts = raw.split(",").map((p) => p.trim());
  if (parts.length > MAX_KIDS || parts.some((p) => !/^[1-9]\d{0,9}$/.test(p)))
    return new Refused("所选孩子不正确");
  return [...new Set(parts.map(Number))];
});

// the fields in the order they are checked, so a request with several faults hears of the first
export const filmRequests = {
  getMovieList: request({
    name: searchName,
    ageFit: intOr(undefined, "年龄", { min: 0, max: MAX_AGE }),
    area: filterValue,
    period: filterValue,
    type: filterValue,
    ageType: sortOrder,
    pointType: sortOrder,
    pageNo: intOr(1, "页码", { min: 1, max: MAX_PAGE }),
    kids: kidSelection,
    token: raw,
  }),
  suggestFilms: request({ name: searchName }),
  popularSearches: request({}),
  filterItems1: request({}),
} as const;
