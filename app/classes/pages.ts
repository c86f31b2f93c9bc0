/*
 * Maps page names to dynamic imports; satisfies checks the keys against the app's page names while
 * keeping their literal types.
 */
import type { FolderPages } from "../core/mounter.js";

/** The class teacher's screens, loaded when first opened. */
export const classPages = {
  Classmanagement: () => import("./management.js"),
  "Classmanagement-frame": () => import("./management-frame.js"),
  ClassEventManagement: () => import("./event-management.js"),
  Viewingreservation: () => import("./reservation.js"),
  "video-if": () => import("./video-if.js"),
} satisfies FolderPages;
