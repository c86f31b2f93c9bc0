import type { RouteModule } from "../core/routes.js";

export const registerReviews: RouteModule = (_routes, _ctx) => {};
