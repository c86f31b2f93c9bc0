import { endpoint } from "./types.js";

const points = ["point1", "point2", "point3", "point4", "point5", "point6", "point7", "point8"] as const;

/** A review body must be longer than this, counted in UTF-16 code units as the field holds it. */
export const DETAIL_MIN_EXCLUSIVE = 50;

export const reviewEndpoints = {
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
