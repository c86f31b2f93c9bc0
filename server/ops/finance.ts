/*
 * Answers the console's questions about orders, refunds, withdrawals and the CSV exports, keeping
 * no state of its own. The lists follow one path: read a page of rows, fetch the names and phone
 * numbers those rows refer to in one lookup each, then map the rows to what the console expects.
 * Refunds and withdrawal steps are left to the domain modules, which receive a callback that
 * writes the audit row through the transaction they pass in. For an export, daySpan's pair of
 * times has the shape both CSV functions take.
 */
import { WITHDRAWAL_STATE } from "../../api/index.js";
import type { OrderDetail, OrderSummary, WithdrawalRow } from "../../api/ops/catalogue.js";
import { customerIdByMobile, mobilesOf } from "../account/customers-repo.js";
import { activitiesByIds, offerIdsNamed } from "../activities/repo.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { eventsOf, findOrders, orderByNo } from "../orders/repo.js";
import { setUpPaymentGateway } from "../payments/gateway.js";
import { refundByOperator } from "../payments/orders.js";
import { chargesOfOrder } from "../payments/repo.js";
import { LUMO, ledgerBetween, ledgerOfOrder } from "../wallet/repo.js";
import { withdrawalQueue, withdrawalsBetween } from "../withdrawals/repo.js";
import { advanceWithdrawal, StepRefused, type WithdrawalStep } from "../withdrawals/withdrawals.js";
import { type Actor, audit } from "./operators.js";

/** The operators' view of orders and withdrawals, over the domains that hold them. */

/** the most offers whose name a search of orders matches */
const FOUND_MOST = 100;

/**
 * Ids are deduplicated first, so ten orders for one activity ask for it once. An id with no
 * activity is absent from the map, and the caller must supply a fallback.
 */
async function titles(ctx: AppContext, ids: readonly number[]): Promise<Map<number, string>> {
  const offers = await activitiesByIds(ctx.db, [...new Set(ids)]);
  return new Map(offers.map((a) => [a.id, a.name]));
}

/** A page of the console's list: 0 first. */
type PageAsked = { page: number; pageSize: number };
/**
 * Page 2 of 20 rows gives offset 40 and limit 20.
 */
const rowsOf = (p: PageAsked) => ({ offset: p.page * p.pageSize, limit: p.pageSize });

/** A page of the orders by number, the parent's phone number or words of the activity's name. */
export async function searchOrders(
  ctx: AppContext,
  query: string,
  page: PageAsked,
): Promise<{ orders: OrderSummary[]; total: number }> {
  // Only a whole number, a 1 and ten more digits, is looked up as a phone; part of one is still
  // tried as an order number and a name.
  const customerId = /^1\d{10}$/.test(query) ? await customerIdByMobile(ctx.db, query) : undefined;
  const activityIds = await offerIdsNamed(ctx.db, query, FOUND_MOST);
  // With no customer found the list is empty, not a list holding undefined.
  const { rows, total } = await findOrders(
    ctx.db,
    { no: query, customerIds: customerId === undefined ? [] : [customerId], activityIds },
    rowsOf(page),
  );
  return { orders: await summaries(ctx, rows), total };
}

/**
 * The columns a summary needs; rows from findOrders and from orderByNo both fit it.
 */
type StoredOrder = {
  no: string;
  customerId: number;
  activityId: number;
  mobile: string;
  priceFen: number;
  paymentFlag: number;
  createdAt: number;
};

/** Orders as the console lists them: with the offer's name and the parent's number. */
async function summaries(ctx: AppContext, rows: readonly StoredOrder[]): Promise<OrderSummary[]> {
  const names = await titles(
    ctx,
    rows.map((r) => r.activityId),
  );
  // Many orders of one parent cost one id in this lookup.
  const mobiles = await mobilesOf(ctx.db, [...new Set(rows.map((r) => r.customerId))]);
  return rows.map((r) => ({
    no: r.no,
    title: names.get(r.activityId) ?? "",
    // the number the order was made with when the account has none (left, or third-party only)
    mobile: mobiles.get(r.customerId) || r.mobile,
    amountFen: r.priceFen,
    paymentFlag: r.paymentFlag,
    createdAt: Number(r.createdAt),
  }));
}

