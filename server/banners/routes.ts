import { endpoints } from "../../api/index.js";
import { intField } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import { bannerPage } from "./repo.js";

export const registerBanners: RouteModule = (routes, { db }) => {
  routes.add(endpoints.queryBanner, async ({ fields }) => {
    const page = intField(fields, "page", "页码", { min: 1, fallback: 1 });
    // more than the cap is served as the cap: the app only shows the first few
    const rows = Math.min(20, intField(fields, "rows", "条数", { min: 1, fallback: 3 }));
    const list = await bannerPage(db, page, rows);
    return list.map((b) => ({ movieId: b.targetId, path: b.path, type: b.type }));
  });
};
