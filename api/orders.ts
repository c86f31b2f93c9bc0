import type { Activity } from "./activities.js";
import { endpoint } from "./types.js";

/** An order (activity registration or goods purchase), as the order lists read it. Money in yuan. */
export interface ConsumeRecord {
  id: number;
  /** "HD…" activity orders, any other beginning goods orders */
  no: string;
  /** "0" activity, "1" goods */
  type: string;
  /** the activity or goods offer; goods orders carry it here too, so paying again can open it */
  activityId: number | null;
  /** the goods offer (goods orders), else null */
  goodsId: number | null;
  /** the name handed to the order screens */
  name: string;
  /** null for goods orders */
  activityName: string | null;
  goodsName: string;
  /** participants (activity) or items (goods) */
  num: number;
  /** the order's total */
  price: number;
  /** the base fee the total started from; paying again hands it to registration or purchase */
  jcfy: number;
  /** 0 unpaid, 1 paid, 2 closed with its payment refunded */
  paymentFlag: number;
  /** 1: the lists show `information` */
  payStatus: number;
  information: string;
  /** milliseconds */
  createTime: number;
  /** the first one's `imgBrief` is a goods order's picture */
  goods: { imgBrief: string }[];
  /** the first one's `imgBrief` is an activity order's picture */
  movie: { imgBrief: string }[];
  activity: Pick<Activity, "imgBrief">[];
}

/** One line of an order's history: created, registration stored, paid, pieces spent, refunded. */
export interface OrderEvent {
  /** milliseconds */
  createTime: number;
  useType: string;
  /** yuan, when the event moved money */
  amount?: number;
}

/** The caller's orders and their histories; none of them reaches another user's order. */
export const orderEndpoints = {
  /** newest first; the app asks for page 1 of 120 */
  getdingdan: endpoint<{ list: ConsumeRecord[] }>()("privilege", "getdingdan", "wrapped", [
    "token",
    "pageNo",
    "itemPerPage",
  ]),
  /** the caller's unpaid orders; the app counts them */
  getNoPay: endpoint<{ list: ConsumeRecord[] }>()("privilege", "getNoPay", "wrapped", ["token"]),
  /** oldest first; `paymentFlag` is the order's state now (0 unpaid, 1 paid, 2 closed) */
  getOrderDetails: endpoint<{ list: OrderEvent[]; paymentFlag: number }>()(
    "privilege",
    "getOrderDetails",
    "wrapped",
    ["no", "token"],
  ),
} as const;
