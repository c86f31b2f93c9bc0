import { parseYuan } from "../pricing.js";
import { orderNo } from "./activities.js";
import { choice, Refused, raw, readBy, request, trimmed } from "./form.js";

/** The channels a charge may go through. */
export const CHANNELS = ["alipay", "wx"] as const;

/** Lumo pieces as sent: a whole number, none when left out. */
const piecesSent = readBy((text) => {
  const t = text.trim() === "" ? "0" : text.trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : new Refused("Lumo块数量不正确");
});

/** An amount in yuan read as fen: none when left out; a plain amount of at most two decimals. */
const yuanInFen = (what: string) =>
  readBy((text) => {
    const t = text.trim();
    if (t === "") return 0;
    return parseYuan(t) ?? new Refused(`${what}不正确`);
  });

/**
 * A payment's submission: the order by its number (`orderNo`, when sent, must be the same) and
 * kind; what it says it spends (`lk`, `hb`, `amount`) the server compares with its own split;
 * where goods go (`name`, `mobile`, `address`) it keeps as sent.
 */
const submission = {
  no: orderNo,
  orderNo: trimmed,
  type: trimmed,
  channel: trimmed,
  activityId: raw,
  token: raw,
  detail: raw,
  activityName: raw,
  mobile: trimmed,
  pirce: raw,
  kidNum: raw,
  remark: raw,
  customerNum: raw,
  jcfy: raw,
  pirceOne: raw,
  activityName_b: raw,
  goodName: raw,
  price: raw,
  spgl: raw,
  address: trimmed,
  name: trimmed,
  lk: piecesSent,
  hb: yuanInFen("红包金额"),
  amount: yuanInFen("支付金额"),
  subject: raw,
  body: raw,
  scheme: raw,
};

const { channel: _sentChannel, ...charged } = submission;

export const paymentRequests = {
  // the channel is checked first, before the order is looked up
  createCharge: request({ channel: choice(CHANNELS, "请选择支付方式"), ...charged }),
  submitActivityOrGoods: request(submission),
  cancelOrder: request({ no: orderNo, token: raw }),
  refundOrder: request({ no: orderNo, token: raw }),
} as const;
