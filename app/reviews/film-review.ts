/*
 * Builds the review composer around a RatingPanel, which holds the scores and the guidance, while
 * the closure keeps the texts and the posting state. The screen is drawn once straight away; ready
 * then starts the guide, requests the editors' wording and sets the title. Input and panel changes
 * feed that state, and publish checks it in order, posts it, and on success has the film's window
 * reload its reviews before closing.
 */
import { html } from "lit-html";
import { DETAIL_MIN_EXCLUSIVE } from "../../api/index.js";
import type { ScreenContext } from "../core/screen.js";
import { submitReview } from "../data/reviews.js";
import { fetchGuidance } from "../data/viewing.js";
import { RatingPanel } from "./rating-panel.js";
import "./reviews.css";
import { composerTitle } from "./title.js";

/** The review composer: eight scores, a title and a body of more than 50 characters. */
export default function filmReview(ctx: ScreenContext) {
  const panel = new RatingPanel(ctx, () => draw());
  // An empty cookie also falls through to the window's parameters, because || skips "" as well as
  // a missing value.
  const movieId = ctx.handOver.getCookie("movieId") || String(ctx.params.movieIds ?? "");
  let title = "";
  let reviewTitle = "";
  let detail = "";
  let posting = false;

  // Evaluated when the user leaves, so it sees the current values. Text made only of spaces does
  // not hold the user back, though publish sends the text untrimmed.
  ctx.guardLeave(() => panel.touched() || reviewTitle.trim() !== "" || detail.trim() !== "");

  // --- operations -----------------------------------------------------------------------------
  function begin() {
    panel.setUp();
    // Not awaited: the guide starts with the app's own wording, and a step that comes due later
    // reads whichever tables are in place by then.
    void loadGuidance();
    title = composerTitle(ctx.handOver.getCookie("movieName"));
    draw();
  }

  async function loadGuidance() {
    const tables = await fetchGuidance(ctx);
    if (tables) panel.useGuidance(tables);
  }

  async function publish() {
    // one post at a time: a second tap while the first is out would publish the review twice
    if (posting) return;
    if (!panel.complete()) return ctx.notify("评分不能为空");
    if (reviewTitle === "") return ctx.notify("标题不能为空");
    if (detail === "") return ctx.notify("评论内容不能为空");
    // The length is in UTF-16 code units and the bound itself is refused: 50 is too short, 51
    // passes.
    if (detail.length <= DETAIL_MIN_EXCLUSIVE) return ctx.notify("评论内容必须大于50字以上");
    posting = true;
    const answer = await submitReview(
      ctx,
      { movieId, title: reviewTitle, detail, points: panel.pointFields() },
      { transportNotice: "系统繁忙" },
    );
    // Released before the answer is examined, so the user can try again after a refusal or a
    // transport failure.
    posting = false;
    // The notice for this case was already handed over as transportNotice; another one here would
    // double it.
    if (answer.kind === "failed") return;
    if (answer.kind === "ok") {
      ctx.notify("评论发表成功");
      ctx.callIn("Film-Details-win", undefined, "moviesReviews");
      ctx.closeWin();
    } else {
      ctx.notify("评论发表失败");
    }
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);
  // The setter alone does not redraw. Only the body's setter calls draw, since the character count
  // depends on it.
  const text = (set: (v: string) => void) => (e: Event) => set((e.target as HTMLInputElement).value);

  // A tap on an icon reaches the panel's handler first and then bubbles to the rating section, so
  // runGuide already sees the new score.
  function view() {
    return html`<div class="screen composer film-review">
      <header class="topbar composer-bar">
        <button type="button" class="composer-cancel" @click=${tap(() => ctx.leave())}>取消</button>
        <h1 class="composer-title">${title}</h1>
        <button type="button" class="composer-publish" @click=${tap(publish)}>发表</button>
      </header>
      <main class="composer-body">
        <section class="rating-section rating-zone" @click=${tap(() => panel.runGuide())}>
          ${panel.guidanceView()} ${panel.rowsView()}
        </section>
        <div class="review-fields">
          <input
            class="review-title"
            type="text"
            placeholder="输入影评标题"
            aria-label="影评标题"
            @input=${text((v) => {
              reviewTitle = v;
            })}
          />
          <textarea
            class="review-detail"
            placeholder="输入影评内容，50字以上"
            aria-label="影评内容"
            @input=${text((v) => {
              detail = v;
              draw();
            })}
          ></textarea>
          <span class="review-count">已输入${detail.length}字</span>
        </div>
      </main>
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  draw();

  return {
    ready() {
      ctx.fixStatusBar();
      begin();
    },
  };
}
