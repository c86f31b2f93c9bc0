import type { Generated } from "kysely";

/** An order: an activity registration or a goods purchase, always one customer's. */
export interface ConsumeRecordTable {
  id: Generated<number>;
  /** "HD…" activity, "SP…" goods; random, so one customer cannot guess another's */
  no: string;
  customerId: number;
  /** the activity or goods offer */
  activityId: number;
  /** 0 activity, 1 goods */
  type: number;
  /** the registered band; null until a registration is stored (and for goods) */
  bandId: number | null;
  adults: Generated<number>;
  /** children as charged: at least the band's floor once any is chosen */
  kids: Generated<number>;
  /** goods items over every line */
  items: Generated<number>;
  mobile: Generated<string>;
  remark: Generated<string>;
  /** the total in fen; 0 until a registration or goods list is stored */
  priceFen: Generated<number>;
  /** the base fee in fen when the order was made */
  baseFeeFen: number;
  /** Lumo pieces per yuan of the registered band */
  piecesPerYuan: Generated<number>;
  /** 0 unpaid, 1 paid, 2 closed with its payment refunded */
  paymentFlag: Generated<number>;
  /** 1: the lists show `information` */
  payStatus: Generated<number>;
  information: Generated<string>;
  /** a goods order's recipient, phone and address, as the buyer chose them when paying */
  shippingAddress: Generated<string>;
  /** ms; null until a registration or goods list is stored */
  registeredAt: number | null;
  createdAt: number;
}

/** One goods line of an order: a variant and its quantity. */
export interface OrderLineTable {
  id: Generated<number>;
  orderId: number;
  bandId: number;
  num: number;
  /** the variant's description as the buyer saw it */
  detail: string;
}

/** What happened to an order, oldest first. */
export type OrderEventKind =
  | "created"
  | "registered"
  | "paid"
  | "pieces"
  | "redEnvelope"
  /** what the payment channel paid */
  | "alipay"
  | "wx"
  | "refunded"
  | "expired"
  | "cancelled";

export interface OrderEventTable {
  id: Generated<number>;
  orderId: number;
  kind: OrderEventKind;
  /** fen, when the event moved or priced money */
  amountFen: number | null;
  createdAt: number;
}

export interface OrderTables {
  consumeRecord: ConsumeRecordTable;
  orderLine: OrderLineTable;
  orderEvent: OrderEventTable;
}
