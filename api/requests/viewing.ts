import { raw, request } from "./form.js";

export const viewingRequests = {
  getMovieProhibit: request({ token: raw }),
  getMovieResource: request({ movieId: raw }),
} as const;
