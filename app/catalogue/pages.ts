import type { PageRegistry } from "../core/mounter.js";

/** The film guide's screens, loaded when first opened. */
export const cataloguePages: PageRegistry = {
  "home-page": () => import("./home-page.js"),
  about: () => import("./about.js"),
};
