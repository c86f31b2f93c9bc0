/* The 一句话 tab: the one-sentence ratings, each with its parent, child, score and praise button. */
import { html, nothing } from "lit-html";
import { text } from "../../data/normalise.js";
import { fetchRatings, praise, type RatingRecord } from "../../data/reviews.js";
import { Reporter } from "../../reviews/report.js";
import { customLevel, levelPicture } from "../../ui/display.js";
import { skeletonRows } from "../../ui/loading/loading.js";
import {
  fallbackPicture,
  girlPicture,
  kidPictureOf,
  motherPicture,
  parentPictureOf,
} from "../../ui/pictures.js";
import type { ToggleButton } from "../../ui/toggle-button/toggle-button.js";
import { checkedThen, type FilmScreen, listToggle, turnOnAfterLogin } from "./film-screen.js";
import { scoreRow } from "./score.js";

/**
 * Pairs a record with its button so the button can be carried over when a reload replaces the
 * record.
 */
interface RatingItem {
  rating: RatingRecord;
  praise: ToggleButton;
}

/**
 * Gives undefined for a missing list as well as an empty one, so callers need a single check.
 */
const lastOf = <T>(list: readonly T[] | undefined): T | undefined =>
  list && list.length > 0 ? list[list.length - 1] : undefined;

/** A parent's role word, by the shared rule for parents: 1 is a mother, otherwise a father. */
const roleOf = (sex: unknown) => (Number(sex) === 1 ? "妈妈" : "爸爸");

export function ratingsTab(screen: FilmScreen) {
  const { ctx, movieId } = screen;
  let failed = false;
  // Undefined until the first successful answer; an empty array means the film has no ratings.
  let items: RatingItem[] | undefined;
  const reporter = new Reporter(ctx, () => screen.draw());

  async function load() {
    const list = await fetchRatings(ctx, movieId);
    // An empty array is truthy and so goes to show, which lets view say there are no ratings; only
    // a missing answer counts as a failure.
    if (list) show(list);
    else if (!items) {
      // a failure leaves the area as it was, never saying the film has none
      failed = true;
      screen.draw();
    }
  }

  function show(list: RatingRecord[]) {
    // Indexes the current buttons by id as text so the new list can find them again. On the first
    // load there are no items and the map is empty.
    const shown = new Map(items?.map((item) => [text(item.rating.id), item.praise]));
    items = list.map((rating) => ({
      rating,
      praise: listToggle(screen, shown.get(text(rating.id)), {
        kind: "praise",
        className: "fd-praise",
        on: rating.praised,
        count: rating.praises,
        // A reused button keeps the send it was created with, because listToggle passes only the
        // state and count to an existing one. This callback therefore relies on the rating's id,
        // and after a login it looks the button up in the items as they stand once load has
        // finished, getting undefined if the rating has gone.
        send: (status1) =>
          checkedThen(
            screen,
            "login_praiseOn",
            fetchRatings,
            () => praise(ctx, "1", rating.id, status1),
            () =>
              turnOnAfterLogin(load, () => items?.find((i) => text(i.rating.id) === text(rating.id))?.praise),
          ),
      }),
    }));
    screen.draw();
  }

  // The last parent and last child supply the names, the role and the child's comment, while the
  // pictures cover all of them. Inside this method praise is the item's button, not the imported
  // request function.
  function itemView({ rating, praise }: RatingItem) {
    const { parents, kids } = rating;
    const parent = lastOf(parents);
    const kid = lastOf(kids);
    // Without any parent the role is empty; otherwise roleOf would turn the missing sex into "爸爸".
    const role = parents && parents.length > 0 ? roleOf(parent?.sex) : "";
    const badge = levelPicture(customLevel(parents));
    const parentPictures = parents ? parents.map(parentPictureOf) : [motherPicture];
    const kidPictures = kids
      ? kids.map((k) => ({ src: kidPictureOf(k), name: k.name }))
      : [{ src: girlPicture, name: "" }];
    return html`<li class="fd-rating" data-id=${text(rating.id)}>
      <div class="fd-parent-pictures">${parentPictures.map((src) => html`<img class="fd-avatar" src=${src} data-fallback=${fallbackPicture.person} alt="" />`)}</div>
      <div class="fd-rating-body">
        <p class="fd-author">
          <span class="fd-author-name">${parent?.name ? parent.name : "无名"}</span>
          ${badge ? html`<img class="fd-level" src=${badge} alt="" />` : nothing}
        </p>
        <p class="fd-relation">${kid?.name ? kid.name : "无名"}的${role}</p>
        ${scoreRow(rating.score)}
        <p class="fd-parent-says">${role}说：${rating.parentSays}</p>
        <p class="fd-kid-says">孩子说：${kid?.comment ?? 0}</p>
        ${praise.view()}
        ${reporter.button("1", rating.id, "fd-report")}
      </div>
      <div class="fd-kid-pictures">
        ${kidPictures.map(
          (
            k,
          ) => html`<figure class="fd-kid"><img class="fd-avatar" src=${k.src} data-fallback=${fallbackPicture.child} alt="" /><figcaption>
              ${k.name}
            </figcaption></figure>`,
        )}
      </div>
    </li>`;
  }

  function view() {
    // Placeholder rows show until the first answer; after a failure with nothing loaded the pane
    // is left blank.
    if (!items) return failed ? nothing : skeletonRows();
    if (items.length === 0) return html`<p class="fd-empty">暂无一句话评论</p>`;
    return html`<ul class="fd-ratings">${items.map(itemView)}</ul>`;
  }

  /** the ratings will not be asked for (the film did not load): stop showing that they load */
  function stop() {
    // Does not redraw, so the caller has to draw afterwards. Ratings already loaded stay visible,
    // and a later successful load still fills the pane, since view checks the items first.
    if (!items) failed = true;
  }

  return { load, view, stop };
}
