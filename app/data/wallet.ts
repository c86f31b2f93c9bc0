import { endpoints } from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { count, list, text } from "./normalise.js";
import { type Outcome, outcomeOf } from "./outcome.js";

/** The account figures of the personal centre. */
export interface AccountFigures {
  redEnvelopes: number;
  lumoPieces: number;
}

export async function fetchAccountFigures(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<Outcome<AccountFigures>> {
  const answer = await ctx.request(endpoints.personalCount, { token: ctx.local.token }, options);
  return outcomeOf(answer, (a) => ({ redEnvelopes: count(a.RedPacket), lumoPieces: count(a.lm) }));
}

/** One change of a balance, ready to show. */
export interface Movement {
  /** milliseconds or a date-and-time text, as the server sent it */
  createTime: number | string;
  /** "lumo" for payType 0, "redEnvelope" for 1; undefined for any other */
  kind: "lumo" | "redEnvelope" | undefined;
  /** true for "支出", false for anything else */
  expense: boolean;
  thing: string;
  amount: string;
  orderId: string;
}

function kindOf(payType: unknown): Movement["kind"] {
  if (payType === null || payType === undefined || payType === "") return undefined;
  const n = Number(payType);
  return n === 0 ? "lumo" : n === 1 ? "redEnvelope" : undefined;
}

/** The caller's fund movements in the order the server sent them (newest first). */
export async function fetchMovements(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<Outcome<Movement[]>> {
  const answer = await ctx.request(endpoints.getFundPipeline, { token: ctx.local.token }, options);
  return outcomeOf(answer, (a) =>
    list(a.fundPipeline).map((m) => ({
      createTime: typeof m.createTime === "number" ? m.createTime : text(m.createTime),
      kind: kindOf(m.payType),
      expense: m.stream === "支出",
      thing: text(m.thing),
      amount: text(m.amount),
      orderId: text(m.orderId),
    })),
  );
}
