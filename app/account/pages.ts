import type { PageRegistry } from "../core/mounter.js";

/** The account screens, loaded when first opened. */
export const accountPages: PageRegistry = {};
