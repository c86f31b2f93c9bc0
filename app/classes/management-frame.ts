/*
 * Fills one list element with bookings, twelve to a page. PRUL drives the paging through two
 * callbacks handed over in ready: one turns a page selection into fetched records, the other turns
 * those records into rows appended to the list. The records pass through PRUL typed as Rows and
 * are cast back on the other side. Each row's buttons open a further window for its booking.
 */
import { html, nothing, render } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import { type BookingRecord, fetchBookings } from "../data/classes.js";
import { PRUL, type Rows } from "../ui/paged-list/prul.js";
import detailsIcon from "./assets/details.svg";
import mapIcon from "./assets/map.svg";
import confirmedPicture from "./assets/status-confirmed.svg";
import waitingPicture from "./assets/status-waiting.svg";
import "./classes.css";

const PAGE_SIZE = 12;

/** The teacher's bookings, page by page, with pull-down refresh. */
export default function classManagementFrame(ctx: ScreenContext) {
  // Taken from the page parameters: the window that opens this frame passes the token along.
  const token = String(ctx.params.token ?? "");

  /** The cinema on the map: its address finds it, its name titles the bubble. */
  function openMap(b: BookingRecord) {
    // The name key is left out altogether when the booking has no cinema, instead of being sent
    // empty.
    ctx.openWin({
      name: "baidu-map-win",
      page: "baidu-map-win",
      pageParam: { address: b.address, ...(b.cinema ? { name: b.cinema } : {}) },
    });
  }

  function openFilm(classMovieId: string) {
    ctx.openWin({
      name: "ClassEventManagement",
      page: "ClassEventManagement",
      pageParam: { classMovieId },
    });
  }

  async function getClassActivityList(selection: Record<string, unknown>): Promise<Rows> {
    const page = await fetchBookings(
      ctx,
      token,
      { pageNo: Number(selection.pageNo), itemPerPage: Number(selection.itemPerPage) },
      { blocking: true, transportNotice: "服务器繁忙" },
    );
    // The cast only satisfies PRUL's row type; the drawing callback relies on these still being
    // BookingRecords.
    if (page.kind === "ok") return page.value.bookings as unknown as Rows;
    if (page.kind === "refused") {
      ctx.notify(page.message);
      ctx.toLogin();
    }
    // A refusal and any other failure both end here, so the caller gets an empty page and not an
    // exception; only a refusal also leads to the login screen.
    return [];
  }

  // Status 0 shows the waiting picture and any other value the confirmed one, in both the image
  // and its alt text.
  const row = (b: BookingRecord) => html`<article class="cls-booking" data-id=${b.id}>
    <div class="cls-lines">
      <h2>${b.name}</h2>
      ${b.cinema ? html`<p class="cls-cinema">${b.cinema}</p>` : nothing}
      <p class="cls-address">${b.address}</p>
      <p class="cls-time">${b.activityTime}</p>
      <p class="cls-school">${b.school}</p>
    </div>
    <div class="cls-side">
      <img
        class="cls-status"
        src=${b.status === 0 ? waitingPicture : confirmedPicture}
        alt=${b.status === 0 ? "待确认" : "已确认"}
      />
      <div class="cls-icons">
        <button type="button" class="cls-map" aria-label="地图" @click=${ctx.handler(() => openMap(b))}>
          <img src=${mapIcon} alt="" />
        </button>
        <button
          type="button"
          class="cls-details"
          aria-label="影片详情"
          @click=${ctx.handler(() => openFilm(b.classMovieId))}
        >
          <img src=${detailsIcon} alt="" />
        </button>
      </div>
    </div>
  </article>`;

  function classActivityList(rows: Rows) {
    const list = ctx.root.querySelector<HTMLElement>(".cls-list");
    if (!list) return;
    // each page draws into a holder of its own, so earlier pages stay as they are
    const holder = document.createElement("div");
    render(html`${(rows as unknown as BookingRecord[]).map(row)}`, holder);
    // The spread copies the live childNodes list before append moves the nodes out of the holder.
    // They are moved, not cloned, so their click handlers keep working.
    list.append(...holder.childNodes);
  }

  // Drawn once and before ready, which looks this element up as PRUL's container; rows are added
  // to it by hand later.
  ctx.render(html`<div class="cls-list"></div>`);
  const prul = new PRUL(ctx);
  prul.itemPerPage = PAGE_SIZE;

  return {
    ready() {
      const container = ctx.root.querySelector<HTMLElement>(".cls-list") ?? undefined;
      void prul.setRefreshHeaderInfo({
        container,
        selectRows: getClassActivityList,
        createDOM: classActivityList,
      });
    },
    ops: { getClassActivityList, classActivityList },
  };
}
