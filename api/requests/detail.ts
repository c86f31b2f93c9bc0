import { raw, request } from "./form.js";

export const detailRequests = {
  getMovieById: request({ movieId: raw, token: raw }),
  getActivityByMovie: request({ movie: raw }),
  intentItem: request({ type: raw, token: raw, id: raw, status1: raw }),
  getMoviePointList: request({ movieId: raw, token: raw }),
  getCommentList: request({ movieId: raw, token: raw }),
  praiseItem: request({ type: raw, token: raw, id: raw, status1: raw }),
} as const;
