/*
 * The lists of the personal centre's and the finance screen's tabs 影评, 收藏, 关注 and 消息, and
 * the unread badge. The personal centre caps each list and ends it with a "more" row; the finance
 * screen shows every row.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../../core/screen.js";
import { fetchInbox } from "../../data/messages.js";
import { type Outcome, reasonOf } from "../../data/outcome.js";
import {
  type Collections,
  type FollowedRecord,
  fetchCollections,
  fetchFollows,
  fetchMyReviews,
  type MyReviewRecord,
} from "../../data/social.js";
import { MessageRows } from "../../messages/inbox.js";
import { levelPicture, ranIdetify } from "../../ui/display.js";
import { failedView } from "../../ui/loading/loading.js";
import { fallbackPicture, fatherPicture, motherPicture } from "../../ui/pictures.js";
import { MORE_ROWS } from "./tabs.js";
import "./social-panels.css";

/**
 * The place decides whether lists are capped, whether "more" rows appear and which values are also
 * passed through ctx.handOver; MessageRows receives it as well.
 */
export type PanelPlace = "personal" | "finance";

/** How many rows the personal centre shows of each list. */
export const CAPS = { reviews: 6, films: 2, comments: 2, follows: 4 } as const;
/** Tab positions (from 0) of the lists. */
export const TAB = { reviews: 2, collections: 3, follows: 4, messages: 5 } as const;

/** A name longer than 5 characters shows its first 3 and "..." */
export function shortName(name: string): string {
  // Spreading splits by code point, so a character made of two code units counts once and is never
  // cut in half. Five characters stay whole; six become three and the dots.
  const chars = [...name];
  return chars.length > 5 ? `${chars.slice(0, 3).join("")}...` : name;
}

/** The first three films, each in 《》, joined by 、 */
export function filmLine(films: readonly string[]): string {
  // Fewer than three films simply give a shorter line, and none gives an empty string.
  return films
    .slice(0, 3)
    .map((f) => `《${f}》`)
    .join("、");
}

