/*
 * Maps page names to loaders for the activity and order screens. Modules are imported when a
 * loader runs, so nothing is fetched up front. Where one module serves several pages, a small
 * thunk imports it and the entry picks or builds the screen, wrapping it as `default` to match
 * modules whose default export is used directly.
 */
import type { FolderPages } from "../core/mounter.js";

/**
 * Repeated calls are cheap, since the module system evaluates an imported module once and reuses
 * it.
 */
const lists = () => import("./lists.js");
const orders = () => import("./order-screens.js");
const confirmations = () => import("./order-pay.js");
const results = () => import("./payment-result.js");
const withdrawals = () => import("./withdrawal.js");

/** The activity and order screens, loaded when first opened. */
export const activityPages = {
  // The second argument must match a key in this map: the window names the frame page it holds.
  hdfl: async () => ({ default: (await lists()).listWindow("活动福利", "hdfl-frame") }),
  "hdfl-frame": async () => ({ default: (await lists()).listFrame("all") }),
  hdfl2: async () => ({ default: (await lists()).listWindow("活动福利", "hdfl-hb-frame") }),
  "hdfl-hb-frame": async () => ({ default: (await lists()).listFrame("pieces") }),
  myfamil: async () => ({ default: (await lists()).listWindow("绿影活动", "myfamil-frame") }),
  "myfamil-frame": async () => ({ default: (await lists()).listFrame("green") }),
  "green-page": () => import("./green-page.js"),
  "pro-page": () => import("./pro-page.js"),
  "Event-Registration": () => import("./event-registration.js"),
  "Order-to-paid": async () => ({ default: (await orders()).orderScreen(false) }),
  "Orders-paid": async () => ({ default: (await orders()).orderScreen(true) }),
  // A named export, used as it is rather than built by a call.
  orderPayDD: async () => ({ default: (await confirmations()).orderPayDD }),
  "Order-paymenter": async () => ({ default: (await confirmations()).orderPaymenter }),
  "payment-successful": async () => ({ default: (await results()).paymentResult(true) }),
  "to-pay": async () => ({ default: (await results()).paymentResult(false) }),
  "Product-purchase-page": () => import("./product-purchase.js"),
  shouhuodizhi: () => import("./address-list.js"),
  "Shipping-address": () => import("./address-form.js"),
  hbtx: async () => ({ default: (await withdrawals()).withdrawalForm }),
  "Withdraw-details": async () => ({ default: (await withdrawals()).withdrawalDetails }),
  "Withdrawals-record": async () => ({ default: (await withdrawals()).withdrawalRecords }),
} satisfies FolderPages;
