import type { GuidanceName, GuidanceWording } from "./guidance.js";
import { endpoint } from "./types.js";

/** The sites that may carry a film, by the field that holds the film's id there. */
export interface MovieResources {
  /** iQiyi */
  resource1?: string;
  /** Sohu */
  resource2?: string;
  /** Youku */
  resource3?: string;
  /** Tencent Video */
  resource4?: string;
  /** LeTV */
  resource5?: string;
}

export const viewingEndpoints = {
  /** the guidance page for parents, as rich text in `picture`; a visitor sends an empty token */
  getMovieProhibit: endpoint<{ picture: string }>()("communication", "getMovieProhibit", "wrapped", [
    "token",
  ]),
  /** the film's id on each site that carries it; a site that does not is left out */
  getMovieResource: endpoint<MovieResources>()("communication", "getMovieResource", "wrapped", ["movieId"]),
  /** the rating dimensions' guidance as the editors word it, all eight (api/guidance.ts) */
  getGuidance: endpoint<{ tables: Record<GuidanceName, GuidanceWording> }>()(
    "communication",
    "getGuidance",
    "wrapped",
    [],
  ),
} as const;
