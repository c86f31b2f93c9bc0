import { endpoints } from "../../api/index.js";
import type { FilmComment, MoviePoint } from "../../api/records.js";
import type { REPORTED_TYPES } from "../../api/requests/reviews.js";
import { peopleByIds } from "../account/customers-repo.js";
import { awardPoints } from "../account/points.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { countRating, requireMovie, uncountRating } from "../films/repo.js";
import { kidsByIds, kidsOf } from "../kids/repo.js";
import { markedBy } from "../social/repo.js";
import { holdForReview, markedPending } from "./held.js";
import {
  type CountedItem,
  commentsOfFilm,
  heldWordIn,
  insertComment,
  insertRatingIfNew,
  insertReport,
  itemExists,
  ratingFor,
  ratingsOfFilm,
  replyCounts,
  storedScores,
  updateRating,
} from "./repo.js";
import { scoresOf } from "./scoring.js";

/** The lists show the newest entries; the app draws every entry it gets, so the server bounds them. */
const LIST_LIMIT = 100;

const flag = (on: boolean): 0 | 1 => (on ? 1 : 0);
/**
 * Any stored value other than "1", including an empty one, is answered as 0.
 */
const sexCode = (sex: string): number => (sex === "1" ? 1 : 0);

async function readMovieId(db: Db, { movieId }: { readonly movieId: number }): Promise<number> {
  await requireMovie(db, movieId);
  return movieId;
}

/** The items a parent can report, by the app's type code (as for praise). */
const REPORTED: Record<(typeof REPORTED_TYPES)[number], { item: CountedItem; missing: string }> = {
  "0": { item: "comment", missing: "影评不存在" },
  "1": { item: "moviePoint", missing: "评论不存在" },
  "2": { item: "commentReply", missing: "回复不存在" },
};