export async function orderDetail(ctx: AppContext, no: string): Promise<OrderDetail> {
  const o = await orderByNo(ctx.db, no);
  // This must come before the reads below, which need the order's id.
  if (!o) throw new Refusal(`没有订单 ${no}`);
  // Events and charges are keyed by the order's id, the ledger by its number. The inner brackets
  // take the one summary made from the one order.
  const [[summary], events, charges, ledger] = await Promise.all([
    summaries(ctx, [o]),
    eventsOf(ctx.db, o.id),
    chargesOfOrder(ctx.db, o.id),
    ledgerOfOrder(ctx.db, o.no),
  ]);
  // The cast holds because summaries returns exactly one entry per row given. An event without an
  // amount shows 0.
  return {
    ...(summary as OrderSummary),
    events: events.map((e) => ({ kind: e.kind, amountFen: e.amountFen ?? 0, at: Number(e.createdAt) })),
    charges: charges.map((c) => ({
      channel: c.channel,
      amountFen: c.amountFen,
      status: c.state,
      at: Number(c.createdAt),
    })),
    ledger: ledger.map((l) => ({
      thing: l.thing,
      stream: l.stream,
      kind: l.payType === LUMO ? "lumo" : "redEnvelope",
      amountFen: l.amount,
      at: Number(l.createdAt),
    })),
  };
}

/** Refunds a paid order through the payments' own refund, once however often asked. */
export async function refund(ctx: AppContext, actor: Actor, no: string, reason: string): Promise<string> {
  const gateway = setUpPaymentGateway(ctx);
  // The callback writes through the tx it is handed, so the audit row belongs to the refund's own
  // transaction.
  const done = await refundByOperator(ctx, gateway, no, (tx, order) =>
    audit(
      tx,
      actor,
      ctx.now(),
      "order.refund",
      no,
      { paymentFlag: order.paymentFlag, amountFen: order.priceFen },
      { refunded: true, reason },
    ),
  );
  // A refund that did not happen comes back as a value, so it is turned into a Refusal here.
  if (!done.refunded) throw new Refusal(done.message);
  return done.message;
}

export async function withdrawalList(
  ctx: AppContext,
  state: string | undefined,
  page: PageAsked,
): Promise<{ withdrawals: WithdrawalRow[]; total: number }> {
  // An empty state is passed as undefined, the same as no state at all.
  const { rows, total } = await withdrawalQueue(ctx.db, state || undefined, rowsOf(page));
  const mobiles = await mobilesOf(ctx.db, [...new Set(rows.map((r) => r.customerId))]);
  // Unlike an order, a withdrawal row has no phone number to fall back on here, so a missing one
  // shows empty.
  const withdrawals = rows.map((r) => ({
    uuid: r.uuid,
    mobile: mobiles.get(r.customerId) ?? "",
    amountFen: r.amountFen,
    state: r.state,
    name: r.name,
    account: r.accounts,
    createdAt: Number(r.createdAt),
  }));
  return { withdrawals, total };
}

/** A step of a withdrawal, as `npm run admin -- withdrawal` takes it, with its audit row. */
export async function stepWithdrawal(ctx: AppContext, actor: Actor, uuid: string, step: WithdrawalStep) {
  try {
    // The await is needed: without it a rejected promise would leave the try block before the
    // catch could translate it.
    return await advanceWithdrawal(ctx, uuid, step, (tx, from, to) =>
      audit(tx, actor, ctx.now(), `withdrawal.${step}`, uuid, { state: from }, { state: to }),
    );
  } catch (err) {
    // Only a refused step becomes a Refusal with its message; other errors pass on unchanged.
    if (err instanceof StepRefused) throw new Refusal(err.message);
    throw err;
  }
}

