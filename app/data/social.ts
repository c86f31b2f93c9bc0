/*
 * Sends a follow or unfollow request and reads three lists for the logged-in user: own reviews,
 * collections and followed people. Each fetch posts the stored token, then passes the answer
 * through `listed` to `outcomeOf` along with a reader that maps wire fields to the records
 * declared here. Those readers treat wire items as partial, so ids may be undefined while texts go
 * through `text`. No state is kept here; the token is read from `ctx.local` at each call.
 */
import {
  type CollectedComment,
  type CollectedFilm,
  endpoints,
  type FollowedReviewer,
  type MyReview,
} from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { pictureOf } from "./account.js";
import { count, lastOf, list, text } from "./normalise.js";
import { doneOf, type Outcome, outcomeOf } from "./outcome.js";

/** Follows or unfollows a user; `before` is the state before the tap. */
export async function follow(ctx: ScreenContext, userId: unknown, before: 0 | 1): Promise<Outcome<void>> {
  // `status1` carries the state before the tap, not the wanted one, so update any local flag only
  // after `before` has been taken from it.
  const answer = await ctx.request(endpoints.attention, {
    token: ctx.local.token,
    attention: text(userId),
    status1: before,
  });
  return doneOf(answer);
}

/**
 * Being async, it turns the outcome into a promise, which the `then` callbacks below flatten into
 * their own result.
 */
async function listed<T, A extends { retCode: string; msg?: string }>(
  answer: A | undefined,
  read: (a: A) => T,
): Promise<Outcome<T>> {
  return outcomeOf(answer, read);
}

export interface MyReviewRecord {
  /**
   * Passed on unchecked, so test for undefined before using it as a key or in a request.
   */
  id: number | undefined;
  title: string;
  /** the last film's name, "" without one */
  filmName: string;
  /** shown as sent */
  createTime: string;
}

export function fetchMyReviews(ctx: ScreenContext, options: RequestOptions = {}) {
  return ctx.request(endpoints.getItemByCustomer, { token: ctx.local.token }, options).then((answer) =>
    listed(answer, (a) =>
      list<Partial<MyReview>>(a.itemList).map(
        (r): MyReviewRecord => ({
          id: r.id,
          title: text(r.name),
          filmName: text(lastOf(list(r.movie))?.name),
          createTime: text(r.createTime),
        }),
      ),
    ),
  );
}

export interface CollectedFilmRecord {
  id: number | undefined;
  name: string;
  /**
   * Filled from the wire field `collentTime`, spelled that way there. It is a text: convert it
   * before sorting, since "10" sorts before "9".
   */
  collectors: string;
  ratings: string;
}

export interface CollectedReviewRecord {
  id: number | undefined;
  title: string;
  reads: string;
  replies: string;
}

export interface Collections {
  films: CollectedFilmRecord[];
  reviews: CollectedReviewRecord[];
}

/**
 * One request fills both lists, so they share a single outcome.
 */
export function fetchCollections(ctx: ScreenContext, options: RequestOptions = {}) {
  return ctx.request(endpoints.getPersonalCollect, { token: ctx.local.token }, options).then((answer) =>
    listed(
      answer,
      (a): Collections => ({
        films: list<Partial<CollectedFilm>>(a.movieList).map((f) => ({
          id: f.id,
          name: text(f.name),
          collectors: text(f.collentTime),
          ratings: text(f.commentTime),
        })),
        reviews: list<Partial<CollectedComment>>(a.commentList).map((c) => ({
          id: c.id,
          title: text(c.name),
          reads: text(c.readTimes),
          replies: text(c.replyTimes),
        })),
      }),
    ),
  );
}

export interface FollowedRecord {
  id: number | undefined;
  name: string;
  /** "1" mother, otherwise father */
  sex: string;
  /**
   * Handed on exactly as received; `unknown` makes the user of the record narrow it first.
   */
  level: unknown;
  picture: string | undefined;
  children: number;
  /**
   * A null item does not throw, because `m?.name` passes undefined to `text`.
   */
  films: string[];
}

export function fetchFollows(ctx: ScreenContext, options: RequestOptions = {}) {
  return ctx.request(endpoints.getAttention, { token: ctx.local.token }, options).then((answer) =>
    listed(answer, (a) =>
      list<Partial<FollowedReviewer>>(a.attention).map(
        (r): FollowedRecord => ({
          id: r.id,
          name: text(r.name),
          sex: text(r.sex),
          level: r.level,
          picture: pictureOf(ctx, r.icon),
          children: count(r.kidLength),
          films: list(r.movieNameList).map((m) => text(m?.name)),
        }),
      ),
    ),
  );
}
