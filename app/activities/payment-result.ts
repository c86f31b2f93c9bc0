import { html } from "lit-html";
import { ACTIVITY_KIND } from "../../api/index.js";
import type { ScreenContext, ScreenStart } from "../core/screen.js";
import { text } from "../data/normalise.js";
import "./activities.css";
import "./paying.css";

/** The amounts as the result screens show them: the success screen with two decimals, the failure screen as they come. */
export function resultAmounts(price: unknown, yunFei: unknown, fixed: boolean) {
  const total = Number(price);
  const fee = Number(yunFei);
  if (fixed) return { goods: (total - fee).toFixed(2), fee: fee.toFixed(2), total: total.toFixed(2) };
  return { goods: String(total - fee), fee: text(yunFei), total: text(price) };
}

/**
 * The end of a payment: "支付成功" (`payment-successful`), leading on to the personal centre in
 * the same window, or "支付失败：" with the server's text (`to-pay`), leading to the activities.
 */
export function paymentResult(success: boolean): ScreenStart {
  return (ctx: ScreenContext) => {
    const p = ctx.params;
    const amounts = resultAmounts(p.price, p.yunFei, success);
    // an activity's order number has its kind's prefix; its fee is the base fee the order screens name so
    const activity = text(p.danhao).startsWith(ACTIVITY_KIND.orderPrefix);
    const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

    function onward() {
      if (success) {
        // the personal centre on its 订单 tab, where the paid order now is
        ctx.openWin({
          name: ctx.ref.window,
          page: "person-center",
          reload: true,
          pageParam: { no: "dingdan" },
        });
      } else {
        ctx.openWin({ name: "hdfl", page: "hdfl" });
        ctx.closeWin();
      }
    }

    ctx.render(html`<div class="screen payment-result ${success ? "paid" : "failed"}">
      <header class="topbar">
        <button class="back" aria-label="返回" @click=${tap(() => ctx.closeWin())}></button>
        <h1>订单详情</h1>
      </header>
      <main class="result-body">
        <section class="pay-order">
          <h2 class="pay-name">${text(p.goodsName)}</h2>
          <p class="pay-no">${text(p.danhao)}</p>
          <p class="pay-address">${text(p.address)}</p>
          <p class="pay-first">￥${amounts.goods}</p>
          <p class="pay-fee">${activity ? "基础费用" : "服务费"}：${amounts.fee}</p>
          <p class="pay-total">总计：￥${amounts.total}</p>
        </section>
        <p class="result-mark" role="status">
          <span class="result-icon" aria-hidden="true">${success ? "✓" : "!"}</span>
          ${success ? "支付成功" : `支付失败：${text(p.msg)}`}
        </p>
        <button type="button" class="result-onward" @click=${tap(onward)}>
          ${success ? "查看我的订单" : "看看其他活动"}
        </button>
      </main>
    </div>`);
    return {
      ready() {
        ctx.fixStatusBar();
      },
    };
  };
}
