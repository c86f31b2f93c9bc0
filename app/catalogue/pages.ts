/*
 * Maps page names to functions that import the screen's module, so a name such as gylq may differ
 * from its file. The closing satisfies checks the shape but keeps the exact keys.
 */
import type { FolderPages } from "../core/mounter.js";

/** The film guide's screens, loaded when first opened. */
export const cataloguePages = {
  "home-page": () => import("./home-page.js"),
  about: () => import("./about.js"),
  "Film-Details": () => import("./film-details/index.js"),
  Recommended: () => import("./recommended.js"),
  "video-page-win": () => import("./video-page-win.js"),
  "video-page-frame": () => import("./video-page-frame.js"),
  gylq: () => import("./viewing-minefield.js"),
  playMovies: () => import("./play-movies.js"),
} satisfies FolderPages;
