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

/** Suggestions answered while a name is typed. */
export const SUGGESTIONS_MAX = 8;

/** A film a typed name suggests: `matched` is the part of `name` the text matched ("" when another name did). */
export interface FilmSuggestion {
  movieId: number;
  name: string;
  matched: string;
}

export const filmEndpoints = {
  /**
   * One page of the films that suit `ageFit` (their own `ageFit` at most the asked age), by
   * `area`, `period`, `type` (a filter item's `id`, or "ALL"), sorted by `ageType` then
   * `pointType` when given; with `name` (matched as `suggestFilms` does) the best matches come first; `pageNo` counts from 1. A page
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
  /**
   * Up to eight films for a name as it is typed, best match first: in characters (some left out
   * in between), in pinyin with or without spaces, by initials, mixed, and with one typo in Latin
   * input of five letters or more; the same matching as `getMovieList`'s `name`.
   */
  suggestFilms: endpoint<{ list: FilmSuggestion[] }>()("communication", "suggestFilms", "plain", ["name"]),
  /** The ten names parents searched most this week that found films, most first. */
  popularSearches: endpoint<{ list: { name: string }[] }>()("communication", "popularSearches", "plain", []),
  /** The year, area and type lists, each led by the item that stands for all ("ALL", "全部"). */
  filterItems1: endpoint<{ periodList: FilterItem[]; areaList: FilterItem[]; typeList: FilterItem[] }>()(
    "communication",
    "filterItems1",
    "plain",
    [],
  ),
} as const;
