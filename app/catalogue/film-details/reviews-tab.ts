/* The 影评 tab: the reviews with their counters, praise and collect buttons and a link to each. */
import { html, nothing } from "lit-html";
import { collect } from "../../data/films.js";
import { text } from "../../data/normalise.js";
import { fetchReviews, praise, type ReviewRecord } from "../../data/reviews.js";
import { skeletonRows } from "../../ui/loading/loading.js";
import { fallbackPicture, parentPictureOf } from "../../ui/pictures.js";
import type { ToggleButton } from "../../ui/toggle-button/toggle-button.js";
import { checkedThen, type FilmScreen, listToggle, turnOnAfterLogin } from "./film-screen.js";
import { readIcon, replyIcon } from "./icons.js";
import { scoreRow } from "./score.js";

/**
 * Holds a review with its two buttons, which outlive the record when the list is reloaded.
 */
interface ReviewItem {
  review: ReviewRecord;
  praise: ToggleButton;
  collect: ToggleButton;
}

/**
 * load fetches and show rebuilds the items, after which the screen redraws through view. The
 * screen can also call load from outside the tab, so it may run while this pane is hidden.
 */
export function reviewsTab(screen: FilmScreen) {
  const { ctx, movieId } = screen;
  let failed = false;
  let items: ReviewItem[] | undefined;

  async function load() {
    const list = await fetchReviews(ctx, movieId);
    // An empty list still goes to show and ends in the "暂无影评" line; only a missing answer takes
    // the other branch.
    if (list) show(list);
    else if (!items) {
      // a failure leaves the area as it was, never saying the film has none
      failed = true;
      screen.draw();
    }
  }

  function show(list: ReviewRecord[]) {
    // Keeps the whole old item under its id as text, since both of its buttons have to be found
    // again. Reviews absent from the new list drop out along with their buttons.
    const shown = new Map(items?.map((item) => [text(item.review.id), item]));
    items = list.map((review) => {
      // Undefined for a review not shown before, in which case listToggle creates both buttons;
      // otherwise it updates the existing ones and returns them.
      const old = shown.get(text(review.id));
      return {
        review,
        praise: listToggle(screen, old?.praise, {
          kind: "praise",
          className: "fd-praise",
          on: review.praised,
          count: review.praises,
          // Reads the reviews again before sending, so the praise goes out only if that read
          // succeeds. The callback for a return from login reloads the list first and then looks
          // the button up by id, because the items it was created among have been replaced by
          // then.
          send: (status1) =>
            checkedThen(
              screen,
              "login_praisem",
              fetchReviews,
              () => praise(ctx, "0", review.id, status1),
              () => turnOnAfterLogin(load, () => itemOf(review.id)?.praise),
            ),
        }),
        collect: listToggle(screen, old?.collect, {
          kind: "collect",
          className: "fd-collect",
          on: review.collected,
          count: review.collections,
          // Takes the same road as praise under its own login window name. collect is given the
          // new state as text, so 1 is sent as "1".
          send: (status1) =>
            checkedThen(
              screen,
              "login_intentM",
              fetchReviews,
              () => collect(ctx, "1", review.id, String(status1)),
              () => turnOnAfterLogin(load, () => itemOf(review.id)?.collect),
            ),
        }),
      };
    });
    screen.draw();
  }

  // Reads items at the moment of the call, so it finds the current list rather than the one
  // present when a button was made. Comparing as text matches the keys used in show.
  const itemOf = (id: ReviewRecord["id"]) => items?.find((i) => text(i.review.id) === text(id));

  /** Opens a review's own screen. */
  function openReview(commentId: ReviewRecord["id"]) {
    // This is an empty string if the film's header has not loaded yet.
    const movieName = screen.filmName();
    // Both values are written before the window opens, so they are already in place when it
    // starts; the same two also travel as page parameters.
    ctx.handOver.addCookie("commentId", commentId, 0.25);
    ctx.handOver.addCookie("movieName", movieName, 0.25);
    ctx.openWin({ name: "Critics-page-win", page: "Critics-page", pageParam: { commentId, movieName } });
  }

  // The destructured praise and collect are this item's buttons and hide the imported request
  // functions of the same names.
  function itemView({ review, praise, collect }: ReviewItem) {
    return html`<li class="fd-review" data-id=${text(review.id)}>
      <img class="fd-avatar" src=${parentPictureOf(review)} data-fallback=${fallbackPicture.person} alt="" />
      <div class="fd-review-body">
        <h3 class="fd-review-title">${review.title}</h3>
        <p class="fd-review-author">${review.author}</p>
        ${scoreRow(review.score)}
        ${praise.view()}
        <div class="fd-review-text">
          <p class="fd-review-excerpt">${review.excerpt}</p>
          <button class="fd-read-all" @click=${ctx.handler(() => openReview(review.id))}>阅读全文</button>
        </div>
        <div class="fd-counters">
          <span class="fd-reads">${readIcon}<span class="fd-count">${review.reads}</span></span>
          ${collect.view()}
          <span class="fd-replies">${replyIcon}<span class="fd-count">${review.replies}</span></span>
        </div>
      </div>
    </li>`;
  }

  function view() {
    // The failed flag counts only while no list has ever arrived, so a failed reload leaves the
    // earlier reviews on screen.
    if (!items) return failed ? nothing : skeletonRows();
    if (items.length === 0) return html`<p class="fd-empty">暂无影评</p>`;
    return html`<ul class="fd-reviews">${items.map(itemView)}</ul>`;
  }

  return { load, view };
}