/**
 * Labels for the withdrawals export, which prints the raw state when it has no entry here.
 */
export const STATE_NAMES: Record<string, string> = {
  [WITHDRAWAL_STATE.accepted]: "已受理",
  [WITHDRAWAL_STATE.processing]: "处理中",
  [WITHDRAWAL_STATE.done]: "已完成",
  [WITHDRAWAL_STATE.rejected]: "拒绝",
};

const DAY_MS = 86_400_000;
/** [from, to] days as a span of times, both days whole (China time, as the service's days are). */
export function daySpan(from: string, to: string): [number, number] {
  // The first day starts at midnight in China, which is 16:00 UTC the day before. The end is
  // exclusive: the midnight after the last day, so a day to itself spans 24 hours.
  const start = Date.parse(`${from}T00:00:00+08:00`);
  const end = Date.parse(`${to}T00:00:00+08:00`) + DAY_MS;
  // Written as a negation so that an unreadable date, which parses to NaN, is refused as well.
  if (!(end > start)) throw new Refusal("结束日期不能早于开始日期");
  // 366 whole days pass, enough for a leap year; 367 do not.
  if (end - start > 366 * DAY_MS) throw new Refusal("一次最多导出一年");
  return [start, end];
}

/** A CSV field: quoted, and a leading formula character defused for spreadsheet programs. */
function cell(v: string | number): string {
  let s = String(v);
  // The text =1+1 becomes '=1+1, while the number -5 stays -5 because numbers are exempt.
  if (/^[=+\-@\t\r]/.test(s) && typeof v === "string") s = `'${s}`;
  // A quote inside the field is doubled, so a"b is written "a""b".
  return `"${s.replace(/"/g, '""')}"`;
}
/**
 * The byte order mark lets spreadsheet programs read the Chinese text as UTF-8. Each row ends in
 * CRLF, the last one too.
 */
const csv = (rows: (string | number)[][]) =>
  `\uFEFF${rows.map((r) => r.map(cell).join(",")).join("\r\n")}\r\n`;
/**
 * Shifts the time by eight hours and then prints it as if it were UTC, so 0 gives 1970-01-01
 * 08:00:00. The cut at 19 characters drops the milliseconds and the Z.
 */
const when = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");

export async function ledgerCsv(ctx: AppContext, from: number, to: number): Promise<string> {
  const rows = await ledgerBetween(ctx.db, from, to);
  const mobiles = await mobilesOf(ctx.db, [...new Set(rows.map((r) => r.customerId))]);
  // The amount's unit depends on the account column: a count for 乐末, fen for 红包.
  return csv([
    ["流水", "时间", "手机号", "账户", "收支", "事项", "金额（乐末个数或分）", "订单号"],
    ...rows.map((r) => [
      r.id,
      when(Number(r.createdAt)),
      mobiles.get(r.customerId) ?? "",
      r.payType === LUMO ? "乐末" : "红包",
      r.stream,
      r.thing,
      r.amount,
      r.orderId,
    ]),
  ]);
}

export async function withdrawalsCsv(ctx: AppContext, from: number, to: number): Promise<string> {
  const rows = await withdrawalsBetween(ctx.db, from, to);
  const mobiles = await mobilesOf(ctx.db, [...new Set(rows.map((r) => r.customerId))]);
  // The cells must stay in the order of these headings, since nothing but position ties them
  // together.
  return csv([
    ["流水号", "申请时间", "手机号", "金额（分）", "方式", "账户", "姓名", "状态", "更新时间"],
    ...rows.map((r) => [
      r.uuid,
      when(Number(r.createdAt)),
      mobiles.get(r.customerId) ?? "",
      r.amountFen,
      r.gatheringWay,
      r.accounts,
      r.name,
      STATE_NAMES[r.state] ?? r.state,
      when(Number(r.updatedAt)),
    ]),
  ]);
}
