/*
 * What is offered, one rule object per kind: the app and the server look a kind up by the offer's
 * (or its order's) `type` instead of branching on the number where a rule differs. A new kind is a
 * new object here, and a place-or-stock rule on the server (server/offers/).
 */
import { type BandPrice, lowestPurchaseFen, lowestRegistrationFen } from "./pricing.js";

export interface OfferKind {
  /** the offer's and its orders' `type` */
  readonly type: 0 | 1;
  readonly name: "activity" | "goods";
  /** an order of it: a registration on one band (adults and children), or a list of variants */
  readonly orderedAs: "registration" | "goodsList";
  /** what runs out: the offer's places (adults and children alike), or each variant's stock */
  readonly limitedBy: "places" | "stock";
  /** its order numbers begin so */
  readonly orderPrefix: string;
  /** sent to an address: the order keeps the one chosen when paying, and its messages name it */
  readonly shipped: boolean;
  /** pieces at payment are sent as their number, or as their value in yuan */
  readonly piecesSentAs: "number" | "yuan";
  /** a parent may ask for a paid order's money back in the app */
  readonly refundedByParent: boolean;
  /** the least an order can cost in fen, for the detail's "起" price */
  lowestPriceFen(baseFeeFen: number, bands: readonly BandPrice[]): number;
  readonly words: {
    /** the order history's line for a stored registration or goods list */
    readonly registered: string;
    /** ordering when nothing is left */
    readonly soldOut: string;
    /** paying when what the order takes is no longer there */
    readonly noRoom: string;
    /** a channel's payment given back for that reason */
    readonly noRoomRefunded: string;
    /** a parent's refund asked for in the app, where the kind does not allow it */
    readonly refundRefused: string;
  };
  /** the message to the payer once paid; `where` is the activity's place or the shipping address */
  paidMessage(offerName: string, orderNo: string, where: string): string;
}

export const ACTIVITY_KIND: OfferKind = {
  type: 0,
  name: "activity",
  orderedAs: "registration",
  limitedBy: "places",
  orderPrefix: "HD",
  shipped: false,
  piecesSentAs: "number",
  refundedByParent: true,
  lowestPriceFen: lowestRegistrationFen,
  words: {
    registered: "提交报名",
    soldOut: "名额已满",
    noRoom: "名额已满",
    noRoomRefunded: "名额已满，款项已退回",
    refundRefused: "",
  },
  paidMessage: (name, no, where) => `您报名的${name}已支付成功，订单号${no}。活动地点：${where}`,
};

export const GOODS_KIND: OfferKind = {
  type: 1,
  name: "goods",
  orderedAs: "goodsList",
  limitedBy: "stock",
  orderPrefix: "SP",
  shipped: true,
  piecesSentAs: "yuan",
  refundedByParent: false,
  lowestPriceFen: lowestPurchaseFen,
  words: {
    registered: "提交商品清单",
    soldOut: "商品已售完",
    noRoom: "商品库存不足",
    noRoomRefunded: "商品库存不足，款项已退回",
    refundRefused: "商品订单请联系客服退款",
  },
  paidMessage: (name, no, where) => `您购买的${name}已支付成功，订单号${no}。收货地址：${where}`,
};

export const OFFER_KINDS: readonly OfferKind[] = [ACTIVITY_KIND, GOODS_KIND];

/** The kind of an offer or order by its `type`, as a number or the wire's text; any other is an activity. */
export function offerKind(type: number | string): OfferKind {
  return OFFER_KINDS.find((k) => k.type === Number(type)) ?? ACTIVITY_KIND;
}
