import { endpoint } from "./types.js";

const points = ["point1", "point2", "point3", "point4", "point5", "point6", "point7", "point8"] as const;

/** A review body must be longer than this, counted in UTF-16 code units as the field holds it. */
export const DETAIL_MIN_EXCLUSIVE = 50;

/** Why a parent reports what another wrote, as the report sheet offers it, by code. */
export const REPORT_REASONS = {
  "1": "低俗色情",
  "2": "暴力恐怖",
  "3": "广告营销",
  "4": "辱骂攻击",
  "5": "不适合儿童",
  "6": "其他",
} as const;
export type ReportReason = keyof typeof REPORT_REASONS;

export const reviewEndpoints = {
  /**
   * Reports a review (`type` "0"), a one-sentence rating ("1") or a reply ("2") with a reason code
   * of REPORT_REASONS; once per parent and item: a second report answers "0001" with msg.
   */
  reportItem: endpoint()("privilege", "reportItem", "wrapped", ["type", "token", "id", "reason"]),
  /**
   * Posts a one-sentence rating (one per parent, child and film: a new one replaces the old).
   * The body is a plain Envelope: retCode "0000", or "0001" with msg; the app may ignore it.
   */
  submitMoviePoint: endpoint()("privilege", "submitMoviePoint", "notRead", [
    "movieId",
    "token",
    "kidId1",
    "commentParent",
    "commentKid1",
    "commentKid2",
    "commentKid3",
    "commentKid4",
    ...points,
  ]),
  /** Posts a review; retCode "0000", or "0001" with msg. */
  submitComment: endpoint()("privilege", "submitComment", "wrapped", [
    "movieId",
    "token",
    "title",
    "detail",
    ...points,
  ]),
} as const;
