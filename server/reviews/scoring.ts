/** The eight dimension scores of a rating or review, point1 … point8, each a whole number 1 to 5. */
export type Scores = readonly [number, number, number, number, number, number, number, number];

export const pointFields = [
  "point1",
  "point2",
  "point3",
  "point4",
  "point5",
  "point6",
  "point7",
  "point8",
] as const;

export type PointField = (typeof pointFields)[number];

/** The scores of a request whose point1 … point8 its schema read. */
export function scoresOf(p: Readonly<Record<PointField, number>>): Scores {
  return [p.point1, p.point2, p.point3, p.point4, p.point5, p.point6, p.point7, p.point8];
}

/**
 * A rating's score in hundredths, 0 to 1000. Merits (point1-4) count what they give above 1,
 * harms (point5-8) what they stay below 5; the 0..32 raw sum is scaled to 0..10 and rounded half
 * up to two decimals. Integer arithmetic, so the same scores give the same value everywhere.
 */
export function scoreCents(scores: Scores): number {
  let raw = 0;
  for (let i = 0; i < 8; i++) {
    const s = scores[i] as number;
    raw += i < 4 ? s - 1 : 5 - s;
  }
  // raw × 10 / 32 in hundredths is raw × 1000 / 32; +16 rounds half up.
  return Math.floor((raw * 1000 + 16) / 32);
}

/** The stored columns of a rating's or review's scores: point1 … point8 and the overall cents. */
export function scoreColumns(scores: Scores) {
  const [point1, point2, point3, point4, point5, point6, point7, point8] = scores;
  return { point1, point2, point3, point4, point5, point6, point7, point8, pointCents: scoreCents(scores) };
}

/** A rating's `pointAverage`: 0 to 10 with up to two decimals. */
export function pointAverage(scores: Scores): number {
  return scoreCents(scores) / 100;
}

/**
 * The mean of `count` values whose sum is given in hundredths, rounded half up to two decimals;
 * 0 when nothing was counted. Integer arithmetic on running sums, so no drift accumulates.
 */
export function meanFromHundredths(sumHundredths: number, count: number): number {
  if (count <= 0) return 0;
  return Math.floor((2 * sumHundredths + count) / (2 * count)) / 100;
}
