/*
 * Turns an order's parameters into a confirmation screen that splits its total between Lumo
 * pieces, red envelope and a payment channel. One closure holds the state: the limits in d, the
 * chosen amounts k and e, the channel, the dialog and the settled mark. Handlers change that state
 * and then call draw, which renders the whole view again. orderPay hands the amounts to decide,
 * whose answer leads to a notice, a direct submission or a payment request. On reappearing,
 * balances and order state are read again, and a settled order loses its payment controls.
 */
import { html, nothing } from "lit-html";
import { ACTIVITY_KIND, GOODS_KIND } from "../../api/index.js";
import type { ScreenContext, ScreenStart } from "../core/screen.js";
import { fetchOrderState } from "../data/activities.js";
import { fetchBalances, type Submission, withSpending } from "../data/payments.js";
import { confirmationOf, OPERATIONS } from "../navigation/pages.js";
import { FocusReturn } from "../ui/focus-return/focus-return.js";
import "../ui/stepper/stepper.css";
import {
  channelRemainderFen,
  type Deduction,
  decide,
  envelopeDown,
  envelopeEntry,
  envelopeUp,
  piecesDown,
  piecesUp,
} from "./deduction.js";
import { paymentRoutine, submitAndShow } from "./payment.js";
import "./activities.css";
import "./paying.css";

type Channel = "alipay" | "wx";
/**
 * The closing dialog stays rendered this long, in milliseconds, before closeDialog's timer removes
 * it.
 */
const FADE_MS = 300;
const two = (n: number) => n.toFixed(2);

/**
 * The order confirmation: the order, Lumo pieces and red envelope to spend, a payment channel for
 * the rest, and the pay button that submits directly when pieces and envelope cover the total.
 * "活动订单详情" (`orderPayDD`) for activities, "订单详情" (`Order-paymenter`) for goods.
 */
