import {
  type CollectedComment,
  type CollectedFilm,
  endpoints,
  type FollowedReviewer,
} from "../../api/index.js";
import { customerById, peopleByIds } from "../account/repo.js";
import { Refusal } from "../core/errors.js";
import { idField } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import { filmsByIds } from "../films/repo.js";
import { kidCounts } from "../kids/repo.js";
import { commentsByIds, filmsReviewedBy, replyCounts } from "../reviews/repo.js";
import { followedBy, markCounts, marksOf, setFollow, setMark } from "./repo.js";
import type { MarkTable } from "./tables.js";
import { intentTargets, type MarkTarget, praiseTargets } from "./targets.js";

type ToggleFields = Readonly<Record<"type" | "token" | "id" | "status1", string>>;

/** `status1` is the state before the tap: "1" set, "0" or "" not set. The answer is the opposite. */
function wantedState(fields: { readonly status1: string }): boolean {
  const before = fields.status1.trim();
  if (before === "1") return false;
  if (before === "0" || before === "") return true;
  throw new Refusal("状态不正确");
}

function readTarget(fields: ToggleFields, targets: Readonly<Record<string, MarkTarget>>) {
  const type = fields.type.trim();
  const target = Object.hasOwn(targets, type) ? targets[type] : undefined;
  if (!target) throw new Refusal("类型不正确");
  return { type, target, itemId: idField(fields, "id", "编号") };
}

export const registerSocial: RouteModule = (routes, { db, now }) => {
  /**
   * A praise or collect tap: sets or withdraws the caller's mark on the item. The counter moves
   * only when a mark was really added or removed, in the mark's transaction.
   */
  const toggle =
    (table: MarkTable, targets: Readonly<Record<string, MarkTarget>>) =>
    async ({ fields, caller }: { fields: ToggleFields; caller: { id: number } }) => {
      const { type, target, itemId } = readTarget(fields, targets);
      const on = wantedState(fields);
      await db.transaction(async (tx) => {
        if (!(await target.exists(tx, itemId))) throw new Refusal(target.missing);
        const mark = { customerId: caller.id, itemType: type, itemId };
        if ((await setMark(tx, table, mark, on, now())) && target.count) {
          await target.count(tx, itemId, on ? 1 : -1);
        }
      });
      return {};
    };
  routes.add(endpoints.praiseItem, toggle("praiseMark", praiseTargets));
  routes.add(endpoints.intentItem, toggle("intentMark", intentTargets));

  routes.add(endpoints.attention, async ({ fields, caller }) => {
    const followedId = idField(fields, "attention", "关注的用户");
    const on = wantedState(fields);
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
    const [films, collectors, comments, replies] = await Promise.all([
      filmsByIds(db, filmIds),
      markCounts(db, "intentMark", "0", filmIds),
      commentsByIds(db, commentIds),
      replyCounts(db, commentIds),
    ]);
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
    const films = await filmsByIds(db, [...reviewed.values()].flat());
    const attention: FollowedReviewer[] = ids.flatMap((id) => {
      const p = people.get(id);
      if (!p) return [];
      const movieNameList = (reviewed.get(id) ?? []).flatMap((movieId) => {
        const f = films.get(movieId);
        return f ? [{ id: movieId, name: f.name }] : [];
      });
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
