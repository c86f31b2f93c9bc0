/*
 * Draws the one-sentence composer and posts its rating. The state lives in the variables of one
 * sentence(ctx) call, except the scores, which the rating panel holds. Taps and server answers
 * change that state and then call draw, which renders the whole view again. Once the screen is
 * ready, guidance and personal information load side by side, and the child's picture starts to
 * react to taps. Publishing goes through a fixed series of checks before one request leaves.
 */
import { html, nothing } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import { type ChildRecord, fetchChildren, fetchPersonalInfo } from "../data/account.js";
import { submitRating } from "../data/reviews.js";
import { fetchGuidance } from "../data/viewing.js";
import { boyPicture, fallbackPicture, kidPictureOf, motherPicture } from "../ui/pictures.js";
import { RatingPanel } from "./rating-panel.js";
import "./reviews.css";
import { composerTitle } from "./title.js";

/** The overlay offers this many children; a rating carries one of them. */
export const KIDS_OFFERED = 4;

/**
 * What the overlay draws for a child. The picture is already resolved, fallback included, so
 * choosing a child just copies it to the button.
 */
interface KidChoice {
  id: number;
  name: string;
  picture: string;
}

/** The one-sentence rating composer: eight scores, the parent's line and one child's line. */
export default function sentence(ctx: ScreenContext) {
  const panel = new RatingPanel(ctx, () => draw());
  // The hand-over value wins; an empty one falls through to the window's parameter, and with
  // neither the id is "".
  const movieId = ctx.handOver.getCookie("movieId") || String(ctx.params.movieIds ?? "");
  let title = "";
  let parentPicture = motherPicture;
  let parentLabel = "";
  let parentText = "";
  let kidText = "";
  // Read afresh at each call. Texts of spaces alone do not count as something to lose here,
  // although publish accepts them, and a chosen child alone does not count either.
  ctx.guardLeave(() => panel.touched() || parentText.trim() !== "" || kidText.trim() !== "");
  let kidPicture = boyPicture;
  // Stays undefined until a child is tapped; publish tests for exactly that, so an id of 0 would
  // still count as a choice.
  let kidId: number | undefined;
  let childPictureLive = false;
  let overlayShown = false;
  let kids: KidChoice[] = [];
  let posting = false;

  // --- operations -----------------------------------------------------------------------------
  function begin() {
    panel.setUp();
    // Not awaited: the title and the rows are drawn at once, and the guidance follows when it
    // arrives.
    void loadGuidance();
    title = composerTitle(ctx.handOver.getCookie("movieName"));
    draw();
  }

  async function loadGuidance() {
    const tables = await fetchGuidance(ctx);
    // Without tables the panel is left as it was set up.
    if (tables) panel.useGuidance(tables);
  }

  // Handles two outcomes itself. A transport failure matches neither branch: its notice is passed
  // along with the request, and the row keeps the mother's picture and an empty label.
  async function loadParent() {
    const answer = await fetchPersonalInfo(ctx, { transportNotice: "网络故障" });
    if (answer.kind === "ok") {
      parentPicture = answer.value.picture ?? motherPicture;
      // "0" gives 爸爸说; "1" gives 妈妈说, and so does "", because its NaN is not equal to 0.
      parentLabel = `${Number.parseInt(answer.value.sex, 10) === 0 ? "爸爸" : "妈妈"}说`;
      draw();
    } else if (answer.kind === "refused") {
      ctx.notify("你还没有登录，请先登录");
      ctx.toLogin();
    }
  }

  function enableChildPicture() {
    childPictureLive = true;
  }

  // The overlay is drawn before the list is asked for, so it shows the choices of an earlier
  // opening, or none, until the answer comes. If the load fails it stays open as it is.
  async function openChildChoice() {
    if (!childPictureLive) return;
    overlayShown = true;
    draw();
    const children = await fetchChildren(ctx, { transportNotice: "网络故障" });
    if (children) showChildren(children);
  }

  function showChildren(children: ChildRecord[]) {
    kids = children.slice(0, KIDS_OFFERED).map((kid) => ({
      id: kid.id,
      name: kid.name,
      picture: kidPictureOf(kid),
    }));
    draw();
    // Has to follow draw, since the buttons exist only after it. The answer may arrive when the
    // overlay is already closed, or bring an empty list; focus then stays where it is.
    if (overlayShown) ctx.root.querySelector<HTMLElement>(".kid-choice")?.focus();
  }

  // Both values are set before closing, because the draw in closeOverlay is what puts the new
  // picture on the button.
  function chooseChild(kid: KidChoice) {
    kidPicture = kid.picture;
    kidId = kid.id;
    closeOverlay();
  }

  function closeOverlay() {
    // Choosing a child closes the overlay, and the same click may go on to the overlay's own
    // handler; the second call then ends here without another draw.
    if (!overlayShown) return;
    overlayShown = false;
    draw();
    // Gives the focus back to the button that opened the overlay.
    ctx.root.querySelector<HTMLElement>(".kid-picture")?.focus();
  }

  // Checks in the order of the screen, scores, parent, child's line, child, and stops at the first
  // that fails, so one tap gives one notice. The texts are compared with "", so spaces pass and
  // are sent as typed.
  async function publish() {
    // one post at a time: a second tap while the first is out would post the rating twice
    if (posting) return;
    if (!panel.complete()) return ctx.notify("评分不能为空");
    if (parentText === "") return ctx.notify("您说的内容不能为空");
    if (kidText === "") return ctx.notify("孩子说的内容不能为空");
    if (kidId === undefined) return ctx.notify("请点击孩子头像选择孩子再评论");
    // Set only after the checks, so a refused tap does not block the next one.
    posting = true;
    const answer = await submitRating(
      ctx,
      {
        movieId,
        kidId,
        parentSays: parentText,
        kidSays: kidText,
        points: panel.pointFields(),
      },
      { transportNotice: "网络繁忙" },
    );
    // Cleared before the outcome is looked at, so that after a refusal or a failure the same
    // entries can be posted again.
    posting = false;
    // The notice for this case was already handed to submitRating as transportNotice.
    if (answer.kind === "failed") return;
    // A refusal is said as the server words it and keeps everything entered, so it can be fixed.
    if (answer.kind === "ok") {
      ctx.notify("发表成功");
      finish();
    } else {
      ctx.notify(answer.message || "发表失败");
    }
  }

  function finish() {
    ctx.closeWin();
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);
  // Stores the text without drawing. The textareas have no value bound in the view, so a redraw
  // for another reason leaves what was typed in place.
  const text = (set: (v: string) => void) => (e: Event) => set((e.target as HTMLTextAreaElement).value);

  function overlay() {
    // Rendering nothing takes the dialog and its choices out of the page, which is why focus has
    // to be moved after the draw.
    if (!overlayShown) return nothing;
    return html`<div
      class="kids-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="选择孩子"
      @click=${tap(closeOverlay)}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === "Escape") tap(closeOverlay)();
      }}
    >
      <ul class="kids-choices">
        ${kids.map(
          (kid) => html`<li>
            <button type="button" class="kid-choice" data-kid=${kid.id} @click=${tap(() => chooseChild(kid))}>
              <img src=${kid.picture} data-fallback=${fallbackPicture.child} alt="" />
              <span class="kid-choice-name">${kid.name}</span>
            </button>
          </li>`,
        )}
      </ul>
    </div>`;
  }

  function view() {
    return html`<div class="screen composer sentence">
      <header class="topbar composer-bar">
        <button type="button" class="composer-cancel" @click=${tap(() => ctx.leave())}>取消</button>
        <h1 class="composer-title">${title}</h1>
        <button type="button" class="composer-publish" @click=${tap(publish)}>发表</button>
      </header>
      <main class="composer-body">
        <section class="rating-section">
          ${panel.guidanceView()}
          <div class="rating-zone" @click=${tap(() => panel.runGuide())}>${panel.rowsView()}</div>
        </section>
        <div class="say-row parent-row">
          <div class="say-who">
            <img class="parent-picture" src=${parentPicture} data-fallback=${fallbackPicture.person} alt="" />
            <span class="say-label parent-label">${parentLabel}</span>
          </div>
          <textarea
            class="parent-text"
            placeholder="请输入一句话"
            aria-label=${parentLabel || "家长说"}
            @input=${text((v) => {
              parentText = v;
            })}
          ></textarea>
        </div>
        <div class="say-row kid-row">
          <div class="say-who">
            <button
              type="button"
              class="kid-picture"
              aria-label="选择孩子"
              aria-haspopup="dialog"
              @click=${tap(openChildChoice)}
            >
              <img src=${kidPicture} data-fallback=${fallbackPicture.child} alt="" />
            </button>
            <span class="say-label">孩子说</span>
          </div>
          <textarea
            class="kid-text"
            placeholder="请输入一句话"
            aria-label="孩子说"
            @input=${text((v) => {
              kidText = v;
            })}
          ></textarea>
        </div>
      </main>
      ${overlay()}
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // Shows the screen before ready runs, with its title and parent label still empty.
  draw();

  return {
    ready() {
      ctx.fixStatusBar();
      begin();
      void loadParent();
      enableChildPicture();
    },
  };
}
