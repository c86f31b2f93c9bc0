/*
 * Runs one registration screen from variables held in a closure: handlers change them, then draw
 * renders the whole view again. Once ready, a visitor without a token goes to login; otherwise the
 * bands are fetched and the first becomes the current one. Ticks in the picker live in a working
 * list until they are confirmed as the chosen children. Money is summed in fen and turned into
 * yuan for the footer and the stored registration. Submitting saves first, then opens the
 * confirmation, and closes this window shortly after.
 */
import { html, nothing } from "lit-html";
import { fenToYuan, registrationTotalFen, yuanToFen } from "../../api/index.js";
import type { ScreenContext } from "../core/screen.js";
import { type ChildRecord, fetchChildren } from "../data/account.js";
import { type Band, fetchBands, registrationOf, saveRegistration } from "../data/activities.js";
import { text } from "../data/normalise.js";
import { childFormFromRegistration, OPERATIONS, startedOrderOf } from "../navigation/pages.js";
import { chooseFrom } from "../ui/action-sheet/action-sheet.js";
import { FocusReturn } from "../ui/focus-return/focus-return.js";
import { fallbackPicture, kidPictureOf } from "../ui/pictures.js";
import { stepper } from "../ui/stepper/stepper.js";
import { closeOnceSettled } from "./payment.js";
import "./activities.css";

/** The picker shows this many children at most. */
const PICKER_SIZE = 4;
/**
 * Milliseconds between opening the confirmation and closing this window beneath it.
 */
const CLOSE_AFTER_HAND_OVER_MS = 1000;

/** Before the bands are in (or when the activity has none): no limits, nothing beyond the base fee. */
const NO_BAND: Band = {
  detail: "",
  text: "",
  aFloorLevel: 0,
  aUpperLimit: 0,
  aPriceFen: 0,
  bFloorLevel: 0,
  bUpperLimit: 0,
  bPriceFen: 0,
  piecesPerYuan: 0,
};

/** The total as the footer shows it and the order carries it: yuan, no fixed decimals. */
export function shownTotal(fen: number): string {
  // String adds no padding, so 12.5 yuan reads 12.5 and not 12.50; the footer and the registration
  // share this form.
  return String(fenToYuan(fen));
}

/**
 * "活动报名": a band, the adults, the family's children, a phone and a remark on an order just
 * started; the price follows every change, and the registration goes on to the confirmation.
 */
