import type { Movie } from "./records.js";
import { endpoint } from "./types.js";

/** One choice of a filter list: `id` goes back as the filter's value, `text` is the label. */
export interface FilterItem {
  id: string | number;
  text: string;
}

/** Films per page of the film list: a shorter page is its last. */
export const FILM_PAGE_SIZE = 10;

/** The filter value that stands for every year, area or type. */
export const ALL = "ALL";

/** A film as the film list carries it. */
export type MovieListItem = Pick<Movie, "movieId" | "name" | "imgBrief" | "pointAverage" | "ageFit"> &
  Partial<Pick<Movie, "ratingCount" | "point5" | "point6" | "point7" | "point8">>;

export const filmEndpoints = {
  /**
   * One page of the films that suit `ageFit` (their own `ageFit` at most the asked age), by
   * `area`, `period`, `type` (a filter item's `id`, or "ALL"), sorted by `ageType` then
   * `pointType` when given; `name` matches any part of the title; `pageNo` counts from 1. A page
   * past the end has an empty `movieList`. With `kids` (ids of the caller's own children joined
   * by ",", and `token`), only the films that suit every one of them (api/fit.ts). Each film also
   * carries its `ratingCount` and harm averages `point5` … `point8`.
   */
  getMovieList: endpoint<{ movieList: MovieListItem[] }>()("communication", "getMovieList", "wrapped", [
    "area",
    "period",
    "type",
    "pointType",
    "ageFit",
    "ageType",
    "name",
    "pageNo",
    "token",
    "kids",
  ]),
  /** The year, area and type lists, each led by the item that stands for all ("ALL", "全部"). */
  filterItems1: endpoint<{ periodList: FilterItem[]; areaList: FilterItem[]; typeList: FilterItem[] }>()(
    "communication",
    "filterItems1",
    "plain",
    [],
  ),
} as const;
