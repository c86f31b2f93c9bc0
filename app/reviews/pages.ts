import type { FolderPages } from "../core/mounter.js";

/** The rating and review screens, loaded when first opened. */
export const reviewPages = {
  Sentence: () => import("./sentence.js"),
  "Film-review": () => import("./film-review.js"),
  "Critics-page": () => import("./critics-page.js"),
  "Users-Critics": () => import("./users-critics.js"),
} satisfies FolderPages;
