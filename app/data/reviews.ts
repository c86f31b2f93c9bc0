import {
  type CommentReply,
  type CriticComment,
  type EnvelopeBase,
  endpoints,
  type FilmComment,
  type FullComment,
  type KidEntry,
  type MoviePoint,
  type PersonEntry,
} from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import type { TimeValue } from "../ui/display.js";
import { pictureOf } from "./account.js";
import { count, flag, lastOf, list, present, text } from "./normalise.js";
import { doneOf, FAILED, type Outcome, outcomeOf } from "./outcome.js";

/** A parent as the rating and review lists show them, the picture already an address. */
export interface PersonRecord {
  name: string;
  /** 1 mother, otherwise father */
  sex: number;
  level: unknown;
  picture: string | undefined;
}

/** The child who spoke in a one-sentence rating. */
export interface SpeakerRecord {
  name: string;
  /** 1 girl, otherwise boy */
  sex: number;
  /** the child's sentence; absent when it has none */
  comment: string | undefined;
  picture: string | undefined;
}

/** A one-sentence rating. */
export interface RatingRecord {
  id: number | undefined;
  parentSays: string;
  /** the author last; empty when the list had none */
  parents: PersonRecord[] | undefined;
  kids: SpeakerRecord[] | undefined;
  /** the rating's overall score, 0 when it has none */
  score: number | string;
  praises: number;
  praised: 0 | 1;
}

/** A review as a film's list shows it. */
export interface ReviewRecord {
  id: number | undefined;
  title: string;
  author: string;
  /** 1 mother, otherwise father */
  sex: number;
  picture: string | undefined;
  excerpt: string;
  score: number | string;
  praises: number;
  praised: 0 | 1;
  collections: number;
  collected: 0 | 1;
  reads: number;
  replies: number;
}

type Ctx = Pick<ScreenContext, "picture">;

function personRecord(ctx: Ctx, p: Partial<PersonEntry>): PersonRecord {
  return { name: text(p.name), sex: Number(p.sex), level: p.level, picture: pictureOf(ctx, p.icon) };
}

function speakerRecord(ctx: Ctx, k: Partial<KidEntry>): SpeakerRecord {
  return {
    name: text(k.name),
    sex: Number(k.sex),
    comment: present(k.comment) ? String(k.comment) : undefined,
    picture: pictureOf(ctx, k.icon),
  };
}

/** A rating from the list; the person lists stay absent when the answer leaves them out. */
export function ratingRecord(ctx: Ctx, r: Partial<MoviePoint>): RatingRecord {
  return {
    id: r.moviePointId,
    parentSays: text(r.commentParent),
    parents: Array.isArray(r.customerList) ? r.customerList.map((p) => personRecord(ctx, p)) : undefined,
    kids: Array.isArray(r.kidList) ? r.kidList.map((k) => speakerRecord(ctx, k)) : undefined,
    score: lastOf(list(r.pointList))?.pointAverage ?? 0,
    praises: count(r.praise),
    praised: flag(r.praiseFlag),
  };
}

export function reviewRecord(ctx: Ctx, r: Partial<FilmComment>): ReviewRecord {
  return {
    id: r.commentId,
    title: text(r.title),
    author: text(r.customerName),
    sex: Number(r.sex),
    picture: pictureOf(ctx, r.customerIcon),
    excerpt: text(r.detail),
    score: r.pointAverage ?? 0,
    praises: count(r.praise),
    praised: flag(r.praiseFlag),
    collections: count(r.intentTimes),
    collected: flag(r.intentFlag),
    reads: count(r.readTimes),
    replies: count(r.replyTimes),
  };
}

/** The film's one-sentence ratings, newest first; undefined unless the server answered "0000". */
export async function fetchRatings(
  ctx: ScreenContext,
  movieId: string,
  options: RequestOptions = {},
): Promise<RatingRecord[] | undefined> {
  const answer = await ctx.request(endpoints.getMoviePointList, { movieId, token: ctx.local.token }, options);
  if (answer?.retCode !== "0000") return undefined;
  return list<Partial<MoviePoint>>(answer.moviePointList).map((r) => ratingRecord(ctx, r));
}

/** The film's reviews, newest first; undefined unless the server answered "0000". */
export async function fetchReviews(
  ctx: ScreenContext,
  movieId: string,
  options: RequestOptions = {},
): Promise<ReviewRecord[] | undefined> {
  const answer = await ctx.request(endpoints.getCommentList, { movieId, token: ctx.local.token }, options);
  if (answer?.retCode !== "0000") return undefined;
  return list<Partial<FilmComment>>(answer.commentList).map((r) => reviewRecord(ctx, r));
}

