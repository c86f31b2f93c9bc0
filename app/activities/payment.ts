import type { ScreenContext } from "../core/screen.js";
import { fetchOrderState } from "../data/activities.js";
import { createCharge, type Submission, submitOrder } from "../data/payments.js";
import type { PayResult } from "../host/modules/index.js";
import { paymentResultParams } from "../navigation/pages.js";

/** The scheme the payment app returns through unless the fields name another. */
export const DEFAULT_SCHEME = "zadever";
/** A payment whose module never answers is given up after this, so the pay button works again. */
export const PAYMENT_TIMEOUT_MS = 5 * 60_000;
export const PAYMENT_IN_PROGRESS = "正在支付，请稍候";

/** Sends the submission and opens the result screen its answer calls for. */
export async function submitAndShow(ctx: ScreenContext, fields: Submission, address?: string): Promise<void> {
  const outcome = await submitOrder(ctx, fields, { transportNotice: "服务器繁忙" });
  const params = paymentResultParams(fields, address);
  if (outcome.kind === "ok") {
    ctx.openWin({ name: "payment-successful", page: "payment-successful", pageParam: params });
  } else if (outcome.kind === "refused") {
    ctx.openWin({ name: "to-pay", page: "to-pay", pageParam: { ...params, msg: outcome.message } });
  }
}

const missing = (v: string | undefined) => v === undefined || v === "" || Number(v) === 0;

/**
 * The payment routine of one confirmation: a charge from the server, the payment module, and the
 * submission once it reports success. One payment at a time: while one is pending (until the module
 * has answered and its submission has ended, or the timeout gives it up) the pay button starts none.
 */
export function paymentRoutine(ctx: ScreenContext, opts: { address?: string } = {}) {
  let pending: { fields: Submission; timer: number } | undefined;

  function end() {
    if (pending) ctx.clearTimeout(pending.timer);
    pending = undefined;
  }

  async function callBack(fields: Submission, result: PayResult) {
    const shown = result.error ? "用户取消支付" : "";
    if (result.result === "success") {
      await submitAndShow(ctx, fields, opts.address);
      return;
    }
    await ctx.alert(shown);
  }

  async function request(fields: Submission): Promise<void> {
    if (pending) {
      ctx.notify(PAYMENT_IN_PROGRESS);
      return;
    }
    if ([fields.channel, fields.amount, fields.subject, fields.body, fields.orderNo].some(missing)) return;
    const started = { fields, timer: ctx.setTimeout(() => pending === started && end(), PAYMENT_TIMEOUT_MS) };
    pending = started;
    const scheme = fields.scheme || DEFAULT_SCHEME;
    try {
      const charge = await createCharge(ctx, fields);
      if (!charge || pending !== started) return;
      const payment = ctx.pay(charge, scheme);
      if (!payment.ok) {
        ctx.notify(payment.msg);
        return;
      }
      const result = await payment.result.catch((): PayResult => ({ result: "fail" }));
      // given up meanwhile: the answer of a payment nobody waits for any more is dropped
      if (pending !== started) return;
      await callBack(fields, result);
    } finally {
      if (pending === started) end();
    }
  }

  return { request, isPending: () => pending !== undefined };
}

/**
 * For the screens that lead to paying order `no` (registration, purchase): once it was paid or
 * closed meanwhile, coming back into view says so and closes, since nothing there can change it.
 */
export function closeOnceSettled(ctx: ScreenContext, no: string): void {
  if (no === "") return;
  ctx.onReappear(async () => {
    const state = await fetchOrderState(ctx, no);
    if (state === undefined || state === 0) return;
    ctx.notify(state === 1 ? "订单已支付" : "订单已关闭");
    ctx.closeWin();
  });
}
