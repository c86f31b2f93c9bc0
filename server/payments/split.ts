import { offerKind } from "../../api/offer-kinds.js";
import { Refusal } from "../core/errors.js";

/** What the server knows of an order and its payer, never taken from the app. */
export interface Known {
  /** the order's total, fen */
  priceFen: number;
  /** Lumo pieces per yuan; 0 when pieces cannot pay */
  piecesPerYuan: number;
  /** the order's kind, which says how its pieces are sent */
  type: number;
  /** the payer's balances */
  lumoPieces: number;
  redEnvelopeFen: number;
}

/** What the app says it spends, as its request's schema read it: pieces, what they leave of the total, what a channel pays. */
export interface SentSplit {
  /** pieces as the order's kind sends them (a count, or yuan's worth) */
  pieces: number;
  /** the part of the total the pieces leave (red envelope and channel together), fen */
  restFen: number;
  /** the channel's part, fen */
  amountFen: number;
}

/** How an order is paid, worked out by the server. */
export interface Split {
  pieces: number;
  /** what the pieces cover */
  piecesFen: number;
  envelopeFen: number;
  /** what the channel pays; 0 when pieces and envelope cover all */
  channelFen: number;
}

/**
 * Checks what the app says it spends against the order and the balances and works out the
 * split: pieces a whole multiple of the ratio, within the balance and no more than the total
 * takes; the envelope whole yuan within its balance; and the channel paying exactly the rest.
 * `channel` says whether a channel pays; a direct payment must cover the total.
 */
export function splitPayment(known: Known, sent: SentSplit, channel: boolean): Split {
  const P = known.priceFen;
  const r = known.piecesPerYuan;
  const pieces = offerKind(known.type).piecesSentAs === "yuan" ? sent.pieces * r : sent.pieces;
  if (pieces > 0) {
    if (r <= 0) throw new Refusal("本订单不能用Lumo块支付");
    if (pieces % r !== 0) throw new Refusal(`Lumo块须为${r}的整数倍`);
    if (pieces > known.lumoPieces) throw new Refusal("Lumo块余额不足");
  }
  const piecesFen = pieces > 0 ? (pieces / r) * 100 : 0;
  if (piecesFen > P) throw new Refusal("Lumo块超出了订单金额");
  const rest = P - piecesFen;

  const { restFen, amountFen: paidByChannel } = sent;
  if (rest === 0) {
    if (restFen !== 0 || paidByChannel !== 0 || channel) throw new Refusal("Lumo块已足够支付此订单");
    return { pieces, piecesFen, envelopeFen: 0, channelFen: 0 };
  }
  if (restFen !== rest) throw new Refusal(`红包金额不对，应为￥${rest / 100}`);
  if (!channel) {
    if (paidByChannel !== 0) throw new Refusal("请选择支付方式");
    if (rest > known.redEnvelopeFen) throw new Refusal("余额不足以支付订单，请选择支付方式");
    return { pieces, piecesFen, envelopeFen: rest, channelFen: 0 };
  }
  const envelopeFen = rest - paidByChannel;
  if (paidByChannel <= 0 || envelopeFen < 0 || envelopeFen % 100 !== 0) throw new Refusal("支付金额不对");
  if (envelopeFen > known.redEnvelopeFen) throw new Refusal("红包余额不足");
  return { pieces, piecesFen, envelopeFen, channelFen: paidByChannel };
}
