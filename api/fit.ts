/*
 * Whether a film suits a child: the child's age against the film's, and the film's averages on
 * the four harms against the ceilings the parent set for that child (or those its age gives).
 * App and server both judge with these routines, so a mark in the app and a filtered list from
 * the server never disagree.
 */

/** The four harm dimensions, in their order on screen. */
export const HARM_FIELDS = ["point5", "point6", "point7", "point8"] as const;
export type HarmField = (typeof HARM_FIELDS)[number];

export const HARM_LABELS: Readonly<Record<HarmField, string>> = {
  point5: "三观破坏",
  point6: "失当言行",
  point7: "色情意味",
  point8: "暴恐惊抑",
};

/** The child record's field holding the parent's choice for each harm. */
export const LIMIT_FIELDS = {
  point5: "limit5",
  point6: "limit6",
  point7: "limit7",
  point8: "limit8",
} as const satisfies Record<HarmField, string>;
export type LimitField = (typeof LIMIT_FIELDS)[HarmField];

/**
 * A parent's choice for one harm, as stored and as it travels: "none" sets no ceiling, "3" and
 * "2" are the highest average (on the 1-to-5 scale) the child may see.
 */
export type Limit = "none" | "3" | "2";

export const LIMIT_CHOICES: readonly { value: Limit; label: string }[] = [
  { value: "none", label: "不介意" },
  { value: "3", label: "少量可以" },
  { value: "2", label: "尽量避免" },
];

/** Sent in place of a choice to go back to what the child's age gives. */
export const LIMIT_BY_AGE = "age";

/** Below this many ratings a film's averages say too little to judge it by. */
export const FIT_MIN_RATINGS = 5;
/** Children younger than this avoid every harm unless the parent says otherwise. */
export const STRICT_BELOW_AGE = 7;
/** From the strict age up to below this one, a little of each harm is fine; older, no ceiling. */
export const SOME_BELOW_AGE = 12;

/** A stored or sent choice; anything else is no choice (the age decides). */
export function readLimit(raw: unknown): Limit | undefined {
  return raw === "none" || raw === "3" || raw === "2" ? raw : undefined;
}

/** What a child of these whole years gets on a harm the parent left unset. */
export function limitByAge(years: number): Limit {
  if (years < STRICT_BELOW_AGE) return "2";
  if (years < SOME_BELOW_AGE) return "3";
  return "none";
}

/** The highest average a choice allows; undefined for none. */
export function ceilingOf(limit: Limit): number | undefined {
  return limit === "none" ? undefined : Number(limit);
}

/** A child as the rule needs it: whole years and the choices the parent made. */
export interface FitChild {
  name: string;
  years: number;
  limits: Partial<Record<HarmField, Limit>>;
}

/** The choices stored on a child record (`limit5` … `limit8`), unset ones left out. */
export function limitsOf(record: Partial<Record<LimitField, unknown>>): Partial<Record<HarmField, Limit>> {
  const limits: Partial<Record<HarmField, Limit>> = {};
  for (const harm of HARM_FIELDS) {
    const limit = readLimit(record[LIMIT_FIELDS[harm]]);
    if (limit) limits[harm] = limit;
  }
  return limits;
}

/** The choice in force on each harm: the parent's, else the age's. */
export function limitsInForce(child: Pick<FitChild, "years" | "limits">): Record<HarmField, Limit> {
  const byAge = limitByAge(child.years);
  return {
    point5: child.limits.point5 ?? byAge,
    point6: child.limits.point6 ?? byAge,
    point7: child.limits.point7 ?? byAge,
    point8: child.limits.point8 ?? byAge,
  };
}

/** What the rule reads of a film. Averages are 1 to 5; 0 while unrated. */
export interface FitFilm {
  ageFit?: unknown;
  ratingCount?: unknown;
  point5?: unknown;
  point6?: unknown;
  point7?: unknown;
  point8?: unknown;
}

/**
 * The bounds a film must keep to suit a group of children: the youngest child's age, the lowest
 * ceiling on each harm, and enough ratings to judge by. The server turns these into its query.
 */
export interface FitBounds {
  maxAgeFit: number;
  minRatings: number;
  ceilings: Partial<Record<HarmField, number>>;
}

export function boundsFor(children: readonly Pick<FitChild, "years" | "limits">[]): FitBounds {
  const ceilings: Partial<Record<HarmField, number>> = {};
  let maxAgeFit = Number.POSITIVE_INFINITY;
  for (const child of children) {
    maxAgeFit = Math.min(maxAgeFit, child.years);
    const limits = limitsInForce(child);
    for (const harm of HARM_FIELDS) {
      const c = ceilingOf(limits[harm]);
      if (c !== undefined) ceilings[harm] = Math.min(ceilings[harm] ?? c, c);
    }
  }
  return { maxAgeFit, minRatings: FIT_MIN_RATINGS, ceilings };
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** How one child and a film go together. */
export type Verdict =
  | { kind: "fits" }
  /** the film is for older children, or some harms go above the child's ceilings */
  | { kind: "unfit"; tooYoung: boolean; over: HarmField[] }
  /** too few ratings to judge the harms by; the age alone does not rule the film out */
  | { kind: "unknown" };

/** A film suits a child when the child is at least its age and every harm average is at most its ceiling. */
export function verdictFor(film: FitFilm, child: Pick<FitChild, "years" | "limits">): Verdict {
  const ageFit = Number(film.ageFit);
  const tooYoung = !Number.isFinite(ageFit) || ageFit > child.years;
  if (num(film.ratingCount) < FIT_MIN_RATINGS)
    return tooYoung ? { kind: "unfit", tooYoung, over: [] } : { kind: "unknown" };
  const limits = limitsInForce(child);
  const over = HARM_FIELDS.filter((harm) => {
    const c = ceilingOf(limits[harm]);
    return c !== undefined && num(film[harm]) > c;
  });
  return tooYoung || over.length > 0 ? { kind: "unfit", tooYoung, over } : { kind: "fits" };
}

/** Whether a film keeps to the bounds; the same answer as every child's verdict being "fits". */
export function withinBounds(film: FitFilm, b: FitBounds): boolean {
  const ageFit = Number(film.ageFit);
  if (!Number.isFinite(ageFit) || ageFit > b.maxAgeFit) return false;
  if (num(film.ratingCount) < b.minRatings) return false;
  return HARM_FIELDS.every((harm) => {
    const c = b.ceilings[harm];
    return c === undefined || num(film[harm]) <= c;
  });
}

/** The children a film does not suit (an unknown verdict is not counted against it). */
export function unsuitedChildren<C extends Pick<FitChild, "years" | "limits">>(
  film: FitFilm,
  children: readonly C[],
): C[] {
  return children.filter((c) => verdictFor(film, c).kind === "unfit");
}

/**
 * Whole years of a child born on `birth` ("yyyy-MM-dd") at a moment, counted by calendar months
 * as the app shows ages (the day of the month is not used); 0 for a birth it cannot read.
 */
export function wholeYears(birth: string, now: Date): number {
  const m = /^(\d{4})-(\d{2})/.exec(birth);
  if (!m) return 0;
  const years = now.getFullYear() - Number(m[1]) - (Number(m[2]) > now.getMonth() + 1 ? 1 : 0);
  return Math.max(0, years);
}
