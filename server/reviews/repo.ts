import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import { KeyedCache } from "../core/keyed-cache.js";
import { cacheSignal, type Db, queryShape, requireTransaction, sharedState } from "../db/db.js";
import type { DB } from "../db/schema.js";
import { type Scores, scoreColumns } from "./scoring.js";
import type { StoredScores } from "./tables.js";

/** The review items that carry a praise or collect count. */
export type CountedItem = "comment" | "moviePoint" | "commentReply";

export async function itemExists(db: Db, item: CountedItem, id: number): Promise<boolean> {
  const row = await db.q
    .selectFrom(item)
    .select("id")
    .where("id", "=", id)
    .where("hidden", "=", 0)
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves an item's praise or collect count by one, never below 0; it goes with the mark that moves it. */
export async function moveCounter(
  db: Db,
  item: CountedItem,
  counter: "praise" | "intentTimes",
  id: number,
  delta: 1 | -1,
): Promise<void> {
  requireTransaction(db, "moving a counter");
  const c = sql.ref(counter);
  const next = delta > 0 ? sql`${c} + 1` : sql`case when ${c} > 0 then ${c} - 1 else 0 end`;
  await sql`update ${sql.table(item)} set ${c} = ${next} where id = ${id}`.execute(db.q);
}

/** A rating's eight scores and their sum in hundredths, as its fixed-shape statements bind them. */
type ScoreValues = [number, number, number, number, number, number, number, number, number];

function scoreValues(scores: Scores): ScoreValues {
  const c = scoreColumns(scores);
  return [c.point1, c.point2, c.point3, c.point4, c.point5, c.point6, c.point7, c.point8, c.pointCents];
}

/** The columns `scoreValues` fill, in a statement's shape (each value may stand for an argument). */
function scoreSet([point1, point2, point3, point4, point5, point6, point7, point8, pointCents]: ScoreValues) {
  return { point1, point2, point3, point4, point5, point6, point7, point8, pointCents };
}

export function storedScores(r: StoredScores): Scores {
  return [r.point1, r.point2, r.point3, r.point4, r.point5, r.point6, r.point7, r.point8];
}

// ---- one-sentence ratings

/** The rating a parent gave a film for one child, if any. */
/**
 * A child's rating of a film, read to be replaced: on PostgreSQL with its row locked, so two
 * replacements of one rating each take out what the other put in.
 */
export async function ratingFor(db: Db, movieId: number, customerId: number, kidId: number) {
  requireTransaction(db, "reading a rating to replace it");
  const read = db.engine === "postgres" ? lockedRatingOfChild : ratingOfChild;
  return (await read(db, movieId, customerId, kidId)).rows[0];
}
const ratingOfChildQuery = (q: Kysely<DB>, movieId: number, customerId: number, kidId: number) =>
  q
    .selectFrom("moviePoint")
    .selectAll()
    .where("movieId", "=", movieId)
    .where("customerId", "=", customerId)
    .where("kidId", "=", kidId);
const ratingOfChild = queryShape(ratingOfChildQuery);
const lockedRatingOfChild = queryShape((q, movieId: number, customerId: number, kidId: number) =>
  ratingOfChildQuery(q, movieId, customerId, kidId).forNoKeyUpdate(),
);

export interface RatingText {
  commentParent: string;
  commentKid: string;
  scores: Scores;
  at: number;
}

type NewRating = RatingText & { movieId: number; customerId: number; kidId: number | null; praise?: number };

export async function insertRating(db: Db, r: NewRating): Promise<number> {
  const id = await insertRatingIfNew(db, r);
  if (id === undefined) throw new Error("the rating was not stored");
  return id;
}

/**
 * Stores a child's first rating of a film and answers its id, or undefined when the child has
 * rated the film before (nothing is written then). Trying the insert first spares the common
 * case a read of the key, and on PostgreSQL that read would make concurrent ratings of films
 * whose keys sit in the same index page collide.
 */
export async function insertRatingIfNew(db: Db, r: NewRating): Promise<number | undefined> {
  const [row] = (
    await ratingInsert(
      db,
      r.movieId,
      r.customerId,
      r.kidId,
      r.commentParent,
      r.commentKid,
      r.praise ?? 0,
      r.at,
      ...scoreValues(r.scores),
    )
  ).rows;
  return row?.id;
}
const ratingInsert = queryShape(
  (
    q,
    movieId: number,
    customerId: number,
    kidId: number | null,
    commentParent: string,
    commentKid: string,
    praise: number,
    at: number,
    ...scores: ScoreValues
  ) =>
    q
      .insertInto("moviePoint")
      .values({
        movieId,
        customerId,
        kidId,
        commentParent,
        commentKid,
        ...scoreSet(scores),
        praise,
        createdAt: at,
        updatedAt: at,
      })
      .onConflict((oc) => oc.columns(["movieId", "customerId", "kidId"]).doNothing())
      .returning("id"),
);

export async function updateRating(db: Db, id: number, r: RatingText): Promise<void> {
  await ratingUpdate(db, r.commentParent, r.commentKid, r.at, id, ...scoreValues(r.scores));
}
const ratingUpdate = queryShape(
  (q, commentParent: string, commentKid: string, updatedAt: number, id: number, ...scores: ScoreValues) =>
    q
      .updateTable("moviePoint")
      // a new rating over a hidden one is new content, shown (and counted) again
      .set({ commentParent, commentKid, ...scoreSet(scores), updatedAt, hidden: 0, hiddenReason: null })
      .where("id", "=", id),
);

/** A film's newest ratings. */
export async function ratingsOfFilm(db: Db, movieId: number, limit: number, viewerId = NO_VIEWER) {
  return (await ratingsOfFilmShape(db, movieId, limit, viewerId)).rows;
}
// the detail screen reads its film's ratings, reviews and activities each time it opens
const ratingsOfFilmShape = queryShape((q, movieId: number, limit: number, viewerId: number) =>
  q
    .selectFrom("moviePoint")
    .select(["id", "customerId", "kidId", "commentParent", "commentKid", "pointCents", "praise", "held"])
    .where("movieId", "=", movieId)
    .where(shownTo(viewerId))
    .orderBy("updatedAt", "desc")
    .orderBy("id", "desc")
    .limit(limit),
);

/** No one: the id of a viewer who is not logged in, since ids start at 1. */
const NO_VIEWER = 0;

/** What a viewer sees: what is not hidden, and their own items held for a moderator. */
const shownTo =
  (viewerId: number) => (eb: ExpressionBuilder<DB, "moviePoint" | "comment" | "commentReply">) =>
    eb.or([eb("hidden", "=", 0), eb.and([eb("held", "=", 1), eb("customerId", "=", viewerId)])]);

// ---- reviews and replies

export async function insertComment(
  db: Db,
  c: {
    movieId: number;
    customerId: number;
    title: string;
    detail: string;
    scores: Scores;
    at: number;
    praise?: number;
    intentTimes?: number;
    readTimes?: number;
  },
): Promise<number> {
  const row = await db.q
    .insertInto("comment")
    .values({
      movieId: c.movieId,
      customerId: c.customerId,
      title: c.title,
      detail: c.detail,
      ...scoreColumns(c.scores),
      praise: c.praise ?? 0,
      intentTimes: c.intentTimes ?? 0,
      readTimes: c.readTimes ?? 0,
      createdAt: c.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A film's newest reviews. */
export async function commentsOfFilm(db: Db, movieId: number, limit: number) {
  return (await commentsOfFilmShape(db, movieId, limit)).rows;
}
const commentsOfFilmShape = queryShape((q, movieId: number, limit: number) =>
  q
    .selectFrom("comment")
    .select(["id", "customerId", "title", "detail", "pointCents", "praise", "intentTimes", "readTimes"])
    .where("movieId", "=", movieId)
    .where("hidden", "=", 0)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .limit(limit),
);

export async function insertReply(
  db: Db,
  r: {
    commentId: number;
    customerId: number;
    detail: string;
    at: number;
    quotedReplyId?: number | null;
    floor?: string | null;
    praise?: number;
  },
): Promise<number> {
  const row = await db.q
    .insertInto("commentReply")
    .values({
      commentId: r.commentId,
      customerId: r.customerId,
      detail: r.detail,
      quotedReplyId: r.quotedReplyId ?? null,
      floor: r.floor ?? null,
      praise: r.praise ?? 0,
      createdAt: r.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One review with what its full form shows, or undefined; its author sees it while it is held. */
export async function commentById(db: Db, id: number, viewerId = NO_VIEWER) {
  return db.q
    .selectFrom("comment")
    .select([
      "id",
      "movieId",
      "customerId",
      "title",
      "detail",
      "pointCents",
      "praise",
      "intentTimes",
      "readTimes",
      "createdAt",
      "held",
    ])
    .where("id", "=", id)
    .where(shownTo(viewerId))
    .executeTakeFirst();
}

/**
 * Counts a read of a review: once per reader and day, so reloading the page does not inflate it.
 * The row and the counter move together.
 */
export async function countRead(db: Db, commentId: number, readerId: number, day: number): Promise<void> {
  requireTransaction(db, "counting a read");
  const r = await db.q
    .insertInto("commentRead")
    .values({ commentId, readerId, day })
    .onConflict((oc) => oc.columns(["commentId", "readerId", "day"]).doNothing())
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return;
  await db.q
    .updateTable("comment")
    .set((eb) => ({ readTimes: eb("readTimes", "+", 1) }))
    .where("id", "=", commentId)
    .execute();
}

/**
 * A review's replies as a viewer sees them (with their own held ones), oldest first: ids grow with
 * time, so a reply's place (its floor) never moves.
 */
export async function repliesOf(db: Db, commentId: number, viewerId = NO_VIEWER) {
  return db.q
    .selectFrom("commentReply")
    .select(["id", "customerId", "detail", "floor", "praise", "createdAt", "held"])
    .where("commentId", "=", commentId)
    .where(shownTo(viewerId))
    .orderBy("id", "asc")
    .execute();
}

/** Who hears of a reply: the review's author and title, the replier, and the author of the reply it quotes. */
export async function replyAudience(db: Db, replyId: number) {
  return db.q
    .selectFrom("commentReply as r")
    .innerJoin("comment as c", "c.id", "r.commentId")
    .leftJoin("commentReply as q", "q.id", "r.quotedReplyId")
    .select([
      "r.commentId",
      "r.customerId as replierId",
      "r.detail",
      "c.customerId as reviewAuthorId",
      "c.title",
      "q.customerId as quotedAuthorId",
    ])
    .where("r.id", "=", replyId)
    .executeTakeFirst();
}

/** One reply and its floor label ("3楼"), or undefined. */
export async function replyWithFloor(db: Db, id: number) {
  const reply = await db.q
    .selectFrom("commentReply")
    .select(["id", "commentId", "customerId"])
    .where("id", "=", id)
    .where("hidden", "=", 0)
    .executeTakeFirst();
  if (!reply) return undefined;
  // hidden replies keep their floors, so the labels of those after them never move
  const place = await db.q
    .selectFrom("commentReply")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("commentId", "=", reply.commentId)
    .where("id", "<=", id)
    .executeTakeFirstOrThrow();
  return { ...reply, floor: `${Number(place.n)}楼` };
}

/** A user's reviews, newest first. */
export async function commentsByCustomer(db: Db, customerId: number, viewerId = NO_VIEWER) {
  return db.q
    .selectFrom("comment")
    .select(["id", "movieId", "title", "detail", "pointCents", "praise", "intentTimes", "createdAt", "held"])
    .where("customerId", "=", customerId)
    .where(shownTo(viewerId))
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .execute();
}

/** Reviews by id, as the collection list shows them. */
export async function commentsByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, { id: number; title: string; readTimes: number }>();
  const rows = await db.q
    .selectFrom("comment")
    .select(["id", "title", "readTimes"])
    .where("id", "in", [...ids])
    .where("hidden", "=", 0)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The films each user wrote reviews about, the newest review first, each film once. */
export async function filmsReviewedBy(
  db: Db,
  customerIds: readonly number[],
): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  if (customerIds.length === 0) return out;
  const rows = await db.q
    .selectFrom("comment")
    .select(["customerId", "movieId"])
    .where("customerId", "in", [...customerIds])
    .where("hidden", "=", 0)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .execute();
  for (const r of rows) {
    const films = out.get(r.customerId) ?? [];
    if (!films.includes(r.movieId)) films.push(r.movieId);
    out.set(r.customerId, films);
  }
  return out;
}

/** How many replies each review has. */
export async function replyCounts(db: Db, commentIds: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (commentIds.length === 0) return counts;
  const rows = await db.q
    .selectFrom("commentReply")
    .select((eb) => ["commentId", eb.fn.countAll().as("n")])
    .where("commentId", "in", [...commentIds])
    .where("hidden", "=", 0)
    .groupBy("commentId")
    .execute();
  for (const r of rows) counts.set(r.commentId, Number(r.n));
  return counts;
}

// ---- moderation

/** One review, reply or rating as a moderator sees it, hidden or not; undefined when there is none. */
export interface ModeratedRow {
  id: number;
  customerId: number;
  movieId: number;
  text: string;
  hidden: boolean;
  hiddenReason: string | null;
  /** held for a moderator since it was written: hidden, and never counted yet */
  held: boolean;
  /** what it counts into its film's averages; replies count nothing */
  scores?: Scores;
}

export async function moderatedItem(
  db: Db,
  item: CountedItem,
  id: number,
): Promise<ModeratedRow | undefined> {
  const base = (r: {
    id: number;
    customerId: number;
    hidden: number;
    hiddenReason: string | null;
    held: number;
  }) => ({
    id: r.id,
    customerId: r.customerId,
    hidden: r.hidden !== 0,
    hiddenReason: r.hiddenReason,
    held: r.held !== 0,
  });
  if (item === "commentReply") {
    const r = await db.q
      .selectFrom("commentReply as r")
      .innerJoin("comment as c", "c.id", "r.commentId")
      .select(["r.id", "r.customerId", "r.detail", "r.hidden", "r.hiddenReason", "r.held", "c.movieId"])
      .where("r.id", "=", id)
      .executeTakeFirst();
    return r && { ...base(r), movieId: r.movieId, text: r.detail };
  }
  if (item === "comment") {
    const r = await db.q.selectFrom("comment").selectAll().where("id", "=", id).executeTakeFirst();
    return r && { ...base(r), movieId: r.movieId, text: `${r.title}\n${r.detail}`, scores: storedScores(r) };
  }
  const r = await db.q.selectFrom("moviePoint").selectAll().where("id", "=", id).executeTakeFirst();
  return (
    r && {
      ...base(r),
      movieId: r.movieId,
      text: [r.commentParent, r.commentKid].filter((t) => t !== "").join("\n"),
      scores: storedScores(r),
    }
  );
}

/**
 * Hides an item (with why, by whom and when) or restores it; answers whether it changed, so a
 * repeated request neither moves the film's sums twice nor sends its author a second message.
 * A held item is decided either way: hidden for good (rejected) or shown (released).
 */
export async function setHidden(
  db: Db,
  item: CountedItem,
  id: number,
  hide: { reason: string; by: number; at: number } | null,
): Promise<boolean> {
  requireTransaction(db, "hiding an item");
  const r = await db.q
    .updateTable(item)
    .set(
      hide
        ? { hidden: 1, held: 0, hiddenReason: hide.reason, hiddenBy: hide.by, hiddenAt: hide.at }
        : { hidden: 0, held: 0, hiddenReason: null, hiddenBy: null, hiddenAt: null },
    )
    .where("id", "=", id)
    .where((eb) => (hide ? eb.or([eb("hidden", "=", 0), eb("held", "=", 1)]) : eb("hidden", "=", 1)))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Holds a new item for a moderator: hidden, with the word that held it as its reason. */
export async function holdItem(
  db: Db,
  item: CountedItem,
  id: number,
  word: string,
  at: number,
): Promise<void> {
  requireTransaction(db, "holding an item");
  await db.q
    .updateTable(item)
    .set({ hidden: 1, held: 1, hiddenReason: `含有待审核的词语“${word}”`, hiddenBy: null, hiddenAt: at })
    .where("id", "=", id)
    .execute();
}

/** One page of held items of a kind, oldest first, after the id `afterId`. */
export async function heldItems(db: Db, item: CountedItem, afterId: number, limit: number) {
  return db.q
    .selectFrom(item)
    .select(["id", "hiddenAt"])
    .where("held", "=", 1)
    .where("id", ">", afterId)
    .orderBy("id")
    .limit(limit)
    .execute();
}

// ---- the words that hold content for a moderator

/**
 * Cache: the held words, read by every review, reply and rating written. Invalidated by
 * `addHeldWord` and `removeHeldWord`, the only writers of the table, once their change commits
 * (in other processes on the same database within moments of it).
 */
const HELD_WORDS = Symbol("heldWords");
const heldWordsOf = (db: Db) =>
  sharedState(db, HELD_WORDS, () => new KeyedCache<0, readonly string[]>(1, "heldWords"));
const heldWordsSignal = cacheSignal("heldWords", (db) => heldWordsOf(db).forget(undefined));

export async function heldWords(db: Db) {
  return db.q.selectFrom("heldWord").selectAll().orderBy("word").execute();
}

const readWords = async (db: Db) =>
  Object.freeze((await db.q.selectFrom("heldWord").select("word").execute()).map((r) => r.word));

/** The first held word the texts contain (letters compared without case), as listed; or undefined. */
export async function heldWordIn(db: Db, texts: readonly string[]): Promise<string | undefined> {
  const words = await heldWordsOf(db).get(db, 0, readWords, !db.inTransaction);
  if (words.length === 0) return undefined;
  const folded = texts.map((t) => t.toLowerCase());
  return words.find((w) => folded.some((t) => t.includes(w.toLowerCase())));
}

/** Adds a word; answers false when the list has it already. */
export async function addHeldWord(db: Db, word: string, by: number, at: number): Promise<boolean> {
  const row = await db.q
    .insertInto("heldWord")
    .values({ word, addedBy: by, createdAt: at })
    .onConflict((oc) => oc.column("word").doNothing())
    .returning("id")
    .executeTakeFirst();
  heldWordsSignal.raise(db, undefined);
  return row !== undefined;
}

export async function removeHeldWord(db: Db, word: string): Promise<boolean> {
  const r = await db.q.deleteFrom("heldWord").where("word", "=", word).executeTakeFirst();
  heldWordsSignal.raise(db, undefined);
  return Number(r.numDeletedRows) > 0;
}

/** Files a parent's report of an item; answers false when this parent reported it before. */
export async function insertReport(
  db: Db,
  r: { itemType: CountedItem; itemId: number; customerId: number; reason: string; at: number },
): Promise<boolean> {
  const row = await db.q
    .insertInto("report")
    .values({
      itemType: r.itemType,
      itemId: r.itemId,
      customerId: r.customerId,
      reason: r.reason,
      createdAt: r.at,
    })
    .onConflict((oc) => oc.columns(["itemType", "itemId", "customerId"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return row !== undefined;
}

/** The reports no moderator has acted on yet, oldest first, after the report `afterId`. */
export async function openReports(db: Db, limit: number, afterId = 0) {
  return db.q
    .selectFrom("report")
    .select(["id", "itemType", "itemId", "customerId", "reason", "createdAt"])
    .where("settledAt", "is", null)
    .where("id", ">", afterId)
    .orderBy("id", "asc")
    .limit(limit)
    .execute();
}

/** Marks an item's open reports as dealt with. */
export async function settleReports(db: Db, item: CountedItem, id: number, at: number): Promise<void> {
  await db.q
    .updateTable("report")
    .set({ settledAt: at })
    .where("itemType", "=", item)
    .where("itemId", "=", id)
    .where("settledAt", "is", null)
    .execute();
}

/** Which of these reviews and replies are hidden (or gone), for lists that quote them elsewhere. */
export async function hiddenAmong(
  db: Db,
  commentIds: readonly number[],
  replyIds: readonly number[],
): Promise<{ comments: Set<number>; replies: Set<number> }> {
  const shown = async (item: "comment" | "commentReply", ids: readonly number[]) => {
    if (ids.length === 0) return new Set<number>();
    const unique = [...new Set(ids)];
    const rows = await db.q
      .selectFrom(item)
      .select("id")
      .where("id", "in", unique)
      .where("hidden", "=", 0)
      .execute();
    const visible = new Set(rows.map((r) => r.id));
    return new Set(unique.filter((id) => !visible.has(id)));
  };
  const [comments, replies] = await Promise.all([
    shown("comment", commentIds),
    shown("commentReply", replyIds),
  ]);
  return { comments, replies };
}
