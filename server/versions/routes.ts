import { endpoints } from "../../api/index.js";
import type { RouteModule } from "../core/routes.js";
import { latestForcedVersion, latestVersion } from "./repo.js";

/** The version every install starts from. */
const FIRST_VERSION = 1;

export const registerVersions: RouteModule = (routes, { db }) => {
  routes.add(endpoints.getVersions, async () => {
    const [latest, forced] = await Promise.all([latestVersion(db), latestForcedVersion(db)]);
    // The newest package serves both offers: a forced update installs the newest version too.
    return {
      backgroundVersions: forced?.version ?? FIRST_VERSION,
      appVersions: latest?.version ?? FIRST_VERSION,
      link: latest?.url ?? "",
      digest: latest?.sha256 ?? "",
    };
  });
};
