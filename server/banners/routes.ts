import { endpoints } from "../../api/index.js";
import type { RouteModule } from "../core/routes.js";
import { filmsByIds } from "../films/repo.js";
import { allBanners, BANNER_FILM } from "./repo.js";

export const registerBanners: RouteModule = (routes, { db }) => {
  routes.add(endpoints.queryBanner, async ({ fields }) => {
    // more than the cap is served as the cap: the app only shows the first few
    const { page } = fields;
    const rows = Math.min(20, fields.rows);
    // a slide of a hidden film is left out, as the film is everywhere else
    const slides = await allBanners(db);
    const films = await filmsByIds(
      db,
      slides.filter((b) => b.type === BANNER_FILM).map((b) => b.targetId),
    );
    const shown = slides.filter((b) => b.type !== BANNER_FILM || films.has(b.targetId));
    return shown
      .slice((page - 1) * rows, page * rows)
      .map((b) => ({ movieId: b.targetId, path: b.path, type: b.type }));
  });
};
