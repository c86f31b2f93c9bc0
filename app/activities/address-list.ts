/*
 * Draws a list of address rows: a tap on one hands it to the purchase page, and a swipe uncovers
 * its edit and delete buttons. One fetch function fills the list at start-up, on reappearing and
 * after a successful removal, and the view is then rendered again in full. Swipe state is held by
 * row index, so it is reset whenever a new list arrives. The end of a gesture sets a flag that
 * keeps the click following it from also choosing the address.
 */
import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { type AddressRecord, fetchAddresses, removeAddress } from "../data/goods.js";
import { purchasePage, startedOrderOf } from "../navigation/pages.js";
import { pressKeys } from "../ui/keys.js";
import { skeletonRows } from "../ui/loading/loading.js";
import { SwipeRows } from "../ui/swipe/swipe.js";
import "../account/family.css";
import "./goods.css";

/** The parent's shipping addresses; a tap chooses one, a swipe to the left shows 修改 and 删除. */
export default function addressList(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  const order = startedOrderOf(ctx.params);
  // Replaced as a whole, and only by a successful answer, so a refresh that fails leaves the last
  // list on screen.
  let addresses: AddressRecord[] = [];
  /** until the first answer; a failure leaves the list empty */
  let loading = true;
  const swipe = new SwipeRows({ lockPane: (locked) => ctx.lockSlidPane(locked) });
  /** a gesture that moved a row is not also a tap on it */
  let swiped = false;

  // --- data -----------------------------------------------------------------------------------
  async function gainsThisAddress() {
    const answer = await fetchAddresses(ctx);
    // The first answer ends the skeleton before its kind is looked at; otherwise a refusal or
    // failure would leave the loading rows standing.
    if (loading) {
      loading = false;
      draw();
    }
    if (answer.kind === "refused") return ctx.notify(answer.message);
    if (answer.kind !== "ok") return;
    addresses = answer.value.addresses;
    // Offsets belong to positions: once row 1 is deleted, the former row 2 takes its index and
    // would inherit its slide. The reset comes before draw, which reads the offsets.
    swipe.reset();
    draw();
  }

  // --- operations -----------------------------------------------------------------------------
  function choose(a: AddressRecord) {
    if (swiped) return;
    ctx.openWin({
      name: "Product-purchase-page",
      reload: true,
      ...purchasePage(order.given, {
        recipient: a.customer,
        mobile: a.mobile,
        // the whole address, as the default one shows: province and city before the street
        address: `${a.province}${a.cities}${a.address}`,
      }),
    });
  }

  // Fetches the list again after a removal instead of cutting the row out locally. A refusal shows
  // its message and keeps the row.
  async function deleteOnesInfo(a: AddressRecord) {
    const answer = await removeAddress(ctx, a.id);
    if (answer.kind === "refused") return ctx.notify(answer.message);
    if (answer.kind === "ok") await gainsThisAddress();
  }

  // Passes the record on as the form's starting values. The default mark travels as text: true
  // becomes "0", false becomes "1".
  function change(a: AddressRecord) {
    ctx.openWin({
      name: "Shipping-address",
      page: "Shipping-address",
      animation: { type: "movein", subType: "from_top", duration: 300 },
      pageParam: {
        id: a.id,
        customer: a.customer,
        mobile: a.mobile,
        address: a.address,
        province: a.province,
        cities: a.cities,
        provinceId: a.provinceId,
        cityId: a.cityId,
        type: a.isDefault ? "0" : "1",
      },
    });
  }

  // Opens the same window as change does, but without pageParam, so the form gets no record.
  function add() {
    ctx.openWin({
      name: "Shipping-address",
      page: "Shipping-address",
      animation: { type: "movein", subType: "from_top", duration: 300 },
    });
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);
  // At touchend the lifted finger is found only in changedTouches, no longer in touches; a mouse
  // event is its own point.
  const pointAt = (e: TouchEvent | MouseEvent) => ("changedTouches" in e ? e.changedTouches[0] : e);

  // Each draw builds new handlers with a new from, so start and move must not draw: end would then
  // compare with 0.
  function gestures(index: number) {
    let from = 0;
    const start = (e: TouchEvent | MouseEvent) => {
      const pt = pointAt(e);
      if (!pt) return;
      from = pt.clientX;
      swiped = false;
      swipe.start(index, pt.clientX, pt.clientY, "changedTouches" in e ? "touch" : "mouse");
    };
    const move = (e: TouchEvent) => {
      const pt = e.changedTouches[0];
      if (pt && swipe.sideways(pt.clientX, pt.clientY)) e.preventDefault();
    };
    const end = (e: TouchEvent | MouseEvent) => {
      const pt = pointAt(e);
      if (!pt) return;
      const before = swipe.offset(index);
      swipe.end(pt.clientX);
      // Either sign makes it a swipe: the row changed its offset, or the pointer travelled over 10
      // px. From 200 to 195 with the offset unchanged is still a tap; from 200 to 180 is not.
      swiped = swipe.offset(index) !== before || Math.abs(pt.clientX - from) > 10;
      draw();
    };
    return { start: ctx.handler(start), move, end: ctx.handler(end) };
  }

  function row(a: AddressRecord, index: number) {
    const g = gestures(index);
    const focus = swipe.focusHandlers(index, draw);
    return html`<li class="address-row kid-row" data-address=${a.id}>
      <div class="kid-actions" @focusin=${focus.focusin} @focusout=${focus.focusout}>
        <button type="button" class="kid-edit address-change" @click=${tap(() => change(a))}>修改</button>
        <button type="button" class="kid-delete address-delete" @click=${tap(() => deleteOnesInfo(a))}>删除</button>
      </div>
      <div
        class="kid-slide address-slide"
        style=${`transform: translateX(${swipe.offset(index)}px)`}
        @touchstart=${g.start}
        @touchmove=${g.move}
        @touchend=${g.end}
        @mousedown=${g.start}
        @mouseup=${g.end}
        @click=${tap(() => choose(a))}
        role="button"
        tabindex="0"
        @keydown=${pressKeys(tap(() => choose(a)))}
      >
        <p class="address-who"><span>收件人：${a.customer}</span><span class="address-mobile">${a.mobile}</span></p>
        <p class="address-where">${a.isDefault ? html`<span class="address-default">[默认]</span>` : ""}送货地址：${a.province}${a.cities}${a.address}</p>
      </div>
    </li>`;
  }

  function view() {
    return html`<div class="screen goods-addresses">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${tap(() => ctx.closeWin())}></button>
        <h1>收货地址</h1>
        <div class="actions"><button type="button" class="address-add" @click=${tap(add)}>新增</button></div>
      </header>
      ${loading ? skeletonRows() : html`<ul class="address-list">${addresses.map(row)}</ul>`}
      <p class="address-hint">${addresses.length > 0 ? "向左滑动地址可修改或删除" : ""}</p>
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  void gainsThisAddress();

  // Fetching on reappearing is what brings in an address added or edited in the other window.
  return {
    ready() {
      ctx.fixStatusBar();
      ctx.onReappear(() => void gainsThisAddress());
    },
    ops: { gainsThisAddress, deleteOnesInfo },
  };
}
