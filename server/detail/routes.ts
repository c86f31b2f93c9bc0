import type { RouteModule } from "../core/routes.js";

export const registerDetail: RouteModule = (_routes, _ctx) => {};
