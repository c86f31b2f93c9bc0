/*
 * The order lists' pieces, for the personal centre and the finance screen to hold: loading the
 * list and the unpaid count with their notices, one row per order, and what a tap opens.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { ACTIVITY_KIND, yuanToFen } from "../../api/index.js";
import type { ScreenContext } from "../core/screen.js";
import {
  fetchNoPay,
  fetchOrderEvents,
  fetchOrderList,
  type OrderEventRecord,
  type OrderRecord,
} from "../data/activities.js";
import { orderParams } from "../navigation/pages.js";
import type { TapQueue } from "../ui/context.js";
import { format } from "../ui/display.js";
import placeholder from "./assets/brief-placeholder.svg";
import "./activities.css";

export type { OrderEventRecord, OrderRecord };

/** The personal centre shows this many orders, then "更多订单". */
export const PERSONAL_CENTRE_ORDERS = 4;

type Navigation = Pick<ScreenContext, "openWin">;

/** Whether the order is an activity registration by its number's prefix; any other is goods. */
export function isActivityOrder(order: Pick<OrderRecord, "no">): boolean {
  return order.no.startsWith(ACTIVITY_KIND.orderPrefix);
}

/** The caller's orders; undefined (after the notice) when they could not be read. */
export async function fetchOrders(ctx: ScreenContext): Promise<OrderRecord[] | undefined> {
  const answer = await fetchOrderList(ctx, { transportNotice: "网络繁忙" });
  if (answer.kind === "ok") return answer.value.orders;
  if (answer.kind === "refused") ctx.notify(answer.message);
  return undefined;
}

/** The number of unpaid orders; undefined (after the notice) when it could not be read. */
export async function fetchUnpaidCount(ctx: ScreenContext): Promise<number | undefined> {
  const answer = await fetchNoPay(ctx, { transportNotice: "网络繁忙" });
  if (answer.kind === "ok") return answer.value.count;
  if (answer.kind === "refused") ctx.notify(answer.message);
  return undefined;
}

/** The unpaid-orders badge; hidden at 0. */
export function unpaidBadge(count: number): TemplateResult {
  return html`<span class="unpaid-badge" ?hidden=${count <= 0}>${count}</span>`;
}

/** The page parameters both order screens are opened with from a list entry. */
const entryParams = (order: OrderRecord) => orderParams(order);

/** A tap on an entry: the completed order when paid (1), the unpaid one when not (0), else nothing. */
export function openOrder(ctx: Navigation, order: OrderRecord): void {
  if (order.paymentFlag === 1) {
    ctx.openWin({ name: "Orders-paid", page: "Orders-paid", pageParam: entryParams(order) });
  } else if (order.paymentFlag === 0) {
    ctx.openWin({ name: "Orders-to-paid", page: "Order-to-paid", pageParam: entryParams(order) });
  }
}

/** The finance list's state button: the unpaid-order screen whatever the state, which it is told. */
export function openOrderState(ctx: Navigation, order: OrderRecord): void {
  ctx.openWin({
    name: "Orders-to-paid",
    page: "Order-to-paid",
    pageParam: orderParams(
      { ...order, activityId: order.activityId || order.goodsId },
      { id: order.id, goodsId: order.goodsId, paymentFlag: order.paymentFlag },
    ),
  });
}

export interface OrderRowOptions {
  /** the finance list shows prices with two decimals, the personal centre as sent */
  twoDecimals?: boolean;
  /** the finance list's state button opens the unpaid-order screen on its own */
  stateButton?: boolean;
}

/** A price in yuan with two decimals. */
export function priceWithTwoDecimals(price: string): string {
  return (yuanToFen(price) / 100).toFixed(2);
}

/** One order entry: picture, name, status line, count, price and state; a tap opens the order. */
export function orderRow(
  ctx: Navigation & TapQueue,
  order: OrderRecord,
  options: OrderRowOptions = {},
): TemplateResult {
  // an order closed unpaid, cancelled or refunded (2) was not paid, whatever its state was once
  const state = order.paymentFlag === 0 ? "待支付" : order.paymentFlag === 2 ? "已关闭" : "已支付";
  const stateTap = ctx.handler((e: Event) => {
    e.stopPropagation();
    openOrderState(ctx, order);
  });
  return html`<li class="order-row" data-no=${order.no} @click=${ctx.handler(() => openOrder(ctx, order))}>
    <img class="order-picture" src=${order.picture ?? placeholder} data-fallback=${placeholder} alt="" />
    <div class="order-words">
      <p class="order-name">${order.title}</p>
      <p class="order-info">${order.information}</p>
      <p class="order-num">${isActivityOrder(order) ? "参加人数：" : "商品数量："}${order.num}</p>
    </div>
    <div class="order-side">
      <p class="order-price">￥${options.twoDecimals ? priceWithTwoDecimals(order.price) : order.price}</p>
      ${
        options.stateButton
          ? html`<button type="button" class="order-state" @click=${stateTap}>${state}</button>`
          : html`<span class="order-state">${state}</span>`
      }
    </div>
  </li>`;
}

/** The personal centre's list: the first orders, then the way to all of them. */
export function personalCentreOrders(
  ctx: Navigation & TapQueue,
  orders: readonly OrderRecord[],
): TemplateResult {
  return html`<ul class="order-list">
    ${orders.slice(0, PERSONAL_CENTRE_ORDERS).map((o) => orderRow(ctx, o))}
    <li class="order-more">
      <button
        type="button"
        class="more-row"
        @click=${ctx.handler(() => ctx.openWin({ name: "dingdantiao", page: "Finance", pageParam: { no: "dingdan" } }))}
      >
        更多订单
      </button>
    </li>
  </ul>`;
}

/** The finance screen's list: every order, prices with two decimals, each with its state button. */
export function financeOrders(ctx: Navigation & TapQueue, orders: readonly OrderRecord[]): TemplateResult {
  return html`<ul class="order-list">
    ${orders.map((o) => orderRow(ctx, o, { twoDecimals: true, stateButton: true }))}
  </ul>`;
}

/** An order's history; undefined (after the notice) when it could not be read. */
export async function fetchOrderHistory(
  ctx: ScreenContext,
  no: string,
): Promise<OrderEventRecord[] | undefined> {
  const answer = await fetchOrderEvents(ctx, no, { transportNotice: "网络繁忙" });
  if (answer.kind === "ok") return answer.value.events;
  if (answer.kind === "refused") ctx.notify(answer.message);
  return undefined;
}

/** A history line's parts: the time, the separator the completed order puts after it, the text. */
export function historyLine(
  event: OrderEventRecord,
  paid: boolean,
): { time: string; separator: string; text: string } {
  const what = event.useType === "" ? "0" : event.useType;
  const amount = event.amount !== undefined && Number(event.amount) !== 0 ? `:${event.amount}` : "";
  return { time: format(event.createTime), separator: paid ? ";" : "", text: `${what}${amount}` };
}

export function historyLines(events: readonly OrderEventRecord[] | undefined, paid: boolean) {
  if (!events) return nothing;
  return html`<ol class="order-history">
    ${events.map((e) => {
      const line = historyLine(e, paid);
      return html`<li><time>${line.time}</time>${line.separator}<span class="history-text">${line.text}</span></li>`;
    })}
  </ol>`;
}
