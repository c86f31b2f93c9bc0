import { endpoints, type FieldsOf } from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { count } from "./normalise.js";
import { doneOf, type Outcome } from "./outcome.js";

/** The submission fields of an order, every value text, as the confirmation builds them. */
export type Submission = Partial<Record<(typeof endpoints.submitActivityOrGoods.fields)[number], string>>;

/** The payer's balances: Lumo pieces and whole red-envelope yuan; a missing one counts 0. */
export interface Balances {
  lumoPieces: number;
  redEnvelopeYuan: number;
}

/** The balances the confirmation may spend; undefined on a failure (the retCode is not read). */
export async function fetchBalances(
  ctx: ScreenContext,
  token: string,
  options: RequestOptions = {},
): Promise<Balances | undefined> {
  const answer = await ctx.request(endpoints.getPersonalInfo, { token }, options);
  if (!answer) return undefined;
  return { lumoPieces: count(answer.lm), redEnvelopeYuan: count(answer.hb) };
}

/** The submission with what the payer spends: Lumo pieces, and the red envelope's share when any. */
export function withSpending(s: Submission, spent: { pieces: string; envelopeYuan?: string }): Submission {
  return { ...s, lk: spent.pieces, ...(spent.envelopeYuan !== undefined ? { hb: spent.envelopeYuan } : {}) };
}

/** The charge as JSON text for the payment module, or undefined when none was made. */
export async function createCharge(ctx: ScreenContext, fields: Submission): Promise<string | undefined> {
  const answer = await ctx.request(endpoints.createCharge, fields as FieldsOf<typeof endpoints.createCharge>);
  if (answer?.result !== "success") return undefined;
  return JSON.stringify(answer.msg);
}

/** Submits the paid order. */
export async function submitOrder(
  ctx: ScreenContext,
  fields: Submission,
  options: RequestOptions = {},
): Promise<Outcome<void>> {
  const answer = await ctx.request(
    endpoints.submitActivityOrGoods,
    fields as FieldsOf<typeof endpoints.submitActivityOrGoods>,
    options,
  );
  return doneOf(answer);
}

/** Cancels the caller's unpaid order, or asks the refund of a paid activity order. */
export async function endOrder(
  ctx: ScreenContext,
  how: "cancel" | "refund",
  no: string,
  options: RequestOptions = {},
): Promise<Outcome<void>> {
  const endpoint = how === "cancel" ? endpoints.cancelOrder : endpoints.refundOrder;
  return doneOf(await ctx.request(endpoint, { token: ctx.local.token, no }, options));
}
