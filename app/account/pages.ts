import type { FolderPages } from "../core/mounter.js";

/** The account screens, loaded when first opened. */
export const accountPages = {
  login: () => import("./login.js"),
  reg: () => import("./reg.js"),
  "log-passward": () => import("./registered.js"),
  "add-personal": () => import("./add-personal.js"),
  "my-kids": () => import("./kids/my-kids.js"),
  "Adding-child": () => import("./kids/adding-child.js"),
  "person-center": () => import("./centre/person-center.js"),
  Finance: () => import("./centre/finance.js"),
  "person-information": () => import("./person-information.js"),
  "find-password": () => import("./find-password.js"),
  "get-passward": () => import("./change-password.js"),
  "binding-phone": () => import("./binding-phone.js"),
  "Forgot-Password-Success": () => import("./password-changed.js"),
} satisfies FolderPages;
