import type { RouteModule } from "../core/routes.js";

export const registerFilms: RouteModule = (_routes, _ctx) => {};
