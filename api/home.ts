import type { Kid, Movie } from "./records.js";
import { endpoint } from "./types.js";

export interface BannerRow {
  /** a film id (type 0) or an activity id (type 1) */
  movieId: number | string;
  /** picture path, joined to the base address with "/" */
  path: string;
  type: number;
}

/** What the update check reads; versions are whole numbers compared with the app's own. */
export interface VersionInfo {
  /** the newest version that must be taken; above the app's own number the update is forced */
  backgroundVersions: number;
  /** the newest version on offer; above the app's own number an update is offered */
  appVersions: number;
  /** download address of the newest version's package, "" when there is none */
  link: string;
  /** SHA-256 of that package as lowercase hex; the app installs nothing that differs */
  digest: string;
}

export const homeEndpoints = {
  queryBanner: endpoint<BannerRow>()("classBanner", "queryBanner", "rowList", ["page", "rows"]),
  homePage: endpoint<{ kidList: Kid[]; hotMovieList: Movie[] }>()("communication", "homePage", "wrapped", [
    "token",
  ]),
  getVersions: endpoint<VersionInfo>()("communication", "getVersions", "wrapped", []),
} as const;