export function confirmation(kind: "activity" | "goods"): ScreenStart {
  const goods = kind === "goods";
  const offer = goods ? GOODS_KIND : ACTIVITY_KIND;
  return (ctx: ScreenContext) => {
    // --- state --------------------------------------------------------------------------------
    const order = confirmationOf(kind, ctx.params);
    const fields = order.submission;
    const { name, orderNo: no, totalYuan: P, baseFeeYuan, address } = order;
    // P is the total in yuan and r the pieces per yuan. L and H, the spendable pieces and envelope
    // yuan, stay 0 until loadBalances fills them, so no deduction fits before that.
    const d: Deduction = { P, r: order.piecesPerYuan, L: 0, H: 0 };
    /** the labels' texts until the balances are in */
    let piecesLabel = goods ? "0剩余" : "0";
    let envelopeLabel = goods ? "" : "0";
    let k = 0;
    let e = 0;
    let channel: Channel | undefined = goods ? "alipay" : undefined;
    let dialog: "open" | "closing" | undefined;
    let entry = "";
    /** the order's state once it was found paid (1) or closed (2) elsewhere: nothing is left to pay */
    let settled: number | undefined;
    const focus = new FocusReturn(ctx.root);
    const payment = paymentRoutine(ctx, { address });

    // --- data ---------------------------------------------------------------------------------
    async function loadBalances() {
      // An order without a token, or with an empty one, falls back to the stored login's.
      const b = await fetchBalances(ctx, fields.token || ctx.local.token, { blocking: true });
      if (!b) return;
      // Parentheses appear as soon as one balance is not 0: 0 pieces and 30 yuan give (0) and
      // (30), while two zeros give a plain 0 in both rows.
      if (b.redEnvelopeYuan !== 0 || b.lumoPieces !== 0) {
        d.H = b.redEnvelopeYuan;
        d.L = b.lumoPieces;
        envelopeLabel = `(${b.redEnvelopeYuan})`;
        piecesLabel = `(${b.lumoPieces})`;
      } else {
        d.H = 0;
        d.L = 0;
        envelopeLabel = "0";
        piecesLabel = "0";
      }
      draw();
    }

    /** The balances again; a deduction chosen above what is left now starts over. */
    async function reloadBalances() {
      // Must finish first, since the comparison below needs the new limits. With k = 300 and only
      // 200 pieces left, both amounts return to 0, the envelope's included.
      await loadBalances();
      if (k > d.L || e > d.H) {
        k = 0;
        e = 0;
        draw();
      }
    }

    /**
     * Back in view (after the result screen, or paying it on another screen): the order's state
     * now, so a paid order is shown paid and never offered for paying again.
     */
    async function reloadOrder() {
      const state = await fetchOrderState(ctx, no);
      // No answer and state 0 both leave the screen payable.
      if (state === undefined || state === 0) return;
      settled = state;
      k = 0;
      e = 0;
      // The dialog is drawn outside the pay area, so it would otherwise remain over the settled
      // order.
      dialog = undefined;
      draw();
    }

    // --- operations ---------------------------------------------------------------------------
    function step(fn: () => void) {
      fn();
      draw();
    }

    function openDialog() {
      if (d.H <= 0) return;
      entry = "";
      dialog = "open";
      draw();
      // After draw, because the input has to exist before it can take the focus.
      focus.into(".pay-dialog input");
    }

    // Closes in two steps: the closing class is drawn at once and the focus goes back, then the
    // timer takes the dialog out of the view.
    function closeDialog() {
      dialog = "closing";
      draw();
      focus.back();
      ctx.setTimeout(() => {
        dialog = undefined;
        draw();
      }, FADE_MS);
    }

    function confirmEntry() {
      // The raw text is judged together with the pieces already chosen: 100 typed for a 50 yuan
      // order with 300 pieces and 30 yuan of envelope gives 20. When the pieces already suffice, e
      // is left alone; the dialog closes either way.
      const r = envelopeEntry(entry, k, d);
      if (r.enough) ctx.notify("您的Lumo块已经足够支付此次订单");
      else e = r.e;
      closeDialog();
    }

    async function submitUnpaid(submission: Submission) {
      await submitAndShow(ctx, submission, address);
    }

    async function orderPay() {
      // The pay button is gone by then, but this function is also registered as an operation and
      // can still be called.
      if (settled !== undefined) return;
      // Which unit the pieces are sent in comes from the offer, not from kind; where it is yuan,
      // 300 pieces at 10 a yuan go out as 30.
      const decision = decide(k, e, d, {
        channelChosen: channel !== undefined,
        goods: offer.piecesSentAs === "yuan",
      });
      if (decision.action === "chooseChannel") {
        ctx.notify("请选择支付方式");
        return;
      }
      if (decision.action === "submit") {
        await submitUnpaid(withSpending(fields, decision));
        return;
      }
      // The spending fields come first and the channel's are added on top. For 50 yuan with 300
      // pieces and 5 yuan of envelope the amount is 15.
      await payment.request({
        ...withSpending(fields, decision),
        channel,
        amount: decision.amount,
        subject: name,
        body: name,
        orderNo: no,
      });
    }

    // --- view ---------------------------------------------------------------------------------
    const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

    function orderArea() {
      // For goods the total includes the fee, so it is taken off: 120 − 10 gives 110.00. A fee
      // that is empty or not a number counts as 0. An activity shows its total text unchanged.
      const first = goods ? `￥${two(P - (Number(baseFeeYuan) || 0))}` : `￥${order.totalText}`;
      return html`<section class="pay-order">
        <h2 class="pay-name">${name}</h2>
        <p class="pay-no">${goods ? no : `订单号:${no}`}</p>
        <p class="pay-address">${address ?? ""}</p>
        <p class="pay-band">${order.detail}</p>
        <p class="pay-first">${first}</p>
        <p class="pay-fee">${goods ? "基础费用：" : "基础费用:"}${baseFeeYuan}</p>
        <p class="pay-total">总计：<span>￥${goods ? two(P) : order.totalText}</span></p>
      </section>`;
    }

    function deductionRow(o: {
      cls: string;
      label: string;
      value: number;
      balance: string;
      down: () => void;
      up: () => void;
      tapValue?: () => void;
    }) {
      // With tapValue the amount is a button, which is how the envelope row opens its dialog;
      // otherwise it is plain output.
      return html`<div class="pay-row ${o.cls}" role="group" aria-label=${o.label}>
        <span class="pay-label">${o.label}</span>
        <span class="ui-stepper">
          <button type="button" class="ui-stepper-minus" aria-label="减少" @click=${tap(() => step(o.down))}>−</button>
          ${
            o.tapValue
              ? html`<button type="button" class="ui-stepper-value pay-envelope-value" aria-label="输入红包数"
                  @click=${tap(o.tapValue)}>${o.value}</button>`
              : html`<output class="ui-stepper-value">${o.value}</output>`
          }
          <button type="button" class="ui-stepper-plus" aria-label="增加" @click=${tap(() => step(o.up))}>+</button>
        </span>
        <span class="pay-balance">可用额度${o.balance}</span>
      </div>`;
    }

    function channelRow(c: Channel, label: string, hint: string) {
      const ticked = channel === c;
      return html`<button
        type="button"
        class=${ticked ? "pay-channel ticked" : "pay-channel"}
        role="radio"
        aria-checked=${ticked ? "true" : "false"}
        @click=${tap(() => step(() => (channel = c)))}
      >
        <span class="pay-channel-name">${label}</span>
        <span class="pay-channel-hint">${hint}</span>
        <span class="pay-tick" aria-hidden="true">${ticked ? "✓" : ""}</span>
      </button>`;
    }

    function envelopeDialog() {
      // Typing only updates entry and does not call draw; the text is interpreted when 确定 is
      // tapped. The close button carries data-escape only while the dialog is open, not during the
      // fade.
      return html`<div class=${dialog === "closing" ? "pay-dialog closing" : "pay-dialog"} role="dialog" aria-label="红包支付">
        <div class="pay-dialog-panel">
          <p>请输入您需要支付的红包数</p>
          <input
            type="number"
            inputmode="numeric"
            aria-label="红包数"
            .value=${entry}
            @input=${tap((ev: Event) => {
              entry = (ev.target as HTMLInputElement).value;
            })}
          />
          <button type="button" class="pay-dialog-ok" aria-label="确定" @click=${tap(confirmEntry)}>确定</button>
          <button
            type="button"
            class="pay-dialog-close"
            aria-label="关闭"
            ?data-escape=${dialog === "open"}
            @click=${tap(closeDialog)}
          >
            ×
          </button>
        </div>
      </div>`;
    }

    /** The order once paid: its state and the balances as they are now, and the way to the orders. */
    function settledArea() {
      return html`<p class="result-mark pay-settled" role="status">
          <span class="result-icon" aria-hidden="true">✓</span>${settled === 1 ? "本订单已支付" : "本订单已关闭"}
        </p>
        <dl class="pay-balances-now">
          <div><dt>Lumo块可用额度</dt><dd>${d.L}</dd></div>
          <div><dt>红包可用额度</dt><dd>${d.H}</dd></div>
        </dl>
        <button type="button" class="result-onward" @click=${tap(toOrders)}>查看我的订单</button>`;
    }

    function toOrders() {
      ctx.openWin({ name: "dingdantiao", page: "Finance", pageParam: { no: "dingdan" } });
    }

    function payArea() {
      return html`${deductionRow({
        cls: "pay-pieces",
        label: "Lumo块支付",
        value: k,
        balance: piecesLabel,
        down: () => (k = piecesDown(k, d)),
        up: () => (k = piecesUp(k, d)),
      })}
        ${deductionRow({
          cls: "pay-envelope",
          label: "红包支付",
          value: e,
          balance: envelopeLabel,
          down: () => (e = envelopeDown(e)),
          up: () => (e = envelopeUp(e, d)),
          tapValue: openDialog,
        })}
        <div class="pay-channels" role="radiogroup" aria-label="支付方式">
          ${channelRow("alipay", "支付宝支付", "推荐安装支付宝客户端使用")}
          ${channelRow("wx", "微信支付", "推荐安装微信客户端使用")}
        </div>
        <p class="pay-remainder" aria-live="polite">
          还需支付 <strong>￥${two(channelRemainderFen(k, e, d) / 100)}</strong>
        </p>
        <button type="button" class="pay-button" @click=${tap(orderPay)}>立即支付</button>`;
    }

    function view() {
      return html`<div class="screen order-confirm">
        <header class="topbar">
          <button class="back" aria-label="返回" @click=${tap(() => ctx.closeWin())}></button>
          <h1>${goods ? "订单详情" : "活动订单详情"}</h1>
        </header>
        <main class="pay-body">
          ${orderArea()}
          ${settled === undefined ? payArea() : settledArea()}
        </main>
        ${dialog ? envelopeDialog() : nothing}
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
        void loadBalances();
        // back onto the confirmation (after paying elsewhere, or a change of login): the balances
        // as they are now, and the login screen when the session is gone
        ctx.requireLogin("请先登录");
        // The two reloads run side by side and each draws for itself. Either may finish first: the
        // settled view reads d at drawing time, so late balances still reach it.
        ctx.onReappear(() => void Promise.all([reloadBalances(), reloadOrder()]));
      },
      ops: {
        [OPERATIONS.reloadBalances]: loadBalances,
        // Submits a copy of the order's fields as they came, without the amounts chosen on this
        // screen.
        [OPERATIONS.submitUnpaid]: () => submitUnpaid({ ...fields }),
        [OPERATIONS.pay]: orderPay,
      },
    };
  };
}

export const orderPayDD = confirmation("activity");
export const orderPaymenter = confirmation("goods");
