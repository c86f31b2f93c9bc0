/*
 * Serves one film's record, its activities, ratings and reviews, and switches the caller's praise
 * and collect marks. The rating and review handlers read a bounded set of rows, ask markedBy which
 * of them the caller has marked, and reshape them into the app's records. A tap goes through
 * readTarget and wantedState first, then setMark changes the mark and its counter in one
 * transaction. The item type passed to markedBy must agree with the target maps: "0" is a review
 * under praise but a film under collect.
 */
import { endpoints } from "../../api/index.js";
import type { FilmActivity, FilmComment, MovieDetail, MoviePoint } from "../../api/records.js";
import { Refusal } from "../core/errors.js";
import { intField } from "../core/fields.js";
import type { Handler, RouteModule } from "../core/routes.js";
import { requireMovie } from "../films/movies.js";
import { pointFields } from "../reviews/scoring.js";
import { intentTargets, type MarkTarget, markedBy, praiseTargets, setMark } from "./marks.js";

/** The lists show the newest entries; the app draws every entry it gets, so the server bounds them. */
const LIST_LIMIT = 100;

const flag = (on: boolean): 0 | 1 => (on ? 1 : 0);
/**
 * Anything but "1" becomes 0, including the empty string passed for a child without a recorded
 * sex.
 */
const sexCode = (sex: string): number => (sex === "1" ? 1 : 0);

/** `status1` is the state before the tap: "1" set, "0" or "" not set. The answer is the opposite. */
function wantedState(fields: Record<string, string>): boolean {
  // A missing field counts as not set, so a tap without status1 adds the mark.
  const before = (fields.status1 ?? "").trim();
  if (before === "1") return false;
  if (before === "0" || before === "") return true;
  throw new Refusal("状态不正确");
}

function readTarget(fields: Record<string, string>, targets: Record<string, MarkTarget>) {
  const type = (fields.type ?? "").trim();
  // The own-property check keeps a type such as "constructor" from finding something inherited by
  // the map; it is refused like any unknown type.
  const target = Object.hasOwn(targets, type) ? targets[type] : undefined;
  if (!target) throw new Refusal("类型不正确");
  return { type, target, itemId: intField(fields, "id", "编号", { min: 1 }) };
}

