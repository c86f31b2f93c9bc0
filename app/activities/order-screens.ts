/*
 * Shows one order with its history and offers what its state still allows: paying or cancelling
 * while unpaid, a refund for a paid activity order. The same code serves both screens, told apart
 * by paid. The payable and ended variables decide which buttons are drawn; ending the order here,
 * or finding it settled on return, changes them, and nothing changes them back. History loads
 * separately and draws the screen again when it arrives. When the parent ends the order, the state
 * changes only after an ok answer.
 */
import { html, nothing } from "lit-html";
import { serviceHotline } from "../core/config.js";
import type { ScreenContext, ScreenStart } from "../core/screen.js";
import { fetchOrderState, kindOf } from "../data/activities.js";
import { endOrder } from "../data/payments.js";
import { orderShownOf, purchasePage, registrationPage } from "../navigation/pages.js";
import detailButton from "./assets/detail-button.svg";
import { fetchOrderHistory, historyLines, isActivityOrder, type OrderEventRecord } from "./orders.js";
import "./activities.css";

/**
 * "订单": one order's lines, its history and the service footer. The unpaid-order screen also
 * leads to the activity and to paying again; the completed one shows its state and a way to
 * the activity.
 */
export function orderScreen(paid: boolean): ScreenStart {
  // A missing, empty or 0 paymentFlag leaves an unpaid order payable; 1, or text that is not a
  // number, does not.
  return (ctx: ScreenContext) => {
    // --- state --------------------------------------------------------------------------------
    const p = ctx.params;
    const order = orderShownOf(p);
    const activity = isActivityOrder(order);
    // Opened for a paid order (the finance list's state button), it cannot be paid again.
    let payable =
      !paid && (p.paymentFlag === undefined || p.paymentFlag === "" || Number(p.paymentFlag) === 0);
    let events: OrderEventRecord[] | undefined;
    /** set once the order was cancelled or refunded here: its buttons go */
    let ended: string | undefined;

    // --- operations ---------------------------------------------------------------------------
    async function loadHistory() {
      const found = await fetchOrderHistory(ctx, order.no);
      // Without a result the history shown before stays.
      if (!found) return;
      events = found;
      draw();
    }

    /**
     * Cancels the unpaid order, or asks the refund of a paid activity order, once the parent said
     * yes; the server decides whether it still may.
     */
    async function endIt(how: "cancel" | "refund") {
      const asked = await ctx.confirm(
        how === "cancel"
          ? { title: "取消订单", msg: "确定取消这个订单吗？", buttons: ["确定", "再想想"] }
          : {
              title: "申请退款",
              msg: "确定申请退款吗？Lumo块和红包退回账户，第三方支付的款项原路退回。",
              buttons: ["确定", "再想想"],
            },
      );
      // 1 is the first button, 确定; any other answer leaves the order as it is.
      if (asked !== 1) return;
      const answer = await endOrder(ctx, how, order.no, { transportNotice: "网络繁忙" });
      // A refusal brings the server's message; for a transport failure the notice was handed to
      // endOrder above. Either way the buttons stay, so the parent can try again.
      if (answer.kind !== "ok") {
        if (answer.kind === "refused") ctx.notify(answer.message);
        return;
      }
      // Set before draw, which drops the buttons, and before the history load, so a failed load
      // cannot bring them back.
      ended = how === "cancel" ? "订单已取消" : "已退款";
      ctx.notify(how === "cancel" ? "订单已取消" : "退款成功，款项将原路退回");
      draw();
      await loadHistory();
    }

    /**
     * Back in view (after paying it through 去支付): an order paid or closed meanwhile loses its
     * buttons and says so, and its history shows the payment.
     */
    async function reloadOrder() {
      if (!paid && payable && !ended) {
        const state = await fetchOrderState(ctx, order.no);
        // No answer and 0 leave the buttons alone; 1 becomes 已支付 and another value 已关闭.
        if (state !== undefined && state !== 0) {
          payable = false;
          ended = state === 1 ? "已支付" : "已关闭";
          draw();
        }
      }
      // Outside the condition, so a paid or ended order still gets fresh history.
      await loadHistory();
    }

    function gouProPage() {
      const id = order.activityId;
      if (paid) {
        // The paid order's detail opens in a window of its own name and also receives the order
        // type.
        ctx.openWin({
          name: "activitysIt_page",
          page: "pro-page",
          pageParam: { id, activityId: id, type: order.type },
        });
      } else {
        ctx.openWin({ name: "pro-page", page: "pro-page", pageParam: { id, activityId: id } });
      }
    }

    function goZhiFu() {
      // The kind decides which form to return to; when kindOf gives nothing, no window opens.
      const kind = kindOf(order.type);
      if (kind?.orderedAs === "registration") {
        // The form takes the number as orderNo and the name as activityName, so both are added to
        // the spread order.
        ctx.openWin({
          name: "Event-Registration",
          ...registrationPage({ ...order, orderNo: order.no, activityName: order.name }),
        });
      } else if (kind?.orderedAs === "goodsList") {
        ctx.openWin({ name: "Product-purchase-page", ...purchasePage({ ...order, orderNo: order.no }) });
      }
    }

    // --- view ---------------------------------------------------------------------------------
    const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

    function lines() {
      return html`<section class="order-lines">
        <p class="order-no">订单号:${order.no}${paid && !ended ? html`<span class="order-done">已完成</span>` : nothing}</p>
        ${paid ? nothing : html`<p class="order-label">订单内容:</p>`}
        <p class="order-line-name">${activity ? "活动名称:" : "商品名称："}${order.name}</p>
        <p class="order-line-num">${activity ? "报名人数:" : "商品数量："}${order.num}</p>
        <p class="order-line-price">${activity ? "实际金额:" : "实际金额加运费:"}${order.price}</p>
      </section>`;
    }

    function buttons() {
      // After a refund this shows 已退款 where the refund button was; a goods order gets no such
      // button.
      const state = ended ? html`<p class="order-ended" role="status">${ended}</p>` : nothing;
      if (paid) {
        return html`<button type="button" class="order-detail-picture" @click=${tap(gouProPage)}>
            <img src=${detailButton} alt="查看活动/商品详情" />
          </button>
          ${state}
          ${
            activity && !ended
              ? html`<button type="button" class="order-refund" @click=${tap(() => endIt("refund"))}>申请退款</button>`
              : nothing
          }`;
      }
      // Pay and cancel share one condition, so they disappear together, while the way to the
      // activity stays.
      return html`<div class="order-buttons">
          <button type="button" class="order-detail" @click=${tap(gouProPage)}>点击查看活动/商品详情</button>
          ${payable && !ended ? html`<button type="button" class="order-pay" @click=${tap(goZhiFu)}>去支付</button>` : nothing}
        </div>
        ${state}
        ${
          payable && !ended
            ? html`<button type="button" class="order-cancel" @click=${tap(() => endIt("cancel"))}>取消订单</button>`
            : nothing
        }`;
    }

    function view() {
      return html`<div class="screen order-screen">
        <header class="topbar">
          <button class="back" aria-label="返回" @click=${tap(() => ctx.closeWin())}></button>
          <h1>订单</h1>
        </header>
        <main class="order-body">
          ${lines()} ${buttons()} ${historyLines(events, paid)}
        </main>
        <footer class="order-foot">
          <p>${paid ? "本订单完成全部操作，如需后续服务，" : "如需帮助，"}</p>
          <p>请联系客服<span class="order-hotline">${serviceHotline()}</span></p>
        </footer>
      </div>`;
    }

    function draw() {
      ctx.render(view());
    }

    // --- start-up -----------------------------------------------------------------------------
    draw();
    return {
      ready() {
        ctx.fixStatusBar();
        // Not awaited: the order's lines are already drawn, and events stays undefined until the
        // history arrives and draws again.
        void loadHistory();
        ctx.onReappear(() => void reloadOrder());
      },
      ops: { gouProPage, goZhiFu, cancelOrder: () => endIt("cancel"), refundOrder: () => endIt("refund") },
    };
  };
}
