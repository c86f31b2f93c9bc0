/* A followed reviewer's card and every review they wrote. */
import { html, nothing } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { text } from "../data/normalise.js";
import { type CriticRecord, type CriticReviewRecord, fetchCritic } from "../data/reviews.js";
import { format, levelPicture, ranIdetify } from "../ui/display.js";
import { fallbackPicture, parentPicture, parentPictureOf } from "../ui/pictures.js";
import { scoreDigits, scoreIcons } from "../ui/score-digits/score-digits.js";
import { followIcon } from "../ui/toggle-button/icons.js";
import "./critics.css";

/**
 * Draws a bare heading first, then the card and the reviews once fetchCritic has answered. The
 * record in critic is the only thing that changes, and draw renders everything from it.
 */
export default function usersCritics(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  // the follow lists pass the reviewer's user id under this name
  const customerId = text(ctx.params.commentId);
  // Undefined until a successful answer; the view tests it in three places, for the heading, the
  // card and the list.
  let critic: CriticRecord | undefined;

  // --- data -----------------------------------------------------------------------------------
  async function getddmess() {
    const answer = await fetchCritic(ctx, customerId, { transportNotice: "网络繁忙" });
    // The transport notice went along with the request, so nothing more is said here. A refusal is
    // shown in the server's words below. Either way critic stays undefined and the page keeps its
    // general heading with an empty list.
    if (answer.kind === "failed") return;
    if (answer.kind !== "ok") return ctx.notify(answer.message);
    critic = answer.value;
    draw();
  }

  // --- operations -----------------------------------------------------------------------------
  function putCustomerId(r: CriticReviewRecord) {
    // The parameter has the same name as the one this screen receives but carries something else:
    // here it is the id of the tapped review, there the reviewer's user id.
    ctx.openWin({
      name: "Critics-page-win",
      page: "Critics-page",
      pageParam: { commentId: r.id, movieName: r.filmName },
    });
  }

  // --- view -----------------------------------------------------------------------------------
  function getperson(c: CriticRecord) {
    // The level is mapped in two steps to a badge picture; when that gives no picture, the name
    // stands without an image.
    const badge = levelPicture(ranIdetify(c.level));
    return html`<section class="uc-card">
      <img class="uc-avatar" src=${parentPictureOf(c)} data-fallback=${fallbackPicture.person} alt="" />
      <div class="uc-card-lines">
        <p class="uc-name">${c.name}${badge ? html`<img class="cp-level" src=${badge} alt="" />` : nothing}</p>
        <p class="uc-family">${c.children}个孩子的妈妈</p>
      </div>
      <span class="uc-followed" aria-label="已关注">${followIcon(true)}</span>
    </section>`;
  }

  // One row of the list. The whole row is the tap target and opens that review; the three counters
  // are plain text without actions of their own.
  function getpinglun(r: CriticReviewRecord) {
    return html`<li class="uc-review" data-id=${text(r.id)} @click=${ctx.handler(() => putCustomerId(r))}>
      <h3 class="uc-title">${r.title}</h3>
      <p class="uc-film">《 ${r.filmName}》</p>
      <p class="uc-score">${scoreIcons(r.score, parentPicture)}${scoreDigits(r.score)}</p>
      <p class="uc-date">${format(r.createTime, "yyyy-MM-dd")}</p>
      <p class="uc-detail">${r.body}</p>
      <div class="uc-counters">
        <span class="uc-praises">赞 ${r.praises}</span>
        <span class="uc-collections">收藏 ${r.collections}</span>
        <span class="uc-replies">回复 ${r.replies}</span>
      </div>
    </li>`;
  }

  function view() {
    // Without a record the heading is 全部影评; for a reviewer called A it becomes A的全部影评.
    return html`<div class="screen users-critics">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>${critic ? `${critic.name}的全部影评` : "全部影评"}</h1>
      </header>
      <main class="cp-body">
        ${critic ? getperson(critic) : nothing}
        <ul class="uc-reviews">${critic ? critic.reviews.map(getpinglun) : nothing}</ul>
      </main>
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();

  // The request starts only when the screen is ready, and it is not awaited, so the first draw
  // above stays visible until the answer replaces it.
  return {
    ready() {
      ctx.fixStatusBar();
      void getddmess();
    },
  };
}
