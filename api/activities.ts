import { endpoint } from "./types.js";

/**
 * An activity (a parent-child screening a family registers for) or a goods offer; one record
 * describes either. Money is in yuan, with at most two decimals; the server keeps fen.
 */
export interface Activity {
  id: number;
  /** the same id, where an answer names it so */
  activityId?: number;
  /** 0 an activity (registration), 1 goods (purchase) */
  type: number;
  name: string;
  /** short line under the name */
  introduction: string;
  /** the long description: rich text, sanitised before display */
  text: string;
  /** pictures, paths relative to the base address: detail top, beside the name, list, Lumo-pieces list */
  imgLarge: string;
  imgBrief: string;
  picture: string;
  pic: string;
  /** the base fee in yuan; registration and purchase start their totals from it */
  price: number;
  /** handed on unchanged to registration as `lk` */
  hb: number;
  activityTime: string;
  activityField: string;
  /** true once the activity has ended */
  validateFlag: boolean;
}

/**
 * A price band of an activity (or, for goods, a variant). The base fee covers `aFloorLevel` adults
 * and `bFloorLevel` children; each one beyond costs `aPrice` or `bPrice` yuan.
 */
export interface ActivityCB {
  id: number;
  /** the variant's name (goods) */
  name: string;
  /** the band's description, shown in the band row and the band list */
  detail: string;
  /** notice line at the top of the registration (first band only) */
  text: string;
  aFloorLevel: number;
  aUpperLimit: number;
  aPrice: number;
  bFloorLevel: number;
  /** most children a registration may carry; 0 for no limit */
  bUpperLimit: number;
  bPrice: number;
  /** Lumo pieces per yuan; 0 when pieces cannot pay */
  lkbl: number;
  /** stock left (goods) */
  num: number;
}

/** What `getActivityCB` answers: the bands, the caller's phone, and for goods the default address. */
export interface ActivityBands {
  activityCB: ActivityCB[];
  customerMobile: string;
  /** goods: Lumo pieces per yuan (absent means 0) */
  lkbl?: number;
  /** goods: the default shipping address */
  customer?: string;
  mobile?: string;
  province?: string;
  cities?: string;
  address?: string;
}

/** The detail read: the record (first of `obj`) and what is left, places or items. */
export interface ActivityDetail {
  obj: Activity[];
  result: number;
  /** the least an order costs, yuan: shown as the price before the order button */
  priceFrom: number;
}

/** A new order: its number ("HD…" activity, "SP…" goods) and creation time in milliseconds. */
export interface NewOrder {
  no: string;
  createTime: number;
}

/**
 * The activity lists and the activity detail with its order start and registration.
 * The list reads page from `pageNo` 1 with `itemPerPage` 1 to 50 (the app asks for 12).
 */
export const activityEndpoints = {
  getAllActivityList: endpoint<{ activityList: Activity[] }>()(
    "communication",
    "getAllActivityList",
    "wrapped",
    ["pageNo", "itemPerPage"],
  ),
  /** `hb` "0": the activities Lumo pieces can pay for */
  getActivityByHb: endpoint<{ activityList: Activity[] }>()("communication", "getActivityByHb", "wrapped", [
    "hb",
    "pageNo",
    "itemPerPage",
  ]),
  /** `green` "0": the green-film activities */
  getActivityByGreen: endpoint<{ GreenActivity: Activity[] }>()(
    "communication",
    "getActivityByGreen",
    "wrapped",
    ["green", "pageNo", "itemPerPage"],
  ),
  getActivityById: endpoint<ActivityDetail>()("communication", "getActivityById", "plain", ["activityId"]),
  /** starts an order for the caller, or answers the caller's unpaid order of the offer again */
  addConsumeRecord: endpoint<NewOrder>()("privilege", "addConsumeRecord", "wrapped", [
    "activityId",
    "type",
    "token",
    "activityName",
    "activityTime",
    "activityField",
  ]),
  getActivityCB: endpoint<ActivityBands>()("privilege", "getActivityCB", "wrapped", ["activityId", "token"]),
  /**
   * Stores a registration (`type` "0") or a goods list (`type` "1", with `price` and `spgl`) on an
   * unpaid order of the caller (both send `token`). The server recomputes the total and refuses a
   * `pirce` (or goods `price`) that differs.
   * The app does not read the answer; the server still says why it refused.
   */
  modifyCR: endpoint()("privilege", "modifyCR", "notRead", [
    "id",
    "token",
    "type",
    "activityName",
    "mobile",
    "pirce",
    "kidNum",
    "remark",
    "customerNum",
    "activityName_b",
    "no",
    "detail",
    "lk",
    "lkbl",
    "jcfy",
    // goods purchase
    "price",
    "spgl",
  ]),
} as const;
