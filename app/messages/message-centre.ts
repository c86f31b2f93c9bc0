/* The message centre: one tab per kind; a row opens in the popup, and a swipe to the left deletes it. */
import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { deleteMessage, fetchInbox, type MessageRecord } from "../data/messages.js";
import { failedView, skeletonRows } from "../ui/loading/loading.js";
import { SwipeRows } from "../ui/swipe/swipe.js";
import { tabBar, tabPanelIds } from "../ui/tab-bar/tab-bar.js";
import { MessageRows } from "./inbox.js";

/**
 * The position is the message kind: the same number selects the tab, filters the rows and is
 * passed by the operations at the end, so the order cannot change on its own.
 */
const TABS = ["系统消息", "订单消息", "财务消息", "评论消息"] as const;

export default function messageCentre(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  let tab = 0;
  /** the kind the last answer was listed for */
  let listedKind = 0;
  /** until the first answer (or its failure), the list shows that it loads */
  let waiting = true;
  /** the messages could not be read and none were listed: the list offers to try again */
  let failed = false;
  const rows = new MessageRows(ctx, "centre", () => draw());
  const swipe = new SwipeRows({ lockPane: (locked) => ctx.lockSlidPane(locked) });

  // --- data -----------------------------------------------------------------------------------
  async function showMessages(kind: number) {
    const answer = await fetchInbox(ctx);
    // Only a failure before any list has arrived counts. An answer without a list is stored as
    // null, not undefined, so it too counts as loaded, and later failures leave the rows as they
    // are.
    const nowFailed = answer.kind === "failed" && rows.messages === undefined;
    // Draws only when the loading or failure state changes. Trying again sets `waiting` first, so
    // a second failure, where nowFailed equals failed, still draws and takes the skeleton away.
    if (waiting || nowFailed !== failed) {
      waiting = false;
      failed = nowFailed;
      draw();
    }
    if (answer.kind !== "ok") return;
    // Set before the rows are shown, because show() draws at once and the panel compares this with
    // the selected tab.
    listedKind = kind;
    swipe.reset();
    rows.show(answer.value.messages);
  }

  // --- operations -----------------------------------------------------------------------------
  function choose(index: number) {
    // The tab changes at once, ahead of the answer. Going from 0 to 1, listedKind is still 0, so
    // the new panel stays an empty list and does not yet claim that there are no messages.
    tab = index;
    draw();
    void showMessages(index);
  }

  /** The row goes once the server has deleted the message. */
  async function deleteInfo(m: MessageRecord) {
    if (!(await deleteMessage(ctx, m.id))) return;
    // Offsets belong to row positions, not messages. If row 2 is slid open and deleted, the old
    // row 3 moves up to position 2 and would appear open.
    swipe.reset();
    rows.remove(m);
  }

  // --- view -----------------------------------------------------------------------------------
  const pointAt = (e: TouchEvent | MouseEvent) => ("changedTouches" in e ? e.changedTouches[0] : e);

  function swipeRow(index: number, m: MessageRecord, row: unknown) {
    const start = ctx.handler((e: TouchEvent | MouseEvent) => {
      const p = pointAt(e);
      // Both kinds of event reach this handler, and browsers can send mouse events after a touch,
      // so the swipe is told which one started it.
      if (p) swipe.start(index, p.clientX, p.clientY, "changedTouches" in e ? "touch" : "mouse");
    });
    const move = (e: TouchEvent) => {
      const p = e.changedTouches[0];
      // Cancelling the event on a sideways move keeps the browser from scrolling the list; other
      // moves scroll as usual.
      if (p && swipe.sideways(p.clientX, p.clientY)) e.preventDefault();
    };
    const end = ctx.handler((e: TouchEvent | MouseEvent) => {
      // When a finger lifts it is no longer among the current touches, only among the changed
      // ones, which is why the point is read from there.
      const p = pointAt(e);
      if (!p) return;
      swipe.end(p.clientX);
      draw();
    });
    // The delete button is in the markup even while its row is closed, so the keyboard can reach
    // it; the swipe state hears of the focus and is given `draw` to show the result.
    const focus = swipe.focusHandlers(index, draw);
    return html`<li class="msg-swipe-row" data-id=${String(m.id ?? "")}>
      <button
        type="button"
        class="msg-delete"
        @focusin=${focus.focusin}
        @focusout=${focus.focusout}
        @click=${ctx.handler(() => deleteInfo(m))}
      >
        删除
      </button>
      <div
        class="msg-slide"
        style=${`transform: translateX(${swipe.offset(index)}px)`}
        @touchstart=${start}
        @touchmove=${move}
        @touchend=${end}
        @mousedown=${start}
        @mouseup=${end}
      >
        ${row}
      </div>
    </li>`;
  }

  function panel(index: number) {
    const ids = tabPanelIds("xx", index);
    // Counts the rows of this tab, not of the whole inbox: with kinds 0, 1, 0 the first tab's rows
    // get 0 and 1. It starts again on each draw, so an offset finds the same row.
    let k = 0;
    const list =
      index === tab && listedKind === tab ? rows.rows(listedKind, (m, row) => swipeRow(k++, m, row)) : [];
    // Every panel stays in the page, hidden unless selected. For the selected one loading comes
    // before failure, and failure before the empty text.
    return html`<section role="tabpanel" id=${ids.id} aria-labelledby=${ids.labelledBy} ?hidden=${index !== tab}>
      ${
        waiting && index === tab
          ? skeletonRows()
          : failed && index === tab
            ? failedView(
                ctx.handler(() => {
                  waiting = true;
                  draw();
                  return showMessages(tab);
                }),
              )
            : index === tab && listedKind === tab && list.length === 0
              ? html`<p class="empty">暂无消息</p>`
              : html`<ul class="msg-list">${list}</ul>`
      }
    </section>`;
  }

  function view() {
    // The popup stands beside the panels, so redrawing the lists does not close it.
    return html`<div class="screen xiaoxi">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>消息中心</h1>
      </header>
      ${tabBar(ctx, { label: "消息中心", tabs: TABS, selected: tab, idPrefix: "xx", change: choose })}
      <main class="msg-panels">${TABS.map((_, i) => panel(i))}</main>
      ${rows.popupView()}
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();

  return {
    ready() {
      ctx.fixStatusBar();
      ctx.requireLogin("请先登录");
      void showMessages(0);
    },
    ops: {
      // Other screens call these by name, so the keys must match the names in OPERATIONS. Each
      // does what a tap on its tab does, reading the inbox again included.
      systemInfo: () => choose(0),
      orderInformation: () => choose(1),
      fanaceInfo: () => choose(2),
      pointInfo: () => choose(3),
    },
  };
}
