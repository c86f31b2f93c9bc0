import type { Kysely } from "kysely";
import type { DB } from "../db/schema.js";
import { meanFromHundredths, type PointField, pointFields, type Scores, scoreCents } from "./scoring.js";

/** The film's running sum of one dimension's scores (see MovieAggregates). */
const sumOf = (field: PointField) => `${field}Sum` as const;

/**
 * Counts a rating or review into its film's averages: `added` is the new one's scores, `removed`
 * those of the one it replaces (the count then stays). Runs inside the caller's transaction: the
 * sums move in one statement (which also locks the film's row) that gives them back, then the
 * averages are worked out from the sums alone.
 */
export async function countIntoFilm(
  trx: Kysely<DB>,
  movieId: number,
  added: Scores,
  removed?: Scores,
): Promise<void> {
  const delta = (i: number) => (added[i] as number) - (removed ? (removed[i] as number) : 0);
  const centsDelta = scoreCents(added) - (removed ? scoreCents(removed) : 0);
  const s = await trx
    .updateTable("movie")
    .set((eb) => ({
      ratingCount: eb("ratingCount", "+", removed ? 0 : 1),
      pointCentsSum: eb("pointCentsSum", "+", centsDelta),
      ...Object.fromEntries(pointFields.map((f, i) => [sumOf(f), eb(sumOf(f), "+", delta(i))])),
    }))
    .where("id", "=", movieId)
    .returning(["ratingCount", "pointCentsSum", ...pointFields.map(sumOf)])
    .executeTakeFirstOrThrow();
  await trx
    .updateTable("movie")
    .set({
      pointAverage: meanFromHundredths(s.pointCentsSum, s.ratingCount),
      ...Object.fromEntries(
        pointFields.map((f) => [f, meanFromHundredths(100 * s[sumOf(f)], s.ratingCount)]),
      ),
    })
    .where("id", "=", movieId)
    .execute();
}