/** What can be praised: "0" a review, "1" a one-sentence rating, "2" a reply. */
export type PraiseKind = "0" | "1" | "2";

/** Praises or unpraises; `before` is the flag before the tap. */
export async function praise(
  ctx: ScreenContext,
  kind: PraiseKind,
  id: unknown,
  before: 0 | 1,
): Promise<Outcome<void>> {
  const answer = await ctx.request(endpoints.praiseItem, {
    type: kind,
    id: text(id),
    status1: before,
    token: ctx.local.token,
  });
  return doneOf(answer);
}

/** Reports a review ("0"), a one-sentence rating ("1") or a reply ("2") with a reason's code. */
export async function report(
  ctx: ScreenContext,
  kind: PraiseKind,
  id: unknown,
  reason: string,
): Promise<Outcome<void>> {
  const answer = await ctx.request(endpoints.reportItem, {
    type: kind,
    id: text(id),
    reason,
    token: ctx.local.token,
  });
  return doneOf(answer);
}

/** The eight dimension scores as a post carries them; "" for a dimension without a score. */
export type PointFields = Record<
  "point1" | "point2" | "point3" | "point4" | "point5" | "point6" | "point7" | "point8",
  string | number
>;

/** The answer of a posted rating, when it is an envelope at all. */
function envelopeOf(answer: unknown): EnvelopeBase | undefined {
  if (answer === null || typeof answer !== "object" || !("retCode" in answer)) return undefined;
  const { retCode, msg } = answer as { retCode: unknown; msg?: unknown };
  return { retCode: String(retCode), msg: typeof msg === "string" ? msg : undefined };
}

/**
 * Posts a one-sentence rating by one child. Any answer that is not an acceptance, a refusal or
 * an ended session counts as a refusal without a reason: the rating was not taken.
 */
export async function submitRating(
  ctx: ScreenContext,
  fields: { movieId: string; kidId: number; parentSays: string; kidSays: string; points: PointFields },
  options: RequestOptions = {},
): Promise<Outcome<void>> {
  const answer = await ctx.request(
    endpoints.submitMoviePoint,
    {
      movieId: fields.movieId,
      token: ctx.local.token,
      kidId1: fields.kidId,
      commentParent: fields.parentSays,
      commentKid1: fields.kidSays,
      commentKid2: "",
      commentKid3: "",
      commentKid4: "",
      ...fields.points,
    },
    options,
  );
  if (answer === undefined) return FAILED;
  const outcome = doneOf(envelopeOf(answer));
  return outcome.kind === "failed" ? { kind: "refused", message: "" } : outcome;
}

export async function submitReview(
  ctx: ScreenContext,
  fields: { movieId: string; title: string; detail: string; points: PointFields },
  options: RequestOptions = {},
): Promise<Outcome<void>> {
  const { movieId, title, detail, points } = fields;
  const answer = await ctx.request(
    endpoints.submitComment,
    { movieId, token: ctx.local.token, title, detail, ...points },
    options,
  );
  return doneOf(answer);
}

// ---- a review in full and its replies

/** A parent as a review's header and its replies show them. */
export interface AuthorRecord {
  id: number | undefined;
  name: string;
  /** 0 father, otherwise mother */
  sex: number;
  level: unknown;
  picture: string | undefined;
  /** how many children the parent has */
  children: number;
}

export interface FullReviewRecord {
  id: number | undefined;
  title: string;
  body: string;
  createTime: TimeValue;
  author: AuthorRecord | undefined;
  /** the score when the answer has a score entry; the header shows neither score nor follow without one */
  score: number | string | undefined;
  praises: number;
  praised: 0 | 1;
  reads: number;
  collections: number;
  collected: 0 | 1;
  followed: 0 | 1;
}

export interface ReplyRecord {
  id: number | undefined;
  text: string;
  author: AuthorRecord | undefined;
  dateTime: TimeValue;
  praises: number;
  praised: 0 | 1;
  /** the quoted reply's floor label, "" when it quotes none */
  quotesFloor: string;
}

type AuthorPart = { id?: unknown; name?: unknown; icon?: unknown; level?: unknown; sex?: unknown };

