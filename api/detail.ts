import { endpoint } from "./types.js";

// Payload types are refined by the film detail work; the paths, forms and fields are fixed.
export const detailEndpoints = {
  getMovieById: endpoint<Record<string, unknown>>()("communication", "getMovieById", "wrapped", [
    "movieId",
    "token",
  ]),
  getActivityByMovie: endpoint<Record<string, unknown>>()("communication", "getActivityByMovie", "wrapped", [
    "movie",
  ]),
  intentItem: endpoint()("privilege", "intentItem", "wrapped", ["type", "token", "id", "status1"]),
  getMoviePointList: endpoint<Record<string, unknown>>()("communication", "getMoviePointList", "wrapped", [
    "movieId",
    "token",
  ]),
  getCommentList: endpoint<Record<string, unknown>>()("communication", "getCommentList", "wrapped", [
    "movieId",
    "token",
  ]),
  praiseItem: endpoint()("privilege", "praiseItem", "wrapped", ["type", "token", "id", "status1"]),
} as const;
