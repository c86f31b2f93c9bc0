import { endpoints } from "../../api/index.js";
import type { RouteModule } from "../core/routes.js";
import { bannerPage } from "./repo.js";

export const registerBanners: RouteModule = (routes, { db }) => {
  routes.add(endpoints.queryBanner, async ({ fields }) => {
    // more than the cap is served as the cap: the app only shows the first few
    const list = await bannerPage(db, fields.page, Math.min(20, fields.rows));
    return list.map((b) => ({ movieId: b.targetId, path: b.path, type: b.type }));
  });
};
