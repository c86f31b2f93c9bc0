import { html, nothing } from "lit-html";
import { fetchOrders, financeOrders, type OrderRecord } from "../../activities/orders.js";
import type { ScreenContext, ScreenInstance } from "../../core/screen.js";
import { fetchMovements, type Movement } from "../../data/wallet.js";
import { failedView, skeletonRows } from "../../ui/loading/loading.js";
import { caiwuRow } from "./movements.js";
import { socialPanels, TAB } from "./social-panels.js";
import { centreTabBar, centreTopBar, FINANCE_TABS, financeStartTab, tabPanel } from "./tabs.js";
import "../family.css";
import "./centre.css";

const ORDERS_TAB = 1;

/** The finance screen: the centre's tab bar in full page, with the history of money movements first. */
export default function finance(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  let tab = financeStartTab(ctx.params.no);
  let movements: Movement[] = [];
  /** while the movements' answer is out */
  let loadingMovements = true;
  /** the movements could not be read and none were shown: the panel offers to try again */
  let movementsFailed = false;
  let orders: OrderRecord[] = [];
  /** whether the orders' first answer (or its failure) is in */
  let ordersAnswered = false;
  let ordersFailed = false;
  const lists = socialPanels(ctx, "finance", () => draw());

  // --- data -----------------------------------------------------------------------------------
  /** The movements again; the rows shown stay until the new ones are in, and stay if they fail. */
  async function caiwu() {
    loadingMovements = movements.length === 0;
    movementsFailed = false;
    draw();
    const answer = await fetchMovements(ctx, { transportNotice: "网络繁忙" });
    loadingMovements = false;
    movementsFailed = answer.kind === "failed" && movements.length === 0;
    draw();
    if (answer.kind === "refused") return ctx.notify(answer.message);
    if (answer.kind !== "ok") return;
    movements = answer.value;
    draw();
  }

  async function loadOrders() {
    const list = await fetchOrders(ctx);
    ordersAnswered = true;
    ordersFailed = !list && orders.length === 0;
    draw();
    if (!list) return;
    orders = list;
    draw();
  }

  function choose(index: number) {
    tab = index;
    draw();
    if (index === 0) void caiwu();
    if (index === TAB.messages) void lists.loadMessages();
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  function panelBody(index: number) {
    if (index === ORDERS_TAB) {
      if (!ordersAnswered) return skeletonRows();
      return ordersFailed ? failedView(tap(loadOrders)) : financeOrders(ctx, orders);
    }
    if (index !== 0) return lists.panel(index) ?? nothing;
    if (loadingMovements) return skeletonRows();
    if (movementsFailed) return failedView(tap(caiwu));
    return html`<ul class="movements">${movements.map(caiwuRow)}</ul>`;
  }

  function view() {
    return html`<div class="screen family finance">
      ${centreTopBar(ctx, { badge: lists.badge(), infoWindow: "home-xiaoxi" })}
      ${centreTabBar(ctx, { tabs: FINANCE_TABS, selected: tab, idPrefix: "fin", change: choose })}
      <main class="finance-panels">${FINANCE_TABS.map((_, i) => tabPanel("fin", i, tab, panelBody(i)))}</main>
      ${lists.popup()}
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  // the other lists of this screen come with their own features
  void caiwu();
  void loadOrders();
  void lists.loadUnread();
  void lists.loadReviews();
  void lists.loadCollections();
  void lists.loadFollows();

  return {
    ready() {
      ctx.fixStatusBar();
      ctx.requireLogin("请先登录");
    },
  };
}
