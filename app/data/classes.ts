import { type ClassActivity, type ClassMovie, endpoints, type ShowTime } from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { pictureOf } from "./account.js";
import { list, text } from "./normalise.js";
import { doneOf, outcomeOf } from "./outcome.js";

/** A class booking as its row shows it. */
export interface BookingRecord {
  id: string;
  name: string;
  /** the first cinema's name and address */
  cinema: string;
  /** the first cinema's address */
  address: string;
  activityTime: string;
  school: string;
  classMovieId: string;
  /** 0 one picture, anything else the other */
  status: number;
}

export function bookingRecord(b: Partial<ClassActivity>): BookingRecord {
  const status = Number(b.status);
  return {
    id: text(b.id),
    name: text(b.name),
    cinema: text(list(b.cinema)[0]?.name),
    address: text(list(b.cinema)[0]?.dz),
    activityTime: text(b.activityTime),
    school: text(b.school),
    classMovieId: text(b.classMovieId),
    status: Number.isFinite(status) ? status : 0,
  };
}

/** One page of the teacher's bookings; `token` is the one the list was opened with. */
export async function fetchBookings(
  ctx: ScreenContext,
  token: string,
  page: { pageNo: number; itemPerPage: number },
  options: RequestOptions = {},
) {
  const answer = await ctx.request(endpoints.getClassActivityList, { token, ...page }, options);
  return outcomeOf(answer, (answer) => ({
    bookings: list(answer.classActivityList).map(bookingRecord),
  }));
}

/** The picture describing a class film, as an address ("" when the answer has none). */
export async function fetchClassMoviePicture(ctx: ScreenContext, id: string, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getClassMoviePic, { token: ctx.local.token, id }, options);
  return outcomeOf(answer, (answer) => ({ picture: pictureOf(ctx, answer.pic) ?? "" }));
}

export interface ClassFilm {
  id: string;
  name: string;
  /**
   * Stays undefined when there is no picture, whereas fetchClassMoviePicture turns that case into
   * an empty string.
   */
  picture: string | undefined;
  introduction: string;
}

export function classFilmRecord(ctx: Pick<ScreenContext, "picture">, m: Partial<ClassMovie>): ClassFilm {
  return {
    id: text(m.id),
    name: text(m.name),
    picture: pictureOf(ctx, m.imgBrief),
    introduction: text(m.introduction),
  };
}

export async function fetchClassFilms(ctx: ScreenContext, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getMovie, { token: ctx.local.token }, options);
  return outcomeOf(answer, (answer) => ({
    films: list(answer.classMovieList).map((m) => classFilmRecord(ctx, m)),
  }));
}

/** The cinemas' names and ids, in the server's order. */
export async function fetchCinemas(ctx: ScreenContext, token: string, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getCinema, { token }, options);
  return outcomeOf(answer, (answer) => ({
    cinemas: list(answer.cinemaList).map((c) => ({ id: text(c.id), name: text(c.name) })),
  }));
}

/** The slots as the form offers them: every first slot in order, then every second slot in order. */
export function slotsOf(rows: readonly Partial<ShowTime>[]): string[] {
  // Rows (a, b) and (c, d) give a, c, b, d. The result has two entries per row, so the slots of
  // row i sit at i and at i plus the number of rows.
  return [...rows.map((r) => text(r.showTime1)), ...rows.map((r) => text(r.showTime2))];
}

export async function fetchSlots(ctx: ScreenContext, token: string, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getShowTime, { token }, options);
  return outcomeOf(answer, (answer) => ({ slots: slotsOf(list(answer.showTimeList)) }));
}

/**
 * The property names go to the server as the request's field names, so renaming one here changes
 * the request.
 */
export interface BookingForm {
  token: string;
  name: string;
  cinema: string;
  activityTime: string;
  school: string;
  classInfo: string;
  num: string;
  remark: string;
  classMovieId: string;
}

export async function submitBooking(ctx: ScreenContext, form: BookingForm, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.submitClassActivity, { ...form }, options);
  return doneOf(answer);
}
