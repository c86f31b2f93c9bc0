import { HOME_BANNERS } from "../../api/first-screen.js";
import {
  ALL,
  type BannerRow,
  type Envelope,
  endpoints,
  FILM_PAGE_SIZE,
  type FilmActivity,
  type FilmSuggestion,
  type FilterItem,
  type Movie,
  type MovieDetail,
  type MovieListItem,
} from "../../api/index.js";
import type { ServerChannel } from "../core/channel.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { type ChildRecord, childRecord } from "./account.js";
import type { EarlyAnswers } from "./early.js";
import { list, present, text } from "./normalise.js";
import { accepted, doneOf, type Outcome, refused } from "./outcome.js";

export type { FilmSuggestion, FilterItem, Movie, MovieListItem };
export { ALL, FILM_PAGE_SIZE };

/** What the home screen loads: the login state, the children (when logged in) and the hot films. */
export interface HomeData {
  /** "in" when the token holds, "out" when the server refused it, undefined for another answer */
  login: "in" | "out" | undefined;
  /** only when logged in; absent when the answer carries no list */
  children: ChildRecord[] | undefined;
  hotFilms: Movie[];
}

export { HOME_BANNERS };

const homeFields = (token: string) => ({ token });
const bannerFields = (rows: number) => ({ page: 1, rows });

/**
 * Sends the home screen's two first requests at once, with the very fields fetchHome and
 * fetchBanners send, so the screen's own requests take their answers when its code has loaded.
 */
export function startHome(early: EarlyAnswers, channel: ServerChannel, token: string): void {
  early.send(channel, endpoints.homePage, homeFields(token));
  early.send(channel, endpoints.queryBanner, bannerFields(HOME_BANNERS));
}

export async function fetchHome(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<HomeData | undefined> {
  const answer = await ctx.request(endpoints.homePage, homeFields(ctx.local.token), options);
  if (!answer) return undefined;
  const login = accepted(answer) ? "in" : refused(answer) ? "out" : undefined;
  const children =
    login === "in" && Array.isArray(answer.kidList)
      ? answer.kidList.map((kid) => childRecord(ctx, kid))
      : undefined;
  return { login, children, hotFilms: list(answer.hotMovieList) };
}

/** A carousel slide from the server: what it opens and its picture's address. */
export interface Banner {
  targetId: BannerRow["movieId"];
  picture: string;
  /** 0 a film, 1 an activity */
  type: number;
}

/** Up to `rows` banners of the page; none when the request failed. */
export async function fetchBanners(
  ctx: ScreenContext,
  rows: number,
  options: RequestOptions = {},
): Promise<Banner[]> {
  const answer = await ctx.request(endpoints.queryBanner, bannerFields(rows), options);
  return list(answer?.rows).map((row) => ({
    targetId: row.movieId,
    picture: ctx.pictureJoined(row.path),
    type: Number(row.type),
  }));
}

/** The film list's query: filter ids (or ALL), the age, the sort orders, a searched name. */
export interface FilmQuery {
  area: string;
  period: string;
  type: string;
  ageFit?: number;
  ageType?: "DESC" | "ASC";
  pointType?: "DESC" | "ASC";
  name?: string;
  /** only the films that suit every one of these children of the logged-in parent */
  kids?: readonly number[];
}

/** One page of the film list (pages count from 1); empty on any failure or past the end. */
export async function fetchFilmPage(
  ctx: ScreenContext,
  query: FilmQuery,
  pageNo: number,
  options: RequestOptions = {},
): Promise<MovieListItem[]> {
  return (await readFilmPage(ctx, query, pageNo, options)) ?? [];
}

/** A page of films as fetchFilmPage, but undefined unless the server answered "0000". */
export async function readFilmPage(
  ctx: ScreenContext,
  query: FilmQuery,
  pageNo: number,
  options: RequestOptions = {},
): Promise<MovieListItem[] | undefined> {
  const { kids, ...fields } = query;
  const selection = kids && kids.length > 0 ? { kids: kids.join(","), token: ctx.local.token } : {};
  const answer = await ctx.request(endpoints.getMovieList, { ...fields, ...selection, pageNo }, options);
  return answer && accepted(answer) ? list(answer.movieList) : undefined;
}

/** The films a name suggests as it is typed, best first; empty on any failure. */
export async function fetchSuggestions(ctx: ScreenContext, name: string): Promise<FilmSuggestion[]> {
  const answer = await ctx.request(endpoints.suggestFilms, { name });
  if (!answer || !accepted(answer)) return [];
  return list(answer.list).map((f) => ({ movieId: f.movieId, name: text(f.name), matched: text(f.matched) }));
}

/** The names parents searched most this week, most first; empty on any failure. */
export async function fetchPopularSearches(ctx: ScreenContext): Promise<string[]> {
  const answer = await ctx.request(endpoints.popularSearches, {});
  if (!answer || !accepted(answer)) return [];
  return list(answer.list)
    .map((p) => text(p.name))
    .filter((name) => name !== "");
}

export interface Filters {
  period: FilterItem[];
  area: FilterItem[];
  type: FilterItem[];
}

/** The three filter lists, each led by the item for all; undefined when they could not be read. */
export async function fetchFilters(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<Filters | undefined> {
  const answer = await ctx.request(endpoints.filterItems1, {}, options);
  if (!answer || !accepted(answer)) return undefined;
  return { period: list(answer.periodList), area: list(answer.areaList), type: list(answer.typeList) };
}

export type Film = Envelope<MovieDetail>;

/** The film with every field; undefined unless the server answered "0000". */
export async function fetchFilm(
  ctx: ScreenContext,
  movieId: string,
  options: RequestOptions = {},
): Promise<Film | undefined> {
  const answer = await ctx.request(endpoints.getMovieById, { movieId, token: ctx.local.token }, options);
  return answer && accepted(answer) ? answer : undefined;
}

/** The collect flag as the film's answer gives it: "1" collected, "0" not, undefined when absent. */
export function collectFlagOf(film: Film): string | undefined {
  return present(film.intentFlag) ? String(film.intentFlag) : undefined;
}

export interface ActivityRecord {
  activityId: number | undefined;
  name: string;
  picture: string;
  ended: boolean;
}

/** The film's activities, running ones first; undefined unless the server answered "0000". */
export async function fetchFilmActivities(
  ctx: ScreenContext,
  movieId: string,
  options: RequestOptions = {},
): Promise<ActivityRecord[] | undefined> {
  const answer = await ctx.request(endpoints.getActivityByMovie, { movie: movieId }, options);
  if (!answer || !accepted(answer)) return undefined;
  return list<Partial<FilmActivity>>(answer.activityList).map((a) => ({
    activityId: a.activityId,
    name: text(a.name),
    picture: ctx.picture(text(a.picture)),
    ended: a.validateFlag === true,
  }));
}

/** What can be collected: "0" a film, "1" a review. */
export type CollectKind = "0" | "1";

/** Collects or uncollects; `before` is the state before the tap ("1" set, "0" or "" not set). */
export async function collect(
  ctx: ScreenContext,
  kind: CollectKind,
  id: unknown,
  before: string,
): Promise<Outcome<void>> {
  const answer = await ctx.request(endpoints.intentItem, {
    type: kind,
    token: ctx.local.token,
    id: text(id),
    status1: before,
  });
  return doneOf(answer);
}
