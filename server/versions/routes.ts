import { endpoints } from "../../api/index.js";
import type { RouteModule } from "../core/routes.js";
import { latestVersion } from "./repo.js";

export const registerVersions: RouteModule = (routes, { db }) => {
  routes.add(endpoints.getVersions, async () => {
    const v = await latestVersion(db);
    return {
      versions: v
        ? { version: v.version, url: v.url, force: v.force, description: v.description }
        : { version: 1, url: "", force: "0", description: "" },
    };
  });
};