export const registerReviews: RouteModule = (routes, { db, now }) => {
  routes.add(endpoints.reportItem, async ({ fields, caller }) => {
    const { id, reason } = fields;
    const target = REPORTED[fields.type];
    if (!(await itemExists(db, target.item, id))) throw new Refusal(target.missing);
    const filed = await insertReport(db, {
      itemType: target.item,
      itemId: id,
      customerId: caller.id,
      reason,
      at: now(),
    });
    if (!filed) throw new Refusal("您已举报过该内容，我们会尽快处理");
    return {};
  });

  routes.add(endpoints.submitMoviePoint, async ({ fields, caller }) => {
    const customerId = caller.id;
    const movieId = await readMovieId(db, fields);
    const scores = scoresOf(fields);
    const kidId = fields.kidId1;
    // Someone else's child reads the same as a missing one: ids of other families are not revealed.
    // the parent's own children are cached; someone else's child is simply not among them
    if (!(await kidsOf(db, customerId)).some((k) => k.id === kidId)) throw new Refusal("请选择您自己的孩子");
    const { commentParent, commentKid1: commentKid } = fields;

    const text = { commentParent, commentKid, scores, at: now() };
    const held = await heldWordIn(db, [commentParent, commentKid]);
    // Row locks, not serializable reads: ratings of different films by different parents touch
    // the same index pages, which PostgreSQL's serializable checks took for conflicts, so ratings
    // failed each other and ran again one after another however many processes there were. The
    // rating's key is inserted first; the film's sums and a replaced rating are read locked.
    await db.transaction(
      async (tx) => {
        const made = await insertRatingIfNew(tx, { movieId, customerId, kidId, ...text });
        if (made !== undefined) {
          if (held) await holdForReview(tx, "moviePoint", made, held, customerId, text.at);
          else await countRating(tx, movieId, scores);
        } else {
          // the child rated this film before: the new rating takes the old one's place
          const old = await ratingFor(tx, movieId, customerId, kidId);
          if (!old)
            throw new Error(`the rating of film ${movieId} by child ${kidId} is neither new nor stored`);
          await updateRating(tx, old.id, text);
          // a hidden rating was out of the film's sums already: the new one comes in afresh
          const replaced = old.hidden ? undefined : storedScores(old);
          if (!held) await countRating(tx, movieId, scores, replaced);
          else {
            // a held one waits outside them
            if (replaced) await uncountRating(tx, movieId, replaced);
            await holdForReview(tx, "moviePoint", old.id, held, customerId, text.at);
          }
        }
        // points come with showing: a held rating earns them when a moderator lets it through
        if (!held) await awardPoints(tx, customerId, movieId, "rating", text.at);
      },
      { rowLocks: true },
    );
    return {};
  });

  routes.add(endpoints.submitComment, async ({ fields, caller }) => {
    const movieId = await readMovieId(db, fields);
    const scores = scoresOf(fields);
    const { title, detail } = fields;

    const held = await heldWordIn(db, [title, detail]);
    await db.transaction(async (tx) => {
      const at = now();
      const id = await insertComment(tx, { movieId, customerId: caller.id, title, detail, scores, at });
      if (held) await holdForReview(tx, "comment", id, held, caller.id, at);
      else {
        await countRating(tx, movieId, scores);
        await awardPoints(tx, caller.id, movieId, "review", at);
      }
    });
    return {};
  });

  routes.add(endpoints.getMoviePointList, async ({ fields, caller }) => {
    const { movieId } = fields;
    // a hidden film's ratings are its own: the list answers as for a film there is not
    await requireMovie(db, movieId);
    const rows = await ratingsOfFilm(db, movieId, LIST_LIMIT, caller?.id);
    const [people, kids, praised] = await Promise.all([
      peopleByIds(
        db,
        rows.map((r) => r.customerId),
      ),
      kidsByIds(
        db,
        rows.flatMap((r) => (r.kidId === null ? [] : [r.kidId])),
      ),
      markedBy(
        db,
        "praiseMark",
        caller?.id,
        "1",
        rows.map((r) => r.id),
      ),
    ]);
    const moviePointList: MoviePoint[] = rows.flatMap((r) => {
      const c = people.get(r.customerId);
      if (!c) return [];
      const k = r.kidId === null ? undefined : kids.get(r.kidId);
      return {
        moviePointId: r.id,
        commentParent: markedPending(r.commentParent, r.held),
        customerList: [{ name: c.name, icon: c.icon, sex: sexCode(c.sex), level: c.level }],
        kidList: k ? [{ name: k.name, icon: k.icon, sex: sexCode(k.sex), comment: r.commentKid }] : [],
        pointList: [{ pointAverage: r.pointCents / 100 }],
        praise: r.praise,
        praiseFlag: flag(praised.has(r.id)),
      };
    });
    return { moviePointList };
  });

  routes.add(endpoints.getCommentList, async ({ fields, caller }) => {
    const { movieId } = fields;
    await requireMovie(db, movieId);
    const rows = await commentsOfFilm(db, movieId, LIST_LIMIT);
    const ids = rows.map((r) => r.id);
    const [people, replies, praised, collected] = await Promise.all([
      peopleByIds(
        db,
        rows.map((r) => r.customerId),
      ),
      replyCounts(db, ids),
      markedBy(db, "praiseMark", caller?.id, "0", ids),
      markedBy(db, "intentMark", caller?.id, "1", ids),
    ]);
    const commentList: FilmComment[] = rows.flatMap((r) => {
      const c = people.get(r.customerId);
      if (!c) return [];
      return {
        commentId: r.id,
        title: r.title,
        detail: r.detail,
        customerName: c.name,
        customerIcon: c.icon,
        sex: sexCode(c.sex),
        pointAverage: r.pointCents / 100,
        praise: r.praise,
        praiseFlag: flag(praised.has(r.id)),
        intentFlag: flag(collected.has(r.id)),
        intentTimes: r.intentTimes,
        readTimes: r.readTimes,
        replyTimes: replies.get(r.id) ?? 0,
      };
    });
    return { commentList };
  });
};
