import { endpoints } from "../../api/index.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { requireMovie } from "./repo.js";
import { currentGuidance, guidePage, MINEFIELD_PAGE, resourcesOf } from "./viewing-repo.js";

export const registerViewing: RouteModule = (routes, { db }) => {
  // Everyone may read the guidance, logged in or not; the token is not needed for it.
  routes.add(endpoints.getMovieProhibit, async () => {
    const picture = await guidePage(db, MINEFIELD_PAGE);
    if (picture === undefined) throw new Refusal("观影指南还在编写中，请稍后再来");
    return { picture };
  });

  // read by every composer as it opens: eight rows of one small table, not worth a cache
  routes.add(endpoints.getGuidance, async () => ({ tables: (await currentGuidance(db)).tables }));

  routes.add(endpoints.getMovieResource, async ({ fields }) => {
    await requireMovie(db, fields.movieId);
    return resourcesOf(db, fields.movieId);
  });
};
