import { endpoints, type MovieResources } from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { text } from "./normalise.js";

export type { MovieResources };

/** The minefield's answer: "0000" with the page's rich text, or "0001" with the server's reason. */
export interface MinefieldPage {
  retCode: string;
  msg: string;
  /** markup as the server sent it; sanitise before showing */
  picture: string;
}

/** The guidance page, asked with the stored token (empty when logged out). */
export async function fetchMinefield(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<MinefieldPage | undefined> {
  const answer = await ctx.request(endpoints.getMovieProhibit, { token: ctx.local.token }, options);
  if (!answer) return undefined;
  return { retCode: answer.retCode, msg: text(answer.msg), picture: text(answer.picture) };
}

/** The film's id per video site; undefined unless the server answered "0000". */
export async function fetchSources(
  ctx: ScreenContext,
  movieId: string,
  options: RequestOptions = {},
): Promise<MovieResources | undefined> {
  const answer = await ctx.request(endpoints.getMovieResource, { movieId }, options);
  if (answer?.retCode !== "0000") return undefined;
  return {
    resource1: text(answer.resource1),
    resource2: text(answer.resource2),
    resource3: text(answer.resource3),
    resource4: text(answer.resource4),
    resource5: text(answer.resource5),
  };
}
