import type { Comment, PointEntry } from "./records.js";
import { endpoint } from "./types.js";

/** Replies are plain text of 1 to this many characters, not only spaces. */
export const REPLY_MAX = 500;

/** A person as a review's header and its replies show them. */
export interface AuthorEntry {
  id: number;
  name: string;
  /** path relative to the base address, or "" for the default picture */
  icon: string;
  /** user level 1 to 20 */
  level: number;
  /** 0 father, 1 mother */
  sex: number;
}

/** A review as `getCommentById` carries it in full. */
export type FullComment = Comment &
  Required<
    Pick<
      Comment,
      "commentId" | "praiseFlag" | "intentFlag" | "readTimes" | "replyTimes" | "point" | "movieName"
    >
  > & {
    /** milliseconds since 1970 */
    createTime: number;
    /** one entry: the author */
    customer: AuthorEntry[];
    /** how many children the author has */
    size: number;
    /** 1 when the asking user follows the author */
    attendFlag: 0 | 1;
  };

/** A reply under a review, oldest first: its place in the list counted from 1 is its floor. */
export interface CommentReply {
  commentReplyId: number;
  /** plain text; a quoting reply begins with the quote */
  detail: string;
  /** one entry: the replier */
  customerlist: AuthorEntry[];
  /** how many children the replier has */
  size: number;
  /** milliseconds since 1970 */
  dateTime: number;
  praise: number;
  praiseFlag: 0 | 1;
  /** the floor label of the quoted reply ("2楼"); absent when it quotes none */
  floor?: string;
}

/** A review in a critic's list, newest first. */
export interface CriticComment {
  commentId: number;
  title: string;
  movieName: string;
  point: PointEntry[];
  /** milliseconds since 1970 */
  createTime: number;
  detail: string;
  praise: number;
  intentTimes: number;
  replyTimes: number;
}

export interface FilmName {
  id: number;
  name: string;
}

/** One of the caller's own reviews, newest first. */
export interface MyReview {
  id: number;
  /** the title */
  name: string;
  /** one entry: the film */
  movie: FilmName[];
  /** "yyyy-MM-dd hh:mm", shown as sent */
  createTime: string;
}

/** A collected film: `collentTime` families collected it, `commentTime` ratings and reviews it has. */
export interface CollectedFilm {
  id: number;
  name: string;
  collentTime: number;
  commentTime: number;
}

export interface CollectedComment {
  id: number;
  /** the title */
  name: string;
  readTimes: number;
  replyTimes: number;
}

/** A followed reviewer, the newest follow first. */
export interface FollowedReviewer {
  id: number;
  name: string;
  icon: string;
  /** "1" mother, "0" father */
  sex: string;
  level: number;
  kidLength: number;
  /** the films the reviewer wrote about, newest first */
  movieNameList: FilmName[];
}

/**
 * Reviews in full, replies, follows and the personal lists. The toggle `attention` sends
 * `status1` = the state before the tap ("1" following, "0" or "" not); a repeat changes nothing.
 */
export const socialEndpoints = {
  /** unknown review: "0001"; each reader counts once a day in `readTimes` */
  getCommentById: endpoint<FullComment>()("communication", "getCommentById", "wrapped", [
    "commentId",
    "token",
  ]),
  getCommentReplyList: endpoint<{ commentReplyList: CommentReply[] }>()(
    "communication",
    "getCommentReplyList",
    "wrapped",
    ["commentId", "token"],
  ),
  /** follow: `attention` the author's user id; following oneself is refused */
  attention: endpoint()("privilege", "attention", "wrapped", ["token", "attention", "status1"]),
  /**
   * A reply; `commentReplyId` and `floor` name the quoted reply of the same review and its real
   * floor label, both empty without a quote. `replyTimes` is the app's count and is not used.
   */
  submitCommentReply: endpoint()("privilege", "submitCommentReply", "wrapped", [
    "token",
    "commentId",
    "detail",
    "commentReplyId",
    "floor",
    "replyTimes",
  ]),
  /** a reviewer's card and reviews; `customerId` the reviewer's user id */
  getCommentByCustomer: endpoint<{
    name: string;
    icon: string;
    sex: number;
    level: number;
    size: number;
    itemList: CriticComment[];
  }>()("privilege", "getCommentByCustomer", "wrapped", ["customerId", "token"]),
  getItemByCustomer: endpoint<{ itemList: MyReview[] }>()("privilege", "getItemByCustomer", "wrapped", [
    "token",
  ]),
  getPersonalCollect: endpoint<{ movieList: CollectedFilm[]; commentList: CollectedComment[] }>()(
    "privilege",
    "getPersonalCollect",
    "wrapped",
    ["token"],
  ),
  getAttention: endpoint<{ attention: FollowedReviewer[] }>()("privilege", "getAttention", "wrapped", [
    "token",
  ]),
} as const;
