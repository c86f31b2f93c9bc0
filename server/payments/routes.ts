/*
 * Binds the payment endpoints to the operations that do the work, sharing one gateway set up at
 * registration. Charging and submitting both pass their fields through `paymentRequest`, so the
 * two describe a split alike. Handlers act for `caller.id`, and a refusal leaves them as a thrown
 * `Refusal`.
 */
import { endpoints } from "../../api/index.js";
import { NOT_LOGGED_IN, Refusal } from "../core/errors.js";
import { countPayment } from "../core/metrics.js";
import type { RouteModule } from "../core/routes.js";
import { setUpPaymentGateway } from "./gateway.js";
import { cancelByParent, refundByParent } from "./orders.js";
import { makeCharge, type PaymentRequest, payOrder } from "./pay.js";

/**
 * With no pieces, a 3900 fen order paid 900 from the envelope has `lk` 0, `hb` 3900 and `amount`
 * 3000.
 */
type PaymentFields = Readonly<
  Record<"no" | "type" | "channel" | "orderNo" | "address" | "name" | "mobile", string> &
    Record<"lk" | "hb" | "amount", number>
>;

/** The payment the fields describe: `lk` the pieces, `hb` what they leave of the total (fen), `amount` the channel's part (fen). */
const paymentRequest = (fields: PaymentFields): PaymentRequest => ({
  no: fields.no,
  type: fields.type,
  orderNo: fields.orderNo,
  channel: fields.channel,
  split: { pieces: fields.lk, restFen: fields.hb, amountFen: fields.amount },
  shipTo: { name: fields.name, mobile: fields.mobile, address: fields.address },
});

export const registerPayments: RouteModule = (routes, ctx) => {
  const gateway = setUpPaymentGateway(ctx);

  routes.add(endpoints.createCharge, async ({ fields, caller }) => {
    // The caller may be missing here, so this must come before `caller.id` is read.
    if (!caller) throw new Refusal(NOT_LOGGED_IN);
    const made = await makeCharge(ctx, caller.id, paymentRequest(fields));
    countPayment("charge", "created");
    return { result: "success" as const, msg: gateway.chargeObject(made.charge, made.orderNo) };
  });

  routes.add(endpoints.submitActivityOrGoods, async ({ fields, caller }) => {
    const refused = await payOrder(ctx, gateway, caller.id, paymentRequest(fields));
    // `payOrder` returns this refusal as a value, so it is counted before being thrown; an error
    // thrown inside `payOrder` skips the count.
    countPayment("submission", refused ? "refused" : "paid");
    if (refused) throw new Refusal(refused);
    return {};
  });

  routes.add(endpoints.cancelOrder, async ({ fields, caller }) => {
    await cancelByParent(ctx, caller.id, fields.no);
    return {};
  });

  routes.add(endpoints.refundOrder, async ({ fields, caller }) => {
    await refundByParent(ctx, gateway, caller.id, fields.no);
    return {};
  });
};