export const registerDetail: RouteModule = (routes, { db, now }) => {
  routes.add(endpoints.getMovieById, async ({ fields, caller }) => {
    const movieId = intField(fields, "movieId", "影片", { min: 1 });
    const m = await db
      .selectFrom("movie")
      .select([
        "id",
        "name",
        "tag",
        "detail",
        "type",
        "timeLength",
        "area",
        "period",
        "ageFit",
        "imgBrief",
        "imgLarge",
        "pointAverage",
        ...pointFields,
        "dy",
        "yy",
      ])
      .where("id", "=", movieId)
      .executeTakeFirst();
    if (!m) throw new Refusal("影片不存在");
    const { id, ...rest } = m;
    const film: MovieDetail = { movieId: id, ...rest };
    // Without a caller intentFlag stays absent, rather than "0", which says that a known user has
    // not collected the film.
    if (caller) {
      const marked = await markedBy(db, "intentMark", caller.id, "0", [id]);
      film.intentFlag = marked.has(id) ? "1" : "0";
    }
    return { ...film };
  });

  routes.add(endpoints.getActivityByMovie, async ({ fields }) => {
    const movieId = intField(fields, "movie", "影片", { min: 1 });
    // There is no check that the film exists, so an unknown id gets an empty list. Sorting by id
    // as well keeps activities with the same end in a fixed order.
    const rows = await db
      .selectFrom("activity")
      .select(["id", "name", "picture", "endsAt"])
      .where("movieId", "=", movieId)
      .orderBy("endsAt")
      .orderBy("id")
      .execute();
    // One clock reading serves every row, so all are judged against the same moment.
    const t = now();
    // validateFlag is true once an activity has ended, the exact end moment included. At time 100,
    // ends of 50, 80, 120 and 200 come out below as 120, 200, 80, 50.
    const list: FilmActivity[] = rows.map((a) => ({
      activityId: a.id,
      name: a.name,
      picture: a.picture,
      validateFlag: a.endsAt <= t,
    }));
    // Running ones first, soonest ending first; then the ended ones, most recent first.
    const activityList = [
      ...list.filter((a) => !a.validateFlag),
      ...list.filter((a) => a.validateFlag).reverse(),
    ];
    return { activityList };
  });

  routes.add(endpoints.getMoviePointList, async ({ fields, caller }) => {
    const movieId = intField(fields, "movieId", "影片", { min: 1 });
    // The left join keeps ratings that have no matching child; an inner join would drop them from
    // the list.
    const rows = await db
      .selectFrom("moviePoint as p")
      .innerJoin("customer as c", "c.id", "p.customerId")
      .leftJoin("kid as k", "k.id", "p.kidId")
      .select([
        "p.id",
        "p.commentParent",
        "p.commentKid",
        "p.pointCents",
        "p.praise",
        "c.name as customerName",
        "c.icon as customerIcon",
        "c.sex as customerSex",
        "c.level",
        "k.name as kidName",
        "k.icon as kidIcon",
        "k.sex as kidSex",
      ])
      .where("p.movieId", "=", movieId)
      .orderBy("p.updatedAt", "desc")
      .orderBy("p.id", "desc")
      .limit(LIST_LIMIT)
      .execute();
    // only an empty list can mean the film does not exist
    if (rows.length === 0) await requireMovie(db, movieId);
    // With no caller or no rows markedBy answers an empty set without a query, so every flag
    // becomes 0.
    const praised = await markedBy(
      db,
      "praiseMark",
      caller?.id,
      "1",
      rows.map((r) => r.id),
    );
    // A null kidName means the join found no child, and kidList is then empty. Points are stored
    // in hundredths: 850 is sent as 8.5.
    const moviePointList: MoviePoint[] = rows.map((r) => ({
      moviePointId: r.id,
      commentParent: r.commentParent,
      customerList: [
        { name: r.customerName, icon: r.customerIcon, sex: sexCode(r.customerSex), level: r.level },
      ],
      kidList:
        r.kidName === null
          ? []
          : [{ name: r.kidName, icon: r.kidIcon ?? "", sex: sexCode(r.kidSex ?? ""), comment: r.commentKid }],
      pointList: [{ pointAverage: r.pointCents / 100 }],
      praise: r.praise,
      praiseFlag: flag(praised.has(r.id)),
    }));
    return { moviePointList };
  });

  routes.add(endpoints.getCommentList, async ({ fields, caller }) => {
    const movieId = intField(fields, "movieId", "影片", { min: 1 });
    const rows = await db
      .selectFrom("comment as m")
      .innerJoin("customer as c", "c.id", "m.customerId")
      .select([
        "m.id",
        "m.title",
        "m.detail",
        "m.pointCents",
        "m.praise",
        "m.intentTimes",
        "m.readTimes",
        "c.name as customerName",
        "c.icon as customerIcon",
        "c.sex",
      ])
      .where("m.movieId", "=", movieId)
      .orderBy("m.createdAt", "desc")
      .orderBy("m.id", "desc")
      .limit(LIST_LIMIT)
      .execute();
    if (rows.length === 0) await requireMovie(db, movieId);
    const ids = rows.map((r) => r.id);
    const replies = new Map<number, number>();
    // The guard avoids a query with an empty "in" list.
    if (ids.length > 0) {
      // One grouped query counts the replies for all the reviews. A review without replies yields
      // no row here, hence the fallback to 0 when the list is built.
      const counts = await db
        .selectFrom("commentReply")
        .select((eb) => ["commentId", eb.fn.countAll().as("n")])
        .where("commentId", "in", ids)
        .groupBy("commentId")
        .execute();
      for (const c of counts) replies.set(c.commentId, Number(c.n));
    }
    // Praise type "0" and collect type "1" both mean a review, so the same ids are looked up in
    // both mark tables.
    const [praised, collected] = await Promise.all([
      markedBy(db, "praiseMark", caller?.id, "0", ids),
      markedBy(db, "intentMark", caller?.id, "1", ids),
    ]);
    const commentList: FilmComment[] = rows.map((r) => ({
      commentId: r.id,
      title: r.title,
      detail: r.detail,
      customerName: r.customerName,
      customerIcon: r.customerIcon,
      sex: sexCode(r.sex),
      pointAverage: r.pointCents / 100,
      praise: r.praise,
      praiseFlag: flag(praised.has(r.id)),
      intentFlag: flag(collected.has(r.id)),
      intentTimes: r.intentTimes,
      readTimes: r.readTimes,
      replyTimes: replies.get(r.id) ?? 0,
    }));
    return { commentList };
  });

  /** The handler of a praise or collect tap: sets or withdraws the caller's mark on the item. */
  const toggle =
    (markTable: "praiseMark" | "intentMark", targets: Record<string, MarkTarget>): Handler =>
    async ({ fields, caller }) => {
      // Both field checks come before the transaction opens, so a malformed tap is refused without
      // touching the database.
      const { type, target, itemId } = readTarget(fields, targets);
      const on = wantedState(fields);
      // The mark and the item's counter are written together: if the counter update fails, the
      // mark is rolled back and the two still agree.
      await db
        .transaction()
        .execute((trx) =>
          setMark(trx, markTable, target, { customerId: caller!.id, itemType: type, itemId, at: now() }, on),
        );
      return {};
    };
  routes.add(endpoints.praiseItem, toggle("praiseMark", praiseTargets));
  routes.add(endpoints.intentItem, toggle("intentMark", intentTargets));
};
