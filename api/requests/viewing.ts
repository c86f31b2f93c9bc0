/*
 * Reads the viewing endpoints' request fields; getGuidance takes none at all.
 */
import { id, raw, request } from "./form.js";

export const viewingRequests = {
  getMovieProhibit: request({ token: raw }),
  getMovieResource: request({ movieId: id("影片") }),
  getGuidance: request({}),
} as const;
