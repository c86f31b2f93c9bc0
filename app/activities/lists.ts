import { html, nothing } from "lit-html";
import type { ScreenContext, ScreenStart } from "../core/screen.js";
import { type ActivityList, type ActivityRecord, fetchActivityPage } from "../data/activities.js";
import { LazyPictures } from "../ui/lazy-pictures.js";
import { failedView } from "../ui/loading/loading.js";
import { PRUL, type Rows } from "../ui/paged-list/prul.js";
import placeholder from "./assets/list-placeholder.svg";
import "./activities.css";

const PAGE_SIZE = 12;

/**
 * A list window: the title bar under the status bar, and the list's frame over the rest of the
 * window at full width. The back arrow closes the window.
 */
export function listWindow(
  title: string,
  frame: "hdfl-frame" | "hdfl-hb-frame" | "myfamil-frame",
): ScreenStart {
  return (ctx: ScreenContext) => {
    ctx.render(html`<div class="screen act-list-win">
      <header class="topbar">
        <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>${title}</h1>
      </header>
    </div>`);
    return {
      ready() {
        ctx.fixStatusBar();
        const bar = ctx.root.querySelector<HTMLElement>(".topbar");
        const rootBox = ctx.root.getBoundingClientRect();
        const top = bar ? Math.round(bar.getBoundingClientRect().bottom - rootBox.top) : 0;
        const height = Math.round(rootBox.height) - top;
        ctx.openFrame({
          name: frame,
          page: frame,
          rect: { x: 0, y: top, w: "auto", h: height > 0 ? height : "auto" },
          pageParam: ctx.params,
          bounces: true,
        });
      },
    };
  };
}

/**
 * A list frame: pages of full-width pictures, one per activity, that open its detail. The
 * general and green lists load their pictures as they come into view; the Lumo-pieces list
 * loads them at once.
 */
export function listFrame(which: ActivityList): ScreenStart {
  return (ctx: ScreenContext) => {
    const lazy = which !== "pieces";
    const pictures = new LazyPictures(ctx.root);

    function xiangq(id: unknown) {
      ctx.openWin({ name: "pro-page", page: "pro-page", pageParam: { id, activityId: id } });
    }

    /** how the list stands: nothing shown yet and the last load failed, or it has rows */
    let shownRows = 0;
    let failed = false;
    let answeredEmpty = false;

    async function getAllActivityList(selection: Record<string, unknown>): Promise<Rows> {
      const page = await fetchActivityPage(
        ctx,
        which,
        { pageNo: Number(selection.pageNo), itemPerPage: Number(selection.itemPerPage) },
        { blocking: true, transportNotice: "网络繁忙" },
      );
      failed = page.kind === "failed";
      const rows = page.kind === "ok" ? (page.value as unknown as Rows) : [];
      if (page.kind === "refused") ctx.notify(page.message);
      answeredEmpty = page.kind === "ok" && rows.length === 0;
      drawStatus();
      return rows;
    }

    /** Under the rows: after a failed load with nothing shown, the way to try again; an empty list says so. */
    function drawStatus() {
      const list = ctx.root.querySelector(".act-list");
      if (list) shownRows = list.childElementCount;
      ctx.render(
        html`<div class="act-list"></div>${
          shownRows > 0
            ? nothing
            : failed
              ? failedView(ctx.handler(() => prul.queryRows()))
              : answeredEmpty
                ? html`<p class="empty">暂无活动</p>`
                : nothing
        }`,
      );
    }

    function createDOM(rows: Rows) {
      const list = ctx.root.querySelector<HTMLElement>(".act-list");
      if (!list) return;
      for (const row of rows as unknown as ActivityRecord[]) {
        const button = document.createElement("button");
        button.type = "button";
        button.className = "act-entry";
        button.dataset.id = String(row.id);
        button.setAttribute("aria-label", row.name || `活动${row.id}`);
        button.addEventListener(
          "click",
          ctx.handler(() => xiangq(row.id)),
        );
        const img = document.createElement("img");
        img.alt = "";
        img.dataset.fallback = placeholder;
        const address = (which === "pieces" ? row.piecesPicture : row.listPicture) ?? "";
        if (lazy) {
          img.src = placeholder;
          img.dataset.src = address;
        } else {
          img.src = address;
        }
        button.append(img);
        list.append(button);
      }
      drawStatus();
      if (lazy) pictures.start();
    }

    // one template for the list and its status, so a status drawn later keeps the rows
    drawStatus();
    const prul = new PRUL(ctx);
    prul.itemPerPage = PAGE_SIZE;

    return {
      ready() {
        const container = ctx.root.querySelector<HTMLElement>(".act-list") ?? undefined;
        void prul.setRefreshHeaderInfo({ container, selectRows: getAllActivityList, createDOM });
      },
      ops: { getAllActivityList, createDOM, xiangq },
    };
  };
}
