import { endpoint } from "./types.js";

/**
 * What a confirmation sends to pay an order: the order's own fields (as the registration or
 * goods list handed them over), the Lumo pieces and red envelope it spends, and, when a payment
 * channel pays the rest, the channel's fields. The server recomputes every amount from the
 * stored order and the caller's balances and trusts none of these.
 */
const submissionFields = [
  "activityId",
  "token",
  /** "0" activity, "1" goods */
  "type",
  "no",
  "detail",
  "activityName",
  "mobile",
  "pirce",
  "kidNum",
  "remark",
  "customerNum",
  "jcfy",
  "pirceOne",
  "activityName_b",
  // goods orders
  "goodName",
  "price",
  "spgl",
  "address",
  "name",
  /** activity: pieces spent; goods: their value in whole yuan */
  "lk",
  /** what the pieces leave of the total, yuan */
  "hb",
  // when a channel pays
  "channel",
  "amount",
  "subject",
  "body",
  "orderNo",
  "scheme",
] as const;

/** The charge object a payment module is handed (as JSON text). Amounts in fen, as payment services count. */
export interface Charge {
  id: string;
  object: "charge";
  livemode: boolean;
  channel: string;
  order_no: string;
  amount: number;
  currency: "cny";
  subject: string;
  body: string;
  paid: boolean;
  /** where the payment is made: for the sandbox, the page that stands in for the payment app */
  credential: { sandbox?: { url: string } };
}

export const paymentEndpoints = {
  /** a charge for what the channel pays of an unpaid order of the caller; answers `{ result, msg: Charge }` */
  createCharge: endpoint<{ result: "success"; msg: Charge }>()(
    "pay",
    "createCharge",
    "charge",
    submissionFields,
  ),
  /** pays the order: pieces, red envelope and the paid charge together, exactly once */
  submitActivityOrGoods: endpoint()("privilege", "submitActivityOrGoods", "wrapped", submissionFields),
  /** the caller gives up an unpaid order: its unpaid charge is given up with it */
  cancelOrder: endpoint()("privilege", "cancelOrder", "wrapped", ["token", "no"]),
  /**
   * the caller's paid activity order refunded, up to the cut-off before the activity starts:
   * pieces and envelope back to the balances, the channel's part through the gateway
   */
  refundOrder: endpoint()("privilege", "refundOrder", "wrapped", ["token", "no"]),
} as const;
