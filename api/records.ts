/** Records shared by several endpoints, spelled exactly as they travel. */

/** A film. Lists carry a subset of these fields; the film detail carries them all. */
export interface Movie {
  movieId: number;
  name: string;
  /** small picture, path relative to the base address */
  imgBrief: string;
  /** 0 to 10 with up to two decimals; 0 or "" when no family has rated it yet */
  pointAverage: number | string;
  /** the youngest age the film suits, 3 to 17 */
  ageFit: number;
  // The film detail's fields; lists leave them out.
  /** other title */
  tag?: string;
  /** synopsis; may hold markup, sanitised before display */
  detail?: string;
  /** genre label */
  type?: string;
  /** running time in minutes */
  timeLength?: number;
  area?: string;
  /** year of release, "2019" */
  period?: string;
  /** large picture, path relative to the base address */
  imgLarge?: string;
  /** the film's mean score on each rating dimension, 1 to 5 with up to two decimals; 0 unrated */
  point1?: number;
  point2?: number;
  point3?: number;
  point4?: number;
  point5?: number;
  point6?: number;
  point7?: number;
  point8?: number;
  /** how many ratings and reviews the averages rest on; lists and the film detail carry it */
  ratingCount?: number;
  /** director */
  dy?: string;
  /** leading actors */
  yy?: string;
  /** "1" when the asking user has collected the film, "0" when not; absent without a valid token */
  intentFlag?: "1" | "0";
  [field: string]: unknown;
}

/** One child of the logged-in parent. */
export interface Kid {
  id: number;
  name: string;
  /** "0" boy, "1" girl, "" not given */
  sex: string;
  /** "yyyy-MM-dd" */
  birth: string;
  /** path relative to the base address, or "" */
  icon: string;
  /**
   * The parent's choice for each harm (`point5` … `point8`): "none", "3" or "2" (see api/fit.ts);
   * absent while the child's age decides. The children list and the home answer carry them.
   */
  limit5?: string;
  limit6?: string;
  limit7?: string;
  limit8?: string;
}

/** The logged-in parent, as the personal information read gives it. */
export interface Customer {
  name: string;
  /** "1" mother, otherwise father */
  sex: string;
  icon: string;
  level: number;
  /** Lumo balance */
  lm: number;
  score: number;
  /** red-envelope balance in yuan */
  hb: number;
  mobile: string;
  description: string;
  kidList: Kid[];
  /** number of children */
  cd: number;
}

/** The account figures of the personal centre. */
export interface PersonalCount {
  /** number of red envelopes */
  RedPacket: number;
  /** Lumo balance */
  lm: number;
}

/** Which balance a fund movement changed. */
export const PAY_TYPE = { lumo: 0, redEnvelope: 1 } as const;

/** One change of a balance, as the finance list shows it (newest first). */
export interface FundMovement {
  id: number;
  uniqueId: string;
  /** the customer whose balance moved */
  customer: number;
  /** milliseconds since 1970, or a date-and-time text "yyyy-MM-dd hh:mm:ss" */
  createTime: number | string;
  /** 0 Lumo, 1 red envelope */
  payType: number;
  /** "支出" expense or "收入" income */
  stream: string;
  /** what the movement was for */
  thing: string;
  /** the amount moved, never negative: Lumo pieces, or yuan for red envelopes; `stream` gives the sign */
  amount: number;
  /** the order it belongs to, or "" */
  orderId: string;
}

/** The film as `getMovieById` answers it: every field, `intentFlag` only for a logged-in caller. */
export type MovieDetail = Movie &
  Required<
    Pick<
      Movie,
      | "tag"
      | "detail"
      | "type"
      | "timeLength"
      | "area"
      | "period"
      | "imgLarge"
      | "point1"
      | "point2"
      | "point3"
      | "point4"
      | "point5"
      | "point6"
      | "point7"
      | "point8"
      | "dy"
      | "yy"
    >
  > & { pointAverage: number };

/** A person as the rating and review lists show them. */
export interface PersonEntry {
  name: string;
  /** path relative to the base address, or "" for the default picture */
  icon: string;
  /** 1 mother, 0 father */
  sex: number;
  /** user level 1 to 20 */
  level: number;
}

/** The child who spoke in a one-sentence rating. */
export interface KidEntry {
  name: string;
  /** path relative to the base address, or "" for the default picture */
  icon: string;
  /** 1 girl, 0 boy */
  sex: number;
  /** the child's sentence */
  comment: string;
}

export interface PointEntry {
  /** 0 to 10 with up to two decimals */
  pointAverage: number;
}

/** A one-sentence rating, as `getMoviePointList` lists it (newest first). */
export interface MoviePoint {
  moviePointId: number;
  /** the parent's sentence */
  commentParent: string;
  /** one entry: the author */
  customerList: PersonEntry[];
  /** one entry: the child who spoke; empty once that child's profile was deleted */
  kidList: KidEntry[];
  /** one entry: the rating's overall score */
  pointList: PointEntry[];
  praise: number;
  /** 1 when the asking user has praised it; always 0 without a valid token */
  praiseFlag: 0 | 1;
}

/**
 * A review. It travels in three forms (the film's list, the full record, a critic's list); the
 * fields every form has are required, the others are marked with the forms that carry them.
 */
export interface Comment {
  title: string;
  /** plain text */
  detail: string;
  praise: number;
  intentTimes: number;
  /** film list, critic list */
  commentId?: number;
  /** film list */
  customerName?: string;
  /** film list: path relative to the base address, or "" */
  customerIcon?: string;
  /** film list: 1 mother, 0 father */
  sex?: number;
  /** film list: 0 to 10 with up to two decimals */
  pointAverage?: number;
  /** full, film list: 1 when the asking user has praised it */
  praiseFlag?: 0 | 1;
  /** full, film list: 1 when the asking user has collected it */
  intentFlag?: 0 | 1;
  /** full, film list */
  readTimes?: number;
  /** film list, critic list */
  replyTimes?: number;
  /** full, critic list */
  point?: PointEntry[];
  /** critic list */
  movieName?: string;
}

/** A review as a film's review list (`getCommentList`) carries it, newest first. */
export type FilmComment = Comment &
  Required<
    Pick<
      Comment,
      | "commentId"
      | "customerName"
      | "customerIcon"
      | "sex"
      | "pointAverage"
      | "praiseFlag"
      | "intentFlag"
      | "readTimes"
      | "replyTimes"
    >
  >;

/** An activity as the film detail's activity list (`getActivityByMovie`) carries it. */
export interface FilmActivity {
  activityId: number;
  name: string;
  picture: string;
  validateFlag: boolean;
}
