import { html, nothing } from "lit-html";
import { fetchOrders, financeOrders, type OrderRecord } from "../../activities/orders.js";
import type { ScreenContext, ScreenInstance } from "../../core/screen.js";
import { fetchMovements, type Movement } from "../../data/wallet.js";
import messageIcon from "../icons/message.svg";
import settingsIcon from "../icons/settings.svg";
import { caiwuRow } from "./movements.js";
import { socialPanels, TAB } from "./social-panels.js";
import { centreTabBar, FINANCE_TABS, financeStartTab, tabPanel } from "./tabs.js";
import "../family.css";
import "./centre.css";

const ORDERS_TAB = 1;

/** The finance screen: the centre's tab bar in full page, with the history of money movements first. */
export default function finance(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  let tab = financeStartTab(ctx.params.no);
  let movements: Movement[] = [];
  let orders: OrderRecord[] = [];
  const lists = socialPanels(ctx, "finance", () => draw());

  // --- data -----------------------------------------------------------------------------------
  async function caiwu() {
    movements = [];
    draw();
    const answer = await fetchMovements(ctx, { transportNotice: "网络繁忙" });
    if (!answer) return;
    if (answer.retCode === "0001" && "msg" in answer) return ctx.diao(answer.msg);
    if (!("movements" in answer)) return;
    movements = answer.movements;
    draw();
  }

  async function dingdan() {
    const list = await fetchOrders(ctx);
    if (!list) return;
    orders = list;
    draw();
  }

  function choose(index: number) {
    tab = index;
    draw();
    if (index === 0) void caiwu();
    if (index === TAB.messages) void lists.information();
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  function panelBody(index: number) {
    if (index === ORDERS_TAB) return financeOrders(ctx, orders);
    if (index !== 0) return lists.panel(index) ?? nothing;
    return html`<ul class="movements">${movements.map(caiwuRow)}</ul>`;
  }

  function view() {
    return html`<div class="screen family finance">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${tap(() => ctx.closeWin())}></button>
        <h1>个人中心</h1>
        <div class="actions">
          <button type="button" class="icon-button messages" aria-label="消息" @click=${tap(() => ctx.toLink("home-xiaoxi", "xiaoxi"))}>
            <img src=${messageIcon} alt="" />
            ${lists.badge()}
          </button>
          <button
            type="button"
            class="icon-button settings"
            aria-label="个人信息"
            @click=${tap(() => ctx.toLink("home-xiaoxi", "person-information"))}
          >
            <img src=${settingsIcon} alt="" />
          </button>
        </div>
      </header>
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
  void dingdan();
  void lists.getdxxmess();
  void lists.yingpin();
  void lists.shoucang();
  void lists.guanzhu();

  return {
    ready() {
      ctx.fixStatusBar();
    },
  };
}
