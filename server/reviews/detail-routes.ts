/*
 * Serves a review's full form, its replies, the writing of a reply, and the review lists of one
 * customer, public and personal. The handlers that work on a single review first pass through one
 * check, which refuses a review the viewer may not see or whose film is gone. Lists are then
 * filled in by batch: the ids are collected from the rows, people, films, counts and marks are
 * fetched in parallel, and the results are joined in memory by id. Writes run in transactions, and
 * a reply is stored before it is either held or announced.
 */
import {
  type AuthorEntry,
  type CommentReply,
  type CriticComment,
  endpoints,
  type MyReview,
} from "../../api/index.js";
import { customerById, peopleByIds } from "../account/customers-repo.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { filmExists, filmsByIds } from "../films/repo.js";
import { kidCounts } from "../kids/repo.js";
import { follows, markedBy } from "../social/repo.js";
import { holdForReview, markedPending, tellOfReply } from "./held.js";
import {
  commentById,
  commentsByCustomer,
  countRead,
  heldWordIn,
  insertReply,
  repliesOf,
  replyCounts,
  replyWithFloor,
} from "./repo.js";

const DAY = 86_400_000;
const COMMENT_MISSING = "影评不存在";
/** Visitors without a login read as one reader. */
const VISITOR = 0;

const flag = (on: boolean): 0 | 1 => (on ? 1 : 0);
/**
 * Anything but the exact string "1" becomes 0, an empty or unknown value included.
 */
const sexCode = (sex: string): number => (sex === "1" ? 1 : 0);

/** "yyyy-MM-dd hh:mm" in the server's time, as the personal lists show it. */
export function minuteText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1: 5 March 2024 at 9:07 gives "2024-03-05 09:07".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Without a viewerId only reviews open to everyone are found; with one, the viewer's own held
 * reviews are too. Missing, hidden and film-less reviews get the same refusal, so the answer does
 * not tell them apart.
 */
async function requireComment(db: Db, { commentId: id }: { readonly commentId: number }, viewerId?: number) {
  const comment = await commentById(db, id, viewerId);
  // a review of a film an editor hid goes with its film
  if (!comment || !(await filmExists(db, comment.movieId))) throw new Refusal(COMMENT_MISSING);
  return comment;
}

/** People with their children counts, as a review's header and its replies show them. */
async function authors(db: Db, ids: readonly number[]) {
  const [people, kids] = await Promise.all([peopleByIds(db, ids), kidCounts(db, ids)]);
  // The lookup needs no further query, so callers can use it inside a map; it gives undefined for
  // an id with no customer row, and callers then send an empty list and size 0.
  return (id: number): { entry: AuthorEntry; size: number } | undefined => {
    const c = people.get(id);
    if (!c) return undefined;
    return {
      entry: { id, name: c.name, icon: c.icon, level: c.level, sex: sexCode(c.sex) },
      size: kids.get(id) ?? 0,
    };
  };
}