export default function eventRegistration(ctx: ScreenContext) {
  // --- state ----------------------------------------------------------------------------------
  const order = startedOrderOf(ctx.params);
  // The base fee stays in yuan here because the registration passes it on unchanged; the sums use
  // the fen value below.
  const { activityId, orderNo: no, piecesMark, baseFeeYuan } = order;
  const activityName = text(ctx.params.activityName);
  // A negative fee counts as 0, so it cannot pull the total down.
  const baseFeeFen = Math.max(0, yuanToFen(baseFeeYuan));

  // The notice at the top reads the first entry of this list, so it stays the same when another
  // band is chosen.
  let bands: Band[] = [];
  let band: Band = NO_BAND;
  // Starts at the minimum that the stepper and amountReduce also keep.
  let adults = 1;
  /** the children charged for: the chosen ones, raised to the band's floor */
  let children = 0;
  // The row of pictures is drawn from this list, while the price uses the count in children, which
  // may be higher.
  let chosen: ChildRecord[] = [];
  /** the children ticked in the open picker, in the order of the taps */
  let pending: ChildRecord[] = [];
  /** the picker's children while it is open */
  let picker: ChildRecord[] | undefined;
  // Written by orderPay alone. Wherever children is set from the chosen list, orderPay follows, so
  // a registration that passes the child check carries a computed total.
  let totalFen = 0;
  // The number delivered with the bands. It is kept apart from the editable phone so that sj can
  // put it back.
  let customerMobile = "";
  let phone = "";
  let phoneEditable = false;
  let remark = "";
  // Turns true once the registration is stored; from then on submit returns early and the leave
  // guard no longer holds the remark back.
  let handedOver = false;
  // a typed remark is not thrown away by a slip of back or Escape
  ctx.guardLeave(() => !handedOver && remark.trim() !== "");
  const focus = new FocusReturn(ctx.root);

  // --- data -----------------------------------------------------------------------------------
  async function loadBands() {
    // A refusal shows the server's message and leads to login. Any other failure leaves NO_BAND in
    // place, and chooseBand then answers with a notice instead of an empty sheet.
    const answer = await fetchBands(ctx, activityId, { blocking: true, transportNotice: "服务繁忙" });
    if (answer.kind === "ok") {
      bands = answer.value.bands;
      band = bands[0] ?? NO_BAND;
      customerMobile = answer.value.customerMobile;
      phone = customerMobile;
      draw();
    } else if (answer.kind === "refused") {
      ctx.notify(answer.message);
      ctx.toLogin();
    }
  }

  // --- operations -----------------------------------------------------------------------------
  function orderPay() {
    // With a floor of 2, one chosen child is charged as 2. Zero is left at zero, because submit
    // reads it as no child chosen.
    if (children > 0 && children < band.bFloorLevel) children = band.bFloorLevel;
    totalFen = registrationTotalFen(baseFeeFen, band, adults, children);
  }

  async function chooseBand() {
    if (bands.length === 0) {
      ctx.notify("服务器繁忙");
      return;
    }
    const choice = await chooseFrom((o) => ctx.actionSheet(o), {
      title: "选择活动",
      cancel: "取消",
      choices: bands.map((b) => ({ label: b.detail, value: b })),
    });
    // Dismissing the sheet keeps the current band and total.
    if (!choice.chosen) return;
    // The band must change before orderPay runs, since both the floor and the prices come from it.
    band = choice.value;
    orderPay();
    draw();
  }

  /** A new adults count keeps the chosen children and works the total out again. */
  function stepAdults(value: number) {
    adults = value;
    // Counts from the chosen list again, so a value raised earlier by the floor is not carried
    // over before orderPay applies the floor anew.
    children = chosen.length;
    orderPay();
    draw();
  }
  // At 1 the same value is passed on, so the count holds while the total is still worked out and
  // drawn.
  const amountReduce = () => stepAdults(adults > 1 ? adults - 1 : adults);
  // With a limit of 3, 2 becomes 3 and 3 stays 3. Under NO_BAND the limit is 0, so the starting 1
  // stays as it is.
  const amountAdd = () => stepAdults(adults < band.aUpperLimit ? adults + 1 : adults);

  async function choseChild() {
    if (!ctx.local.token) {
      ctx.notify("服务器繁忙");
      return;
    }
    const kids = await fetchChildren(ctx, { blocking: true, transportNotice: "服务器繁忙" });
    // Without a list the picker stays closed and the earlier choice is untouched.
    if (!kids) return;
    picker = kids.slice(0, PICKER_SIZE);
    // the children chosen before stay ticked, as long as they are still the family's
    pending = chosen.filter((c) => picker?.some((k) => k.id === c.id));
    // The panel has to be rendered before focus can move to a button inside it.
    draw();
    focus.into(".picker-panel button");
  }

  // Toggles one child in pending. Children are matched by id, because pending may hold records
  // from an earlier fetch than the ones now on display.
  function xuanquChild(kid: ChildRecord) {
    const at = pending.findIndex((k) => k.id === kid.id);
    // Removal is tested before the limit, so at a limit of 2 with two ticked a tap can still
    // untick one, while a third child gets the notice. A limit of 0 means no limit.
    if (at >= 0) pending = pending.filter((_, i) => i !== at);
    else if (band.bUpperLimit > 0 && pending.length >= band.bUpperLimit) {
      ctx.notify(`本活动最多可报名${band.bUpperLimit}个孩子`);
      return;
    } else pending = [...pending, kid];
    draw();
  }

  // Makes the ticks the new choice and prices it. Confirming with nothing ticked is allowed and
  // brings children back to 0.
  function huoqChild() {
    picker = undefined;
    // pending is handed over before it is emptied; the reverse order would lose the choice.
    chosen = pending;
    children = chosen.length;
    pending = [];
    orderPay();
    draw();
    focus.back();
  }

  /** 取消 forgets the ticks made since opening; the children chosen before stay chosen. */
  function closeChildTX() {
    picker = undefined;
    pending = [];
    draw();
    focus.back();
  }

  // Passes on the started order's fields plus the activity name. The picker and its ticks stay as
  // they are underneath.
  function addChild() {
    ctx.openWin({ name: "Adding-child", ...childFormFromRegistration({ ...order, activityName }) });
  }

  function amendPhone() {
    phoneEditable = true;
    // The old number is cleared for fresh typing, and the draw that follows lifts the readonly
    // state before the field gets focus.
    phone = "";
    draw();
    ctx.root.querySelector<HTMLInputElement>(".reg-phone input")?.focus();
  }

  function sj() {
    phoneEditable = false;
    // Leaving the field empty restores the number that came with the bands; anything typed is kept
    // as it is.
    if (phone === "") phone = customerMobile;
    draw();
  }

  async function submit() {
    if (handedOver) return;
    // The child check comes before the phone check, so one notice appears at a time.
    if (children === 0) {
      ctx.notify("请选择孩子");
      return;
    }
    if (phone === "") {
      ctx.notify("请修改正确的手机号");
      return;
    }
    // Carries the number of children charged for, floor included, and not which children they are.
    // The total is the same text the footer shows.
    const registration = registrationOf({
      activityId,
      token: ctx.local.token,
      band: band.detail,
      mobile: phone,
      totalYuan: shownTotal(totalFen),
      children,
      remark,
      adults,
      activityName,
      orderNo: no,
      piecesMark,
      piecesPerYuan: band.piecesPerYuan,
      baseFeeYuan,
    });
    // A save that does not succeed leaves the page open with its state intact, so the button can
    // be tapped again.
    if (!(await saveRegistration(ctx, registration))) return;
    handedOver = true;
    ctx.openWin({
      name: "orderPayDD",
      page: "orderPayDD",
      pageParam: { ...registration },
      slidBackEnabled: false,
      bounces: false,
    });
    // Gone from under the confirmation, so its back arrow leads to the activity.
    ctx.setTimeout(() => ctx.closeWin("none"), CLOSE_AFTER_HAND_OVER_MS);
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  // The input handler stores the text without calling draw, as the field already shows it. Losing
  // focus runs sj, which locks the field again.
  function phoneRow() {
    return html`<div class="reg-row reg-phone">
      <span class="reg-label">联系电话</span>
      <input
        name="mobile"
        type="tel"
        aria-label="联系电话"
        .value=${phone}
        ?readonly=${!phoneEditable}
        @input=${tap((e: Event) => {
          phone = (e.target as HTMLInputElement).value;
        })}
        @blur=${tap(sj)}
      />
      <button type="button" class="reg-edit" aria-label="修改联系电话" @click=${tap(amendPhone)}>✎</button>
    </div>`;
  }

  // Shows one picture per chosen child, so a floor of 2 with one child chosen still shows one
  // picture.
  function childrenRow() {
    return html`<button type="button" class="reg-row reg-children" @click=${tap(choseChild)}>
      <span class="reg-label">孩子人数</span>
      <span class="reg-kids">
        ${chosen.map((k) => html`<img class="reg-kid" src=${kidPictureOf(k)} data-fallback=${fallbackPicture.child} alt=${k.name} />`)}
      </span>
      <span class="reg-arrow" aria-hidden="true">›</span>
    </button>`;
  }

  // Ticks come from pending, not from the confirmed choice. Three children leave room for the add
  // tile; four fill the picker and the tile is gone.
  function childPicker(kids: ChildRecord[]) {
    return html`<div class="child-picker" role="dialog" aria-modal="true" aria-label="选择孩子">
      <!-- the dim area above confirms too, as a tap beside a sheet does; 确定 says so in words -->
      <div class="picker-free" aria-hidden="true" @click=${tap(huoqChild)}></div>
      <div class="picker-panel">
        ${kids.length === 0 ? html`<p class="picker-empty">请先添加孩子</p>` : nothing}
        <ul class="picker-kids">
          ${kids.map((k) => {
            const ticked = pending.some((p) => p.id === k.id);
            return html`<li>
              <button
                type="button"
                class=${ticked ? "picker-kid ticked" : "picker-kid"}
                aria-pressed=${ticked ? "true" : "false"}
                data-kid=${k.id}
                @click=${tap(() => xuanquChild(k))}
              >
                <img src=${kidPictureOf(k)} data-fallback=${fallbackPicture.child} alt="" />
                <span class="picker-tick" aria-hidden="true">✓</span>
                <span class="picker-name">${k.name}</span>
              </button>
            </li>`;
          })}
          ${
            kids.length < PICKER_SIZE
              ? html`<li>
                <button type="button" class="picker-add" aria-label="添加孩子" @click=${tap(addChild)}>+</button>
              </li>`
              : nothing
          }
        </ul>
        <div class="picker-actions">
          <button type="button" class="picker-cancel" data-escape @click=${tap(closeChildTX)}>取消</button>
          <button type="button" class="picker-confirm" @click=${tap(huoqChild)}>确定</button>
        </div>
      </div>
    </div>`;
  }

  // Back goes through ctx.leave, where the guard on the remark can apply. The stepper gets the
  // same bounds as amountReduce and amountAdd.
  function view() {
    return html`<div class="screen event-registration">
      <header class="topbar">
        <button class="back" aria-label="返回" @click=${tap(() => ctx.leave())}></button>
        <h1>活动报名</h1>
      </header>
      <main class="reg-body">
        <p class="reg-notice">${bands[0]?.text ?? ""}</p>
        <button type="button" class="reg-row reg-band" @click=${tap(chooseBand)}>
          <span class="reg-label">活动</span>
          <span class="reg-band-detail">${band.detail}</span>
          <span class="reg-arrow" aria-hidden="true">›</span>
        </button>
        ${phoneRow()}
        <div class="reg-row reg-adults">
          <span class="reg-label">家长人数</span>
          ${stepper(ctx, {
            label: "家长人数",
            value: adults,
            min: 1,
            max: band.aUpperLimit,
            step: (v) => stepAdults(v),
          })}
        </div>
        ${childrenRow()}
        <label class="reg-remark">
          <span class="reg-label">备注</span>
          <textarea
            name="remark"
            placeholder="在这里输入你想输入的话，字数控制在50字以内"
            .value=${remark}
            @input=${tap((e: Event) => {
              remark = (e.target as HTMLTextAreaElement).value;
            })}
          ></textarea>
        </label>
      </main>
      <footer class="reg-foot">
        <span class="reg-total">共计：￥${shownTotal(totalFen)}</span>
        <button type="button" class="reg-submit" @click=${tap(submit)}>立即报名</button>
      </footer>
      ${picker ? childPicker(picker) : nothing}
    </div>`;
  }

  // Changing a variable shows nothing by itself; a handler whose change must be seen has to end
  // here.
  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  return {
    ready() {
      ctx.fixStatusBar();
      if (!ctx.local.token) {
        ctx.toLogin();
        return;
      }
      // Not awaited, so the watch on the order's payment starts without waiting for the bands.
      void loadBands();
      closeOnceSettled(ctx, no);
    },
    ops: {
      // The inner orderPay only calculates, so the outside operation adds the draw.
      orderPay: () => {
        orderPay();
        draw();
      },
      amountReduce,
      amountAdd,
      choseChild,
      huoqChild,
      closeChildTX,
      [OPERATIONS.addChild]: addChild,
      amendPhone,
      sj,
      submit,
    },
  };
}