export function socialPanels(ctx: ScreenContext, place: PanelPlace, draw: () => void) {
  // --- state ----------------------------------------------------------------------------------
  let reviews: MyReviewRecord[] | undefined;
  let collections: Collections | undefined;
  let follows: FollowedRecord[] | undefined;
  let unread = 0;
  const messages = new MessageRows(ctx, place, draw);
  /** the tabs whose list could not be read while none was shown: each offers to try again */
  const failed = new Set<number>();

  /** Notes whether tab `index`'s load failed while nothing was shown there. */
  function answered(index: number, answer: Outcome<unknown>, shown: unknown): void {
    const before = failed.has(index);
    if (answer.kind === "failed" && shown === undefined) failed.add(index);
    else failed.delete(index);
    if (before !== failed.has(index)) draw();
  }
  const capped = <T>(list: readonly T[], cap: number) => (place === "personal" ? list.slice(0, cap) : list);

  // --- data -----------------------------------------------------------------------------------
  /** A list's answer: the records, or the notice of its refusal when `loud`. */
  function take<T>(answer: Outcome<T>, loud: boolean): T | undefined {
    if (answer.kind === "ok") return answer.value;
    const reason = reasonOf(answer);
    if (loud && reason !== undefined) ctx.notify(reason);
    return undefined;
  }

  async function loadReviews() {
    const answer = await fetchMyReviews(ctx, { transportNotice: "网络繁忙" });
    answered(TAB.reviews, answer, reviews);
    const items = take(answer, true);
    if (!items) return;
    reviews = items;
    draw();
  }

  async function loadCollections() {
    const answer = await fetchCollections(ctx, { transportNotice: "网络繁忙" });
    answered(TAB.collections, answer, collections);
    const items = take(answer, true);
    if (!items) return;
    collections = items;
    draw();
  }

  async function loadFollows() {
    const answer = await fetchFollows(ctx, { transportNotice: "网络繁忙" });
    answered(TAB.follows, answer, follows);
    const items = take(answer, false);
    if (!items) return;
    follows = items;
    draw();
  }

  async function loadMessages() {
    // the lists tell nothing of a failure; the panel offers to try again instead
    const answer = await fetchInbox(ctx);
    answered(TAB.messages, answer, messages.messages);
    if (answer.kind !== "ok") return;
    messages.show(answer.value.messages);
  }

  /** The unread badge; the only message read that reports its problems. */
  async function loadUnread() {
    const answer = await fetchInbox(ctx, { transportNotice: "网络繁忙" });
    if (answer.kind === "failed") return;
    if (answer.kind !== "ok") return ctx.notify(answer.message);
    unread = answer.value.unread;
    draw();
  }

  /** What tapping a tab loads, by position. */
  function load(index: number) {
    if (index === TAB.reviews) return loadReviews();
    if (index === TAB.collections) return loadCollections();
    if (index === TAB.follows) return loadFollows();
    if (index === TAB.messages) return loadMessages();
  }

  // --- operations -----------------------------------------------------------------------------
  const finance = place === "finance";

  function openReview(r: MyReviewRecord) {
    if (finance) {
      ctx.handOver.addCookie("commentId", r.id, 0.25);
      ctx.handOver.addCookie("movieName", r.filmName, 0.25);
    }
    ctx.openWin({
      name: "Critics-page-win",
      page: "Critics-page",
      pageParam: { commentId: r.id, movieName: r.filmName },
    });
  }

  function openFilm(id: unknown) {
    ctx.handOver.addCookie("movieId", id, 1);
    ctx.openWin({ name: "Film-Details-win", page: "Film-Details", pageParam: { movieId: id } });
  }

  function openCollectedReview(id: unknown, title: string) {
    if (finance) {
      ctx.handOver.addCookie("commentId", id, 1);
      ctx.handOver.addCookie("movieName", title, 1);
    }
    ctx.openWin({
      name: "yingping-Details",
      page: "Critics-page",
      pageParam: finance ? { commentId: id } : { commentId: id, movieName: title },
    });
  }

  function openCritic(id: unknown) {
    ctx.openWin({ name: "Critics-UserCritics", page: "Users-Critics", pageParam: { commentId: id } });
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  function moreRow(index: number) {
    const more = MORE_ROWS[index];
    if (finance || !more) return nothing;
    return html`<button
      type="button"
      class="more-row"
      @click=${tap(() => ctx.openWin({ name: more.window, page: "Finance", pageParam: { no: more.no } }))}
    >
      ${more.label}
    </button>`;
  }

  function reviewsView() {
    return html`<ul class="sp-list">
      ${capped(reviews ?? [], CAPS.reviews).map(
        (r) => html`<li>
          <button type="button" class="sp-row sp-review" @click=${tap(() => openReview(r))}>
            <span class="sp-lines">
              <span class="sp-first">[影评]${r.title}</span>
              <span class="sp-second">[${r.filmName}]&nbsp;&nbsp;${r.createTime}</span>
            </span>
            <span class="sp-arrow" aria-hidden="true">›</span>
          </button>
        </li>`,
      )}
    </ul>`;
  }

  function figures(a: string, b: string, labels: [string, string]) {
    return html`<span class="sp-figures">
      <span class="sp-figure sp-figure-a" aria-label=${labels[0]}>${eyeIcon}${a}</span>
      <span class="sp-figure sp-figure-b" aria-label=${labels[1]}>${bubbleIcon}${b}</span>
    </span>`;
  }

  function collectionsView() {
    const c = collections ?? { films: [], reviews: [] };
    return html`<ul class="sp-list">
      ${capped(c.films, CAPS.films).map(
        (f) => html`<li>
          <button type="button" class="sp-row sp-film" @click=${tap(() => openFilm(f.id))}>
            <span class="sp-lines">
              <span class="sp-first">[电影]${f.name}</span>
              ${figures(f.collectors, f.ratings, ["收藏", "评价"])}
            </span>
          </button>
        </li>`,
      )}
      ${capped(c.reviews, CAPS.comments).map(
        (r) => html`<li>
          <button type="button" class="sp-row sp-collected-review" @click=${tap(() => openCollectedReview(r.id, r.title))}>
            <span class="sp-lines">
              <span class="sp-first">[影评]${r.title}</span>
              ${figures(r.reads, r.replies, ["阅读", "回复"])}
            </span>
          </button>
        </li>`,
      )}
    </ul>`;
  }

  function followsView() {
    return html`<ul class="sp-list">
      ${capped(follows ?? [], CAPS.follows).map((f) => {
        const badge = levelPicture(ranIdetify(f.level));
        const picture = f.picture ?? (f.sex === "1" ? motherPicture : fatherPicture);
        return html`<li>
          <button type="button" class="sp-row sp-follow" @click=${tap(() => openCritic(f.id))}>
            <img class="sp-avatar" src=${picture} data-fallback=${fallbackPicture.person} alt="" />
            <span class="sp-lines">
              <span class="sp-first"><span class="sp-name">${shortName(f.name)}</span>${badge ? html`<img class="sp-level" src=${badge} alt="" />` : nothing}</span>
              <span class="sp-kids">${f.children}个孩子的妈妈</span>
              <span class="sp-films">${filmLine(f.films)}</span>
            </span>
          </button>
        </li>`;
      })}
    </ul>`;
  }

  function messagePanel() {
    if (finance)
      return html`<ul class="sp-list sp-messages">${messages.rows().map((r) => html`<li>${r}</li>`)}</ul>`;
    if (messages.messages === null) return html`<p class="sp-empty">暂无新消息</p>`;
    return html`<ul class="sp-list sp-messages">${messages.rows().map((r) => html`<li>${r}</li>`)}</ul>
      <button type="button" class="more-row more-messages" @click=${tap(() => ctx.toLink("xiaoxiList", "xiaoxi"))}>更多消息</button>`;
  }

  /** The body of tab `index`, or undefined for the tabs these lists do not fill. */
  function panel(index: number): TemplateResult | undefined {
    if (failed.has(index)) return failedView(tap(() => load(index)));
    if (index === TAB.reviews) return html`${reviewsView()}${moreRow(index)}`;
    if (index === TAB.collections) return html`${collectionsView()}${moreRow(index)}`;
    if (index === TAB.follows) return html`${followsView()}${moreRow(index)}`;
    if (index === TAB.messages) return messagePanel();
    return undefined;
  }

  function badge() {
    return unread > 0 ? html`<span class="badge">${unread}</span>` : nothing;
  }

  return {
    load,
    loadReviews,
    loadCollections,
    loadFollows,
    loadMessages,
    loadUnread,
    panel,
    badge,
    popup: () => messages.popupView(),
  };
}

/**
 * Templates made once and shared by all rows. They are hidden from screen readers, as the labels
 * in figures do the naming, and take their colour from the surrounding text through currentColor.
 */
const eyeIcon = html`<svg class="sp-icon" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path d="M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12z" fill="none" stroke="currentColor" stroke-width="1.6"/><circle cx="12" cy="12" r="2.6" fill="currentColor"/></svg>`;
const bubbleIcon = html`<svg class="sp-icon" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path d="M4 5h16v11H9l-5 4z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;
