import type { FolderPages } from "../core/mounter.js";

/** The map screen and its frame, loaded when first opened. */
export const mapPages = {
  "baidu-map-win": () => import("./map-win.js"),
  "baidu-map-frame": () => import("./map-frame.js"),
} satisfies FolderPages;
