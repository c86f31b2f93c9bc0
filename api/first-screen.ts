import { homeEndpoints } from "./home.js";
import type { Endpoint } from "./types.js";

/** The banners the home screen's carousel has room for. */
export const HOME_BANNERS = 3;

/** The element of the app's page that carries the first screen's answers, as JSON. */
export const FIRST_ANSWERS_ID = "dd-answers";

/**
 * The home screen's first requests as a visitor makes them (no token), which the server answers
 * inside the app's page. The app takes such an answer only for the very same request, so a
 * logged-in parent's home, whose token differs, is asked for as before.
 */
export const firstScreenRequests: readonly { endpoint: Endpoint; fields: Record<string, string | number> }[] =
  [
    { endpoint: homeEndpoints.homePage, fields: { token: "" } },
    { endpoint: homeEndpoints.queryBanner, fields: { page: 1, rows: HOME_BANNERS } },
  ];

/** One inlined answer: the request's path and form-encoded fields, and the answer's body as sent. */
export interface InlinedAnswer {
  path: string;
  body: string;
  /** the answer body, parsed: JSON.stringify gives the body back */
  answer: unknown;
}
