import type { Kid, Movie } from "./records.js";
import { endpoint } from "./types.js";

export interface BannerRow {
  /** a film id (type 0) or an activity id (type 1) */
  movieId: number | string;
  /** picture path, joined to the base address with "/" */
  path: string;
  type: number;
}

export interface VersionInfo {
  [field: string]: unknown;
}

export const homeEndpoints = {
  queryBanner: endpoint<BannerRow>()("classBanner", "queryBanner", "rowList", ["page", "rows"]),
  homePage: endpoint<{ kidList: Kid[]; hotMovieList: Movie[] }>()("communication", "homePage", "wrapped", [
    "token",
  ]),
  getVersions: endpoint<{ versions: VersionInfo }>()("communication", "getVersions", "wrapped", []),
} as const;
