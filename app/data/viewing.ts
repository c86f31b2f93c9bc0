import { endpoints, type MovieResources } from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { text } from "./normalise.js";
import { accepted, type Outcome, outcomeOf } from "./outcome.js";

export type { MovieResources };

/**
 * The guidance page, asked with the stored token (empty when logged out): its markup as the
 * server sent it, to be sanitised before it is shown.
 */
export async function fetchMinefield(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<Outcome<string>> {
  const answer = await ctx.request(endpoints.getMovieProhibit, { token: ctx.local.token }, options);
  return outcomeOf(answer, (a) => text(a.picture));
}

/** The film's id per video site; undefined unless the server answered "0000". */
export async function fetchSources(
  ctx: ScreenContext,
  movieId: string,
  options: RequestOptions = {},
): Promise<MovieResources | undefined> {
  const answer = await ctx.request(endpoints.getMovieResource, { movieId }, options);
  if (!accepted(answer) || !answer) return undefined;
  return {
    resource1: text(answer.resource1),
    resource2: text(answer.resource2),
    resource3: text(answer.resource3),
    resource4: text(answer.resource4),
    resource5: text(answer.resource5),
  };
}