export const registerReviewDetail: RouteModule = (routes, { db, now }) => {
  routes.add(endpoints.getCommentById, async ({ fields, caller }) => {
    const c = await requireComment(db, fields, caller?.id);
    // The day is a whole number of days since 1970 in UTC, so a reader counts again from UTC
    // midnight, not the server's: 1,700,000,000,000 ms gives day 19675. Ten visitors without a
    // login on one day add a single read.
    await db.transaction((tx) => countRead(tx, c.id, caller?.id ?? VISITOR, Math.floor(now() / DAY)));
    const [person, films, replies, praised, collected, followed] = await Promise.all([
      authors(db, [c.customerId]),
      filmsByIds(db, [c.movieId]),
      replyCounts(db, [c.id]),
      markedBy(db, "praiseMark", caller?.id, "0", [c.id]),
      markedBy(db, "intentMark", caller?.id, "1", [c.id]),
      follows(db, caller?.id, c.customerId),
    ]);
    const author = person(c.customerId);
    // read again: this very read may have counted
    const readTimes = (await commentById(db, c.id, caller?.id))?.readTimes ?? c.readTimes;
    // Apart from readTimes, the review's fields come from the row read before the count. Scores
    // are stored in hundredths: 850 is sent as 8.5.
    return {
      commentId: c.id,
      title: markedPending(c.title, c.held),
      detail: c.detail,
      createTime: c.createdAt,
      movieName: films.get(c.movieId)?.name ?? "",
      customer: author ? [author.entry] : [],
      size: author?.size ?? 0,
      point: [{ pointAverage: c.pointCents / 100 }],
      praise: c.praise,
      praiseFlag: flag(praised.has(c.id)),
      readTimes,
      intentTimes: c.intentTimes,
      intentFlag: flag(collected.has(c.id)),
      attendFlag: flag(followed),
      replyTimes: replies.get(c.id) ?? 0,
    };
  });

  routes.add(endpoints.getCommentReplyList, async ({ fields, caller }) => {
    const c = await requireComment(db, fields, caller?.id);
    // Includes the caller's own held replies, which replyCounts leaves out, so this list can be
    // longer than the replyTimes of the review.
    const rows = await repliesOf(db, c.id, caller?.id);
    const [person, praised] = await Promise.all([
      authors(
        db,
        rows.map((r) => r.customerId),
      ),
      markedBy(
        db,
        "praiseMark",
        caller?.id,
        "2",
        rows.map((r) => r.id),
      ),
    ]);
    const commentReplyList: CommentReply[] = rows.map((r) => {
      const a = person(r.customerId);
      // floor is the place of the quoted reply, not of this one; a reply that quotes nothing has
      // no such key at all, rather than a null.
      return {
        commentReplyId: r.id,
        detail: markedPending(r.detail, r.held),
        customerlist: a ? [a.entry] : [],
        size: a?.size ?? 0,
        dateTime: r.createdAt,
        praise: r.praise,
        praiseFlag: flag(praised.has(r.id)),
        ...(r.floor === null ? {} : { floor: r.floor }),
      };
    });
    return { commentReplyList };
  });

  routes.add(endpoints.submitCommentReply, async ({ fields, caller }) => {
    const { detail, floor } = fields;
    // Gives the matching word itself, which serves below both as the sign to hold the reply and as
    // the reason stored with it.
    const held = await heldWordIn(db, [detail]);
    await db.transaction(async (tx) => {
      // No viewer is passed, so a held review takes no replies, not even from its author.
      const c = await requireComment(tx, fields);
      const quotedId = fields.commentReplyId ?? null;
      if (quotedId !== null) {
        const quoted = await replyWithFloor(tx, quotedId);
        if (!quoted || quoted.commentId !== c.id) throw new Refusal("引用的回复不存在");
        // The label is counted on the server, hidden replies included: the third reply of a review
        // must be quoted as "3楼". The refusals all come before the first write.
        if (quoted.floor !== floor) throw new Refusal("引用的楼层不正确");
      }
      const at = now();
      // A floor sent without a quoted reply is dropped.
      const replyId = await insertReply(tx, {
        commentId: c.id,
        customerId: caller.id,
        detail,
        quotedReplyId: quotedId,
        floor: quotedId === null ? null : floor,
        at,
      });
      // the review's author and a quoted replier hear of it when it shows
      if (held) await holdForReview(tx, "commentReply", replyId, held, caller.id, at);
      else await tellOfReply(tx, replyId, at);
    });
    return {};
  });

  routes.add(endpoints.getCommentByCustomer, async ({ fields }) => {
    const { customerId } = fields;
    const customer = await customerById(db, customerId);
    if (!customer) throw new Refusal("用户不存在");
    // No viewer here either: held reviews stay out even when customers open their own public page,
    // so titles need no pending mark.
    const rows = await commentsByCustomer(db, customerId);
    const ids = rows.map((r) => r.id);
    const [films, replies, kids] = await Promise.all([
      filmsByIds(
        db,
        rows.map((r) => r.movieId),
      ),
      replyCounts(db, ids),
      kidCounts(db, [customerId]),
    ]);
    // reviews of a film an editor hid are left out with it
    const itemList: CriticComment[] = rows
      .filter((r) => films.has(r.movieId))
      .map((r) => ({
        commentId: r.id,
        title: r.title,
        movieName: films.get(r.movieId)?.name ?? "",
        point: [{ pointAverage: r.pointCents / 100 }],
        createTime: r.createdAt,
        detail: r.detail,
        praise: r.praise,
        intentTimes: r.intentTimes,
        replyTimes: replies.get(r.id) ?? 0,
      }));
    return {
      name: customer.name,
      icon: customer.icon,
      sex: sexCode(customer.sex),
      level: customer.level,
      size: kids.get(customerId) ?? 0,
      itemList,
    };
  });

  routes.add(endpoints.getItemByCustomer, async ({ caller }) => {
    // The id is passed twice, as the author and as the viewer; the second brings in the caller's
    // held reviews, marked as pending below.
    const rows = await commentsByCustomer(db, caller.id, caller.id);
    const films = await filmsByIds(
      db,
      rows.map((r) => r.movieId),
    );
    // a review of a film an editor hid is gone with its film, here as on its own page
    const itemList: MyReview[] = rows.flatMap((r) => {
      const film = films.get(r.movieId);
      if (!film) return [];
      return [
        {
          id: r.id,
          name: markedPending(r.title, r.held),
          movie: [{ id: film.id, name: film.name }],
          createTime: minuteText(r.createdAt),
        },
      ];
    });
    return { itemList };
  });
};
