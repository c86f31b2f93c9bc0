import type { PageRegistry } from "../core/mounter.js";

/** The message centre, loaded when first opened. */
export const messagePages: PageRegistry = {
  xiaoxi: () => import("./xiaoxi.js"),
};
