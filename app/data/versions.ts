import { endpoints } from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { text } from "./normalise.js";

/** The server's versions: absent numbers stay absent, so an answer without them offers nothing. */
export interface VersionOffer {
  backgroundVersions: number | undefined;
  appVersions: number | undefined;
  link: string;
  digest: string;
}

/** A version number as the server sent it: a number or a numeric text; anything else is absent. */
function versionNumber(v: unknown): number | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The versions on offer; undefined when the request failed. Its retCode is not looked at. */
export async function fetchVersions(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<VersionOffer | undefined> {
  const answer = await ctx.request(endpoints.getVersions, {}, options);
  if (!answer) return undefined;
  return {
    backgroundVersions: versionNumber(answer.backgroundVersions),
    appVersions: versionNumber(answer.appVersions),
    link: text(answer.link),
    digest: text(answer.digest),
  };
}
