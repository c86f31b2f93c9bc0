import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../../core/screen.js";
import { type ChildRecord, deleteChild, fetchChildren } from "../../data/account.js";
import { OPERATIONS } from "../../navigation/pages.js";
import { skeletonRows } from "../../ui/loading/loading.js";
import { fallbackPicture, kidPictureOf } from "../../ui/pictures.js";
import { SwipeRows } from "../../ui/swipe/swipe.js";
import plusIcon from "../icons/plus.svg";
import { sexSymbolOf } from "./display.js";
import "../family.css";

/** The family's children, each row swiped left to edit or delete it. */
export default function myKids(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  let kids: ChildRecord[] = [];
  /** while the list's answer is out; a failure leaves the list empty, as before it */
  let loading = true;
  const swipe = new SwipeRows({ lockPane: (locked) => ctx.lockSlidPane(locked) });

  // --- data -----------------------------------------------------------------------------------
  async function loadChildren() {
    kids = [];
    swipe.reset();
    loading = true;
    draw();
    await refresh();
  }

  /**
   * Reads the list again over the one shown: coming back from the child editor, whichever
   * window this list was opened in (the registration's success screen loads it in its own), so a
   * child just added is there.
   */
  async function refresh() {
    const children = await fetchChildren(ctx, { transportNotice: "添加失败" });
    loading = false;
    draw();
    if (!children) return;
    kids = children;
    swipe.reset();
    draw();
  }

  // --- operations -----------------------------------------------------------------------------
  function edit(kid: ChildRecord) {
    ctx.openWin({ name: "Adding-child", page: "Adding-child", pageParam: { type: 1, kidId: kid.id } });
  }

  async function remove(kid: ChildRecord) {
    const done = await deleteChild(ctx, kid.id, { transportNotice: "添加失败" });
    if (!done) return;
    void ctx.alert("删除成功");
    await loadChildren();
  }

  function back() {
    ctx.callIn("person-center", undefined, "getAllUserInfo");
    ctx.closeWin();
  }

  // --- view -----------------------------------------------------------------------------------
  const pointAt = (e: TouchEvent | MouseEvent) => ("changedTouches" in e ? e.changedTouches[0] : e);

  function rowGestures(index: number) {
    const start = (e: TouchEvent | MouseEvent) => {
      const p = pointAt(e);
      if (p) swipe.start(index, p.clientX, p.clientY, "changedTouches" in e ? "touch" : "mouse");
    };
    const move = (e: TouchEvent) => {
      const p = e.changedTouches[0];
      if (p && swipe.sideways(p.clientX, p.clientY)) e.preventDefault();
    };
    const end = (e: TouchEvent | MouseEvent) => {
      const p = pointAt(e);
      if (!p) return;
      swipe.end(p.clientX);
      draw();
    };
    return { start: ctx.handler(start), move, end: ctx.handler(end) };
  }

  function kidRow(kid: ChildRecord, index: number) {
    const g = rowGestures(index);
    const symbol = sexSymbolOf(kid.sex);
    const focus = swipe.focusHandlers(index, draw);
    return html`<li class="kid-row" data-kid=${kid.id}>
      <div class="kid-actions" @focusin=${focus.focusin} @focusout=${focus.focusout}>
        <button type="button" class="kid-edit" @click=${ctx.handler(() => edit(kid))}>编辑</button>
        <button type="button" class="kid-delete" @click=${ctx.handler(() => remove(kid))}>删除</button>
      </div>
      <div
        class="kid-slide"
        style=${`transform: translateX(${swipe.offset(index)}px)`}
        @touchstart=${g.start}
        @touchmove=${g.move}
        @touchend=${g.end}
        @mousedown=${g.start}
        @mouseup=${g.end}
      >
        <img class="kid-picture" src=${kidPictureOf(kid)} data-fallback=${fallbackPicture.child} alt="" />
        <span class="kid-name">${kid.name}<img class="kid-sex" src=${symbol.src} alt=${symbol.label} /></span>
        <span class="kid-birth">${kid.birth}</span>
      </div>
    </li>`;
  }

  function view() {
    return html`<div class="screen family my-kids">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${ctx.handler(back)}></button>
        <h1>我的小孩</h1>
        <div class="actions">
          <button
            type="button"
            class="icon-button add"
            aria-label="添加小孩"
            @click=${ctx.handler(() => ctx.toLink("mykid_addkid", "Adding-child"))}
          >
            <img src=${plusIcon} alt="" />
          </button>
        </div>
      </header>
      ${
        loading
          ? skeletonRows()
          : kids.length === 0
            ? html`<p class="empty">还没有添加孩子，点右上角的“+”添加</p>`
            : html`<ul class="kid-list">${kids.map(kidRow)}</ul>`
      }
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  ctx.closeWindowNamed("mykid_addkid");
  void loadChildren();

  return {
    ready() {
      ctx.fixStatusBar();
      ctx.requireLogin("请先登录");
      ctx.onReappear(() => void refresh());
    },
    ops: { [OPERATIONS.reloadChildren]: loadChildren },
  };
}
