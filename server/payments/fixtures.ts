import type { NewBand } from "../activities/repo.js";
import { testBand } from "../orders/testing.js";

/**
 * The order the money tests and the payments bench pay: a base fee of 39 yuan for one adult and
 * one child on the band "亲子票", 10 Lumo pieces a yuan.
 */
export const FAMILY_BAND: NewBand = { ...testBand("亲子票", [1, 2, 2500], [1, 2, 2000]), piecesPerYuan: 10 };
export const FAMILY_PRICE_FEN = 3900;

/** `modifyCR`'s fields registering one adult and one child of `offer` on that band: 39 yuan. */
export const familyRegistration = (offer: number, token: string, no: string) => ({
  id: offer,
  token,
  type: "0",
  activityName: "亲子票",
  detail: "亲子票",
  mobile: "13800000001",
  pirce: "39",
  kidNum: 1,
  customerNum: 1,
  no,
});

/** The submission (and charge) that pays it with 100 pieces, 10 yuan of envelope and 19 by Alipay. */
export const familyPaymentByAlipay = (token: string, no: string, subject = "") => ({
  token,
  type: "0",
  no,
  pirce: "39",
  lk: "100",
  hb: "29",
  channel: "alipay",
  amount: "19",
  subject,
  body: subject,
  orderNo: no,
});
