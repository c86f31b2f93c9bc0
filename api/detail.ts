import type { FilmActivity, FilmComment, MovieDetail, MoviePoint } from "./records.js";
import { endpoint } from "./types.js";

/**
 * The film detail screen's reads and its two toggles.
 *
 * Toggles (`intentItem`, `praiseItem`) send `status1` = the state before the tap ("1" set, "0" or
 * "" not set); the server sets the opposite. Answers carry retCode alone ("0000", or "0001" with
 * msg); a repeated tap that asks for the state the item is already in answers "0000" and changes
 * nothing.
 */
export const detailEndpoints = {
  /** the film's fields at the top level beside retCode; unknown film: "0001" */
  getMovieById: endpoint<MovieDetail>()("communication", "getMovieById", "wrapped", ["movieId", "token"]),
  /** activities of the film, the running ones first */
  getActivityByMovie: endpoint<{ activityList: FilmActivity[] }>()(
    "communication",
    "getActivityByMovie",
    "wrapped",
    ["movie"],
  ),
  /** collect: `type` "0" film (`id` the film id), "1" review (`id` the commentId) */
  intentItem: endpoint()("privilege", "intentItem", "wrapped", ["type", "token", "id", "status1"]),
  getMoviePointList: endpoint<{ moviePointList: MoviePoint[] }>()(
    "communication",
    "getMoviePointList",
    "wrapped",
    ["movieId", "token"],
  ),
  getCommentList: endpoint<{ commentList: FilmComment[] }>()("communication", "getCommentList", "wrapped", [
    "movieId",
    "token",
  ]),
  /** praise: `type` "0" review (commentId), "1" one-sentence rating (moviePointId), "2" reply (commentReplyId) */
  praiseItem: endpoint()("privilege", "praiseItem", "wrapped", ["type", "token", "id", "status1"]),
} as const;
