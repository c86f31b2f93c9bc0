/*
 * Handles praise, collect and follow taps, and builds the caller's collection and
 * followed-reviewer lists. Both mark taps share one handler, which picks a target by item type,
 * writes the mark row and moves the item's counter if it has one. The two lists run in stages: the
 * marks or follows give ordered ids, batch lookups fetch the details, and the answer is assembled
 * in id order.
 */
import {
  type CollectedComment,
  type CollectedFilm,
  endpoints,
  type FollowedReviewer,
} from "../../api/index.js";
import { customerById, peopleByIds } from "../account/customers-repo.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { filmsByIds } from "../films/repo.js";
import { kidCounts } from "../kids/repo.js";
import { commentsByIds, filmsReviewedBy, replyCounts } from "../reviews/repo.js";
import { followedBy, markCounts, marksOf, setFollow, setMark } from "./repo.js";
import type { MarkTable } from "./tables.js";
import { intentTargets, type MarkTarget, praiseTargets } from "./targets.js";

/** A tap sends the state before it (`status1`); the answer is the opposite. */
type ToggleFields<T extends string> = Readonly<{ type: T; id: number; status1: boolean }>;

export const registerSocial: RouteModule = (routes, { db, now }) => {
  /**
   * A praise or collect tap: sets or withdraws the caller's mark on the item. The counter moves
   * only when a mark was really added or removed, in the mark's transaction.
   */
  const toggle =
    <T extends string>(table: MarkTable, targets: Readonly<Record<T, MarkTarget>>) =>
    async ({ fields, caller }: { fields: ToggleFields<T>; caller: { id: number } }) => {
      const { type, id: itemId } = fields;
      const target = targets[type];
      // With `status1` false the tap adds a mark and a counter moves by +1; with true it withdraws
      // the mark and moves by -1.
      const on = !fields.status1;
      await db.transaction(async (tx) => {
        // Checked before the write, so a missing item is refused with no mark stored.
        if (!(await target.exists(tx, itemId))) throw new Refusal(target.missing);
        const mark = { customerId: caller.id, itemType: type, itemId };
        // `setMark` must stay first in the condition: films have no `count`, yet their mark still
        // has to be written. If two taps both send `status1` false, the second inserts nothing,
        // gets false and leaves the counter at +1.
        if ((await setMark(tx, table, mark, on, now())) && target.count) {
          await target.count(tx, itemId, on ? 1 : -1);
        }
      });
      return {};
    };
  routes.add(endpoints.praiseItem, toggle("praiseMark", praiseTargets));
  routes.add(endpoints.intentItem, toggle("intentMark", intentTargets));

  routes.add(endpoints.attention, async ({ fields, caller }) => {
    const followedId = fields.attention;
    const on = !fields.status1;
    if (followedId === caller.id) throw new Refusal("不能关注自己");
    if (!(await customerById(db, followedId))) throw new Refusal("用户不存在");
    await db.transaction((tx) => setFollow(tx, caller.id, followedId, on, now()));
    return {};
  });

  routes.add(endpoints.getPersonalCollect, async ({ caller }) => {
    const [filmIds, commentIds] = await Promise.all([
      marksOf(db, "intentMark", caller.id, "0"),
      marksOf(db, "intentMark", caller.id, "1"),
    ]);
    // Films carry no collect counter, so theirs is counted from the mark rows of all users.
    const [films, collectors, comments, replies] = await Promise.all([
      filmsByIds(db, filmIds),
      markCounts(db, "intentMark", "0", filmIds),
      commentsByIds(db, commentIds),
      replyCounts(db, commentIds),
    ]);
    // Walking the ids rather than the map keeps the newest mark first; an id whose film was not
    // found is dropped.
    const movieList: CollectedFilm[] = filmIds.flatMap((id) => {
      const f = films.get(id);
      return f
        ? [{ id, name: f.name, collentTime: collectors.get(id) ?? 0, commentTime: f.ratingCount }]
        : [];
    });
    const commentList: CollectedComment[] = commentIds.flatMap((id) => {
      const c = comments.get(id);
      return c ? [{ id, name: c.title, readTimes: c.readTimes, replyTimes: replies.get(id) ?? 0 }] : [];
    });
    return { movieList, commentList };
  });

  routes.add(endpoints.getAttention, async ({ caller }) => {
    const ids = await followedBy(db, caller.id);
    const [people, kids, reviewed] = await Promise.all([
      peopleByIds(db, ids),
      kidCounts(db, ids),
      filmsReviewedBy(db, ids),
    ]);
    // Needs the reviewed ids first: reviewers with films [3, 5] and [5] flatten to [3, 5, 5],
    // fetched in one call.
    const films = await filmsByIds(db, [...reviewed.values()].flat());
    const attention: FollowedReviewer[] = ids.flatMap((id) => {
      const p = people.get(id);
      if (!p) return [];
      const movieNameList = (reviewed.get(id) ?? []).flatMap((movieId) => {
        const f = films.get(movieId);
        return f ? [{ id: movieId, name: f.name }] : [];
      });
      // Any `sex` other than "1" goes out as "0", and a reviewer without a kid count gets 0.
      return [
        {
          id,
          name: p.name,
          icon: p.icon,
          sex: p.sex === "1" ? "1" : "0",
          level: p.level,
          kidLength: kids.get(id) ?? 0,
          movieNameList,
        },
      ];
    });
    return { attention };
  });
};