function authorRecord(ctx: Ctx, p: AuthorPart | undefined, children: unknown): AuthorRecord | undefined {
  if (!p) return undefined;
  return {
    id: present(p.id) ? Number(p.id) : undefined,
    name: text(p.name),
    sex: Number(p.sex) || 0,
    level: p.level,
    picture: pictureOf(ctx, p.icon),
    children: count(children),
  };
}

const timeOf = (v: unknown): TimeValue => (typeof v === "number" || typeof v === "string" ? v : undefined);

export function fullReviewRecord(ctx: Ctx, c: Partial<FullComment>): FullReviewRecord {
  const point = lastOf(list(c.point));
  return {
    id: c.commentId,
    title: text(c.title),
    body: text(c.detail),
    createTime: timeOf(c.createTime),
    author: authorRecord(ctx, lastOf(list(c.customer)), c.size),
    score: point ? (point.pointAverage ?? 0) : undefined,
    praises: count(c.praise),
    praised: flag(c.praiseFlag),
    reads: count(c.readTimes),
    collections: count(c.intentTimes),
    collected: flag(c.intentFlag),
    followed: flag(c.attendFlag),
  };
}

export function replyRecord(ctx: Ctx, r: Partial<CommentReply>): ReplyRecord {
  return {
    id: r.commentReplyId,
    text: text(r.detail),
    author: authorRecord(ctx, lastOf(list(r.customerlist)), r.size),
    dateTime: timeOf(r.dateTime),
    praises: count(r.praise),
    praised: flag(r.praiseFlag),
    quotesFloor: text(r.floor),
  };
}

/** The review in full; undefined unless the server answered "0000". */
export async function fetchFullReview(
  ctx: ScreenContext,
  commentId: string,
): Promise<FullReviewRecord | undefined> {
  const answer = await ctx.request(endpoints.getCommentById, { commentId, token: ctx.local.token });
  return answer?.retCode === "0000" ? fullReviewRecord(ctx, answer) : undefined;
}

/** The review's replies, oldest first; undefined unless the server answered "0000". */
export async function fetchReplies(
  ctx: ScreenContext,
  commentId: string,
): Promise<ReplyRecord[] | undefined> {
  const answer = await ctx.request(endpoints.getCommentReplyList, { commentId, token: ctx.local.token });
  if (answer?.retCode !== "0000") return undefined;
  return list<Partial<CommentReply>>(answer.commentReplyList).map((r) => replyRecord(ctx, r));
}

export async function submitReply(
  ctx: ScreenContext,
  fields: {
    commentId: string;
    detail: string;
    quote: { id: unknown; floor: string } | undefined;
    replyTimes: number;
  },
): Promise<Outcome<void>> {
  const answer = await ctx.request(endpoints.submitCommentReply, {
    token: ctx.local.token,
    commentId: fields.commentId,
    detail: fields.detail,
    commentReplyId: text(fields.quote?.id),
    floor: fields.quote?.floor ?? "",
    replyTimes: fields.replyTimes,
  });
  return doneOf(answer);
}

// ---- a critic's reviews

export interface CriticReviewRecord {
  id: number | undefined;
  title: string;
  filmName: string;
  score: number | string;
  createTime: TimeValue;
  body: string;
  praises: number;
  collections: number;
  replies: number;
}

export interface CriticRecord {
  name: string;
  /** 1 mother, otherwise father */
  sex: number;
  level: unknown;
  picture: string | undefined;
  children: number;
  reviews: CriticReviewRecord[];
}

/** A reviewer's card and reviews. It is reached only by a logged-in parent, and sends the token. */
export async function fetchCritic(
  ctx: ScreenContext,
  customerId: string,
  options: RequestOptions = {},
): Promise<Outcome<CriticRecord>> {
  const answer = await ctx.request(
    endpoints.getCommentByCustomer,
    { customerId, token: ctx.local.token },
    options,
  );
  return outcomeOf(answer, (a) => ({
    name: text(a.name),
    sex: Number(a.sex) || 0,
    level: a.level,
    picture: pictureOf(ctx, a.icon),
    children: count(a.size),
    reviews: list<Partial<CriticComment>>(a.itemList).map((r) => ({
      id: r.commentId,
      title: text(r.title),
      filmName: text(r.movieName),
      score: lastOf(list(r.point))?.pointAverage ?? 0,
      createTime: timeOf(r.createTime),
      body: text(r.detail),
      praises: count(r.praise),
      collections: count(r.intentTimes),
      replies: count(r.replyTimes),
    })),
  }));
}
