import type { Db } from "../db/db.js";
import { recordPoints } from "./customers-repo.js";

/** Points for a contribution, given once per film for each kind. */
export const POINTS = { rating: 5, review: 10 } as const;
export const LEVEL_MAX = 20;
const POINTS_PER_LEVEL = 50;

/** Level 1 with no points, one more for every 50, at most 20. */
export function levelFor(points: number): number {
  return Math.min(LEVEL_MAX, 1 + Math.floor(points / POINTS_PER_LEVEL));
}

/** Gives the points for a one-sentence rating or a review of a film, inside the transaction storing it. */
export async function awardPoints(
  tx: Db,
  customerId: number,
  movieId: number,
  kind: keyof typeof POINTS,
  now: number,
): Promise<void> {
  await recordPoints(tx, { customerId, movieId, kind, points: POINTS[kind], createdAt: now }, levelFor);
}
