/*
 * Shows one activity or goods offer and starts an order for it. The screen draws a loading state
 * at once, and `ready` fetches the offer; the answer ends up in `record`, `left` and `priceFrom`,
 * from which `view` builds everything. Changing those variables shows nothing until `draw` runs.
 * The button runs `applicant`, which needs a loaded record and a login, asks the server for an
 * order number and opens the registration or the purchase page depending on the offer's kind.
 */
import { html, nothing } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import type { ScreenContext } from "../core/screen.js";
import { type ActivityRecord, fetchActivity, kindOf, startOrder } from "../data/activities.js";
import { purchasePage, registrationPage } from "../navigation/pages.js";
import { LazyPictures } from "../ui/lazy-pictures.js";
import { failedView, loadingView } from "../ui/loading/loading.js";
import { sanitizeRichText } from "../ui/rich-text.js";
import briefPlaceholder from "./assets/brief-placeholder.svg";
import largePlaceholder from "./assets/list-placeholder.svg";
import "./activities.css";

/** An activity or goods offer, and the button that starts its order. */
export default function proPage(ctx: ScreenContext) {
  // --- state ----------------------------------------------------------------------------------
  const activityId = String(ctx.params.activityId ?? ctx.params.id ?? "");
  // Undefined until an offer has arrived. Once set it is not cleared, and `view` prefers it to the
  // loading and failed states.
  let record: ActivityRecord | undefined;
  let left = "";
  // Undefined means the answer named no least price, and the price line is then left out.
  let priceFrom: number | undefined;
  /** until the answer */
  let loading = true;
  /** the load failed before anything was shown: the screen offers to try again */
  let failed = false;
  const lazy = new LazyPictures(ctx.root);

  // --- data -----------------------------------------------------------------------------------
  async function activityInfo() {
    // A transport failure is announced through the notice passed here, so the code below stays
    // silent about it.
    const answer = await fetchActivity(ctx, activityId, { transportNotice: "网络繁忙" });
    loading = false;
    // A failure counts only while there is nothing to show; with a record on screen, the offer
    // stays.
    failed = answer.kind === "failed" && !record;
    // This is the last draw for a refusal, a failure or an answer without an activity. A refusal
    // leaves only the back button, since `failed` stays false and no retry is offered.
    draw();
    if (answer.kind === "ok") {
      // Must be set before `activityInfo1`, which draws straight away and would otherwise leave
      // out the price line.
      priceFrom = answer.value.priceFrom;
      if (answer.value.activity) activityInfo1(answer.value.activity, answer.value.left);
    } else if (answer.kind === "refused") ctx.notify(answer.message);
  }

  // Both flags are reset and drawn before asking again, so the loading view replaces the failed
  // one while the request runs.
  function retry() {
    loading = true;
    failed = false;
    draw();
    return activityInfo();
  }

  // Record and remainder change together before the draw, so the screen does not pair one offer
  // with another's count. It is also reachable through `ops`, and then `priceFrom` keeps its
  // earlier value.
  function activityInfo1(activity: ActivityRecord, remaining: string) {
    record = activity;
    left = remaining;
    draw();
  }

  // --- operations -----------------------------------------------------------------------------
  async function applicant() {
    // Held in a constant so that the order and the page opened after the wait concern the same
    // offer, even if `record` is replaced meanwhile.
    const activity = record;
    if (!activity) return;
    if (!ctx.local.token) {
      ctx.notify("您还未登陆！请先登陆");
      // back logged in, the sign-up goes on
      ctx.loginFor("login", applicant);
      return;
    }
    // Each run asks for an order of its own: two taps give two order numbers and open the
    // registration twice.
    const order = await startOrder(ctx, activity, { transportNotice: "网络繁忙" });
    // Any refusal leads to the login screen, after its reason has been shown.
    if (order.kind === "refused") {
      ctx.notify(order.message);
      ctx.toLogin();
      return;
    }
    // What remains here is a failure, already announced through `transportNotice`.
    if (order.kind !== "ok") return;
    const kind = kindOf(activity.type);
    if (kind?.orderedAs === "registration") {
      ctx.openWin({
        name: "Event-Registration",
        ...registrationPage({
          activityId: activity.id,
          activityName: activity.name,
          orderNo: order.value.no,
          piecesMark: activity.piecesMark,
          baseFeeYuan: activity.price,
        }),
      });
    } else if (kind?.orderedAs === "goodsList") {
      // Goods pass on the order's creation time, which the purchase page prints; the registration
      // gets the activity's name and `piecesMark` instead.
      ctx.openWin({
        name: "Product-purchase-page",
        ...purchasePage({
          activityId: activity.id,
          orderNo: order.value.no,
          createTime: order.value.createTime,
          baseFeeYuan: activity.price,
        }),
      });
    }
  }

  // --- view -----------------------------------------------------------------------------------
  /** What an order costs at least, so the parent knows before the button: the base fee and bands, or the variants. */
  function priceLine(a: ActivityRecord) {
    // Only undefined hides the line; a least price of 0 would show as 0.00.
    if (priceFrom === undefined) return nothing;
    // A price that is not a number becomes 0, which drops the shipping note. For shipped goods
    // with price 8 and `priceFrom` 28 the line reads ￥28.00起（含运费￥8.00）.
    const shipping = Number(a.price) || 0;
    return html`<p class="pro-price">
      <strong>￥${priceFrom.toFixed(2)}</strong>起${
        kindOf(a.type)?.shipped && shipping > 0
          ? html`<span class="pro-price-note">（含运费￥${shipping.toFixed(2)}）</span>`
          : nothing
      }
    </p>`;
  }

  function content(a: ActivityRecord) {
    // Anything not ordered as a registration, an unknown type included, gets the goods wording.
    const isActivity = kindOf(a.type)?.orderedAs === "registration";
    // The images start on their placeholders and carry the real address in `data-src` for the lazy
    // loader. Where there is no picture, `nothing` leaves that attribute out altogether.
    return html`
      <img
        class="pro-large"
        src=${largePlaceholder}
        data-src=${a.largePicture ?? nothing}
        data-fallback=${largePlaceholder}
        alt=""
      />
      <section class="pro-head">
        <span class="pro-brief">
          <img src=${briefPlaceholder} data-src=${a.briefPicture ?? nothing} data-fallback=${briefPlaceholder} alt="" />
          <span class="pro-tag">适龄</span>
        </span>
        <div class="pro-words">
          <h1 class="pro-name">${a.name}</h1>
          <p class="pro-intro">${a.introduction}</p>
          ${priceLine(a)}
        </div>
      </section>
      <article class="pro-text rich">${unsafeHTML(sanitizeRichText(a.description))}</article>
      <footer class="pro-foot">
        <span class="pro-left">${isActivity ? "剩余人数:" : "商品剩余:"}${left}</span>
        <button type="button" class="pro-apply" @click=${ctx.handler(applicant)}>
          ${isActivity ? "我要报名" : "我要购买"}
        </button>
      </footer>
    `;
  }

  function view() {
    return html`<div class="screen pro-page">
      <button class="back pro-back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
      ${
        record
          ? content(record)
          : loading
            ? html`<div class="pro-loading">${loadingView()}</div>`
            : failed
              ? failedView(ctx.handler(retry))
              : nothing
      }
    </div>`;
  }

  // The lazy loader is started after the render, when the images with their `data-src` are in the
  // page.
  function draw() {
    ctx.render(view());
    lazy.start();
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  return {
    ready() {
      ctx.fixStatusBar();
      void activityInfo();
    },
    ops: { activityInfo1, applicant },
  };
}
