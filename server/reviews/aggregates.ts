import type { Kysely } from "kysely";
import type { DB } from "../db/schema.js";
import { meanFromHundredths, type Scores, scoreCents } from "./scoring.js";

type Sums = {
  ratingCount: number;
  pointCentsSum: number;
  point1Sum: number;
  point2Sum: number;
  point3Sum: number;
  point4Sum: number;
  point5Sum: number;
  point6Sum: number;
  point7Sum: number;
  point8Sum: number;
};

const sumColumns = [
  "point1Sum",
  "point2Sum",
  "point3Sum",
  "point4Sum",
  "point5Sum",
  "point6Sum",
  "point7Sum",
  "point8Sum",
] as const;

/**
 * Counts a rating or review into its film's averages: `added` is the new one's scores, `removed`
 * those of the one it replaces (the count then stays). Runs inside the caller's transaction: the
 * sums move in one statement (which also locks the film's row), then the averages are worked out
 * from the sums alone.
 */
export async function countIntoFilm(
  trx: Kysely<DB>,
  movieId: number,
  added: Scores,
  removed?: Scores,
): Promise<void> {
  const delta = (i: number) => (added[i] as number) - (removed ? (removed[i] as number) : 0);
  const centsDelta = scoreCents(added) - (removed ? scoreCents(removed) : 0);
  await trx
    .updateTable("movie")
    .set((eb) => ({
      ratingCount: eb("ratingCount", "+", removed ? 0 : 1),
      pointCentsSum: eb("pointCentsSum", "+", centsDelta),
      ...Object.fromEntries(sumColumns.map((c, i) => [c, eb(c, "+", delta(i))])),
    }))
    .where("id", "=", movieId)
    .execute();

  const s: Sums = await trx
    .selectFrom("movie")
    .select(["ratingCount", "pointCentsSum", ...sumColumns])
    .where("id", "=", movieId)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable("movie")
    .set({
      pointAverage: meanFromHundredths(s.pointCentsSum, s.ratingCount),
      ...Object.fromEntries(
        sumColumns.map((c, i) => [`point${i + 1}`, meanFromHundredths(100 * s[c], s.ratingCount)]),
      ),
    })
    .where("id", "=", movieId)
    .execute();
}
