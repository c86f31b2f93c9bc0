import { GUIDANCE_NAMES, type GuidanceName, type GuidanceTable, guidanceTable } from "../../api/guidance.js";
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

/**
 * The rating dimensions' guidance as the editors word it, as the panel's tables; undefined unless
 * the server answered "0000". A dimension whose wording does not hold an overview and five lines
 * is left out, so the panel keeps its own for it.
 */
export async function fetchGuidance(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<Partial<Record<GuidanceName, GuidanceTable>> | undefined> {
  const answer = await ctx.request(endpoints.getGuidance, {}, options);
  if (!accepted(answer) || !answer) return undefined;
  const tables: Partial<Record<GuidanceName, GuidanceTable>> = {};
  const given = (answer.tables ?? {}) as Partial<
    Record<GuidanceName, { overview?: unknown; levels?: unknown }>
  >;
  for (const name of GUIDANCE_NAMES) {
    const w = given[name];
    const levels = Array.isArray(w?.levels) ? w.levels.map(text) : [];
    const overview = text(w?.overview);
    if (overview === "" || levels.length !== 5 || levels.some((l) => l === "")) continue;
    tables[name] = guidanceTable({ overview, levels: levels as [string, string, string, string, string] });
  }
  return tables;
}
