import type { FolderPages } from "../core/mounter.js";

/** The message centre, loaded when first opened. */
export const messagePages = {
  xiaoxi: () => import("./message-centre.js"),
} satisfies FolderPages;
