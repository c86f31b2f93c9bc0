/* A review in full: its author, score and counters, the replies by floor, quoting and posting. */

import { html, nothing } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { collect } from "../data/films.js";
import { text } from "../data/normalise.js";
import type { Outcome } from "../data/outcome.js";
import {
  type AuthorRecord,
  type FullReviewRecord,
  fetchFullReview,
  fetchReplies,
  praise,
  type ReplyRecord,
  submitReply,
} from "../data/reviews.js";
import { follow } from "../data/social.js";
import { format, levelPicture, ranIdetify } from "../ui/display.js";
import { fallbackPicture, fatherPicture, motherPicture, parentPicture } from "../ui/pictures.js";
import { scoreDigits, scoreIcons } from "../ui/score-digits/score-digits.js";
import { ToggleButton, turnOnAfterLogin } from "../ui/toggle-button/toggle-button.js";
import "./critics.css";
import { Reporter } from "./report.js";

const NOT_LOGGED_IN = "您还未登陆！请先登陆";
const JUMP_MS = 1000;
/**
 * One jump takes about 1000 / 20 = 50 steps. The position follows the elapsed time, so late ticks
 * make bigger steps, not a longer jump.
 */
const JUMP_STEP_MS = 20;

/** 0 gives "爸爸", any other value "妈妈". */
export function parentSex(sex: unknown): string {
  // The conversion lets the string "0" count as 0. An undefined sex becomes NaN, which is not 0,
  // and gives "妈妈".
  return Number(sex) === 0 ? "爸爸" : "妈妈";
}

/** A reply's floor label: its place in the list, counted from 1, and "楼". */
export const floorLabel = (index: number) => `${index + 1}楼`;

/** The input's text when quoting a reply: the quote, its floor and the replier, each trimmed. */
export function quoteText(
  reply: { text: string; author?: { name: string } | undefined },
  floor: string,
): string {
  // Only the ends of the parts are trimmed. A missing replier gives an empty name, so " 好 " on
  // "3楼" becomes "回复/引用好 by 3楼" and two spaces.
  return `回复/引用${reply.text.trim()} by ${floor.trim()} ${(reply.author?.name ?? "").trim()} `;
}

type Answer = Outcome<void>;

/**
 * Built anew whenever the replies are read, so a toggle starts from the flag and count the server
 * sent last.
 */
interface ReplyItem {
  reply: ReplyRecord;
  floor: string;
  praise: ToggleButton;
}

/**
 * The state lives in this closure and draw() renders the whole screen from it, so a change shows
 * only after a draw. commentAndReply fills it in two stages, the review with its toggles and then
 * the replies; the operations below change it or start another load.
 */
export default function criticsPage(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  const commentId = text(ctx.params.commentId);
  const movieName = text(ctx.params.movieName);
  // Undefined until the first successful read. A later read that fails leaves the earlier record
  // on screen.
  let review: FullReviewRecord | undefined;
  // Undefined means not read yet and draws no list; an empty array draws the line with a count of
  // 0.
  let replies: ReplyItem[] | undefined;
  // The three buttons are replaced by new objects on each successful load, so code that runs after
  // a reload has to look them up again rather than hold on to one.
  let praiseButton: ToggleButton | undefined;
  let collectButton: ToggleButton | undefined;
  let followButton: ToggleButton | undefined;
  let input = "";
  /** the quote a 回复/引用 tap put in the field, which alone is nothing typed yet */
  let quoted = "";
  // True for text the user would lose: blanks do not count, nor does an untouched quote, but a
  // quote with one character added does.
  ctx.guardLeave(() => input.trim() !== "" && input !== quoted);
  // A newer quote replaces it and an accepted post clears it; after a refusal it stays, so a retry
  // still carries the quote.
  let pendingQuote: { id: unknown; floor: string } | undefined;
  /** the token as it was when the screen loaded: collecting reads this one */
  let tokenAtLoad = "";
  // Set only while a jump is running.
  let jumpTimer: number | undefined;
  const reporter = new Reporter(ctx, () => draw());

  // --- operations -----------------------------------------------------------------------------
  /** An accepted toggle is confirmed; a refusal shows the server's reason. */
  function confirmed(answer: Answer): boolean {
    if (answer.kind === "ok") return true;
    if (answer.kind === "refused") ctx.notify(answer.message);
    // An answer that is neither ok nor refused ends here without a notice.
    return false;
  }

  /** The notice and the login window for an action; back logged in, `then` does the action. */
  function toLoginFor(window: string, then: () => unknown) {
    ctx.notify(NOT_LOGGED_IN);
    ctx.loginFor(window, then);
  }

  // Reads the token at the tap. Logged out, it does nothing visible: no notice, no login window,
  // and false as the result. The "0" marks the review as the target, where the replies' toggles
  // pass "2".
  async function commentPraise(status1: 0 | 1): Promise<boolean> {
    if (!ctx.local.token) return false;
    return confirmed(await praise(ctx, "0", commentId, status1));
  }

  async function commentIntent(status1: 0 | 1): Promise<boolean> {
    if (!tokenAtLoad) {
      // The reload passed here refreshes tokenAtLoad, without which the login would still look
      // absent to this function. The button is passed as a getter because that reload builds a new
      // one.
      toLoginFor("login_intentscom", () => turnOnAfterLogin(commentAndReply, () => collectButton));
      return false;
    }
    return confirmed(await collect(ctx, "1", commentId, String(status1)));
  }

  /** Follow: the login check and the review read again come first; then the flip stays, whatever the answer. */
  async function attentionsThis(status1: 0 | 1): Promise<boolean> {
    if (!ctx.local.token) {
      toLoginFor("login_attentions", () => turnOnAfterLogin(commentAndReply, () => followButton));
      return false;
    }
    // Serves only as a check: the record read here is not stored, and a failed read stops the
    // follow before it is sent.
    if (!(await fetchFullReview(ctx, commentId))) return false;
    // The author's id is the one commentAndReply put in the cookie at load, not one from the read
    // just above.
    const answer = await follow(ctx, ctx.handOver.getCookie("attendCustomer"), status1);
    if (answer.kind === "refused") ctx.notify(answer.message);
    return true;
  }

  // The kind decides the class, so "praise" becomes cp-praise, and gives follow its own wording.
  // Follow is also the only optimistic one, and it has no count.
  function toggles(r: FullReviewRecord) {
    const make = (
      kind: "praise" | "collect" | "follow",
      label: string,
      on: 0 | 1,
      count: number | undefined,
      send: (s: 0 | 1) => Promise<boolean>,
    ) =>
      new ToggleButton(ctx, {
        kind,
        label,
        className: `cp-${kind}`,
        on: on === 1,
        count,
        ...(kind === "follow" ? { text: (v: boolean) => (v ? "已关注" : "关注") } : {}),
        send,
        optimistic: kind === "follow",
        changed: draw,
      });
    praiseButton = make("praise", "赞", r.praised, r.praises, commentPraise);
    collectButton = make("collect", "收藏", r.collected, r.collections, commentIntent);
    followButton = make("follow", "关注", r.followed, undefined, attentionsThis);
  }

  // Runs at start-up, after an accepted reply and after a login for collect or follow. The review
  // is drawn before the replies are requested, so a slow list does not hold up the header.
  async function commentAndReply() {
    // Taken before the first await, so a token stored while the review is being read does not
    // count as present at load.
    tokenAtLoad = ctx.local.token ?? "";
    const r = await fetchFullReview(ctx, commentId);
    if (!r) return;
    review = r;
    // Written before the draw that shows the follow button, since following reads the id back from
    // here.
    ctx.handOver.addCookie("attendCustomer", r.author?.id ?? "", 0.25);
    // Must come before the draw, because the header takes its buttons from these variables.
    toggles(r);
    draw();
    await commentReplys();
  }

  // A failed read keeps the list already shown. Floors come from positions in the new list, and
  // each reply gets a toggle that sends that reply's own id.
  async function commentReplys() {
    const list = await fetchReplies(ctx, commentId);
    if (!list) return;
    replies = list.map((reply, i) => ({
      reply,
      floor: floorLabel(i),
      praise: new ToggleButton(ctx, {
        kind: "praise",
        label: "赞",
        className: "cp-reply-praise",
        on: reply.praised === 1,
        count: reply.praises,
        optimistic: false,
        send: async (status1) => {
          if (!ctx.local.token) return false;
          return confirmed(await praise(ctx, "2", reply.id, status1));
        },
        changed: draw,
      }),
    }));
    draw();
  }

  function replyThis(item: ReplyItem) {
    // Overwrites whatever was in the field. The same string goes into quoted, which is how the
    // leave guard recognises a quote that has not been edited.
    input = quoteText(item.reply, item.floor);
    quoted = input;
    pendingQuote = { id: item.reply.id, floor: item.floor };
    draw();
  }

  async function publishReply() {
    if (input === "") return ctx.notify("您说的内容不能为空！");
    // After the login publishReply starts over from the top; the text and the quote are still in
    // the closure, so nothing has to be passed along.
    if (!ctx.local.token) return toLoginFor("login_publisRep", publishReply);
    // replyTimes counts the reply being posted: two listed replies give 3, and a list not yet read
    // gives 1.
    const answer = await submitReply(ctx, {
      commentId,
      detail: input,
      quote: pendingQuote,
      replyTimes: (replies?.length ?? 0) + 1,
    });
    if (answer.kind === "ok") {
      ctx.notify("回复成功");
      // Cleared and drawn before the reload, so the field is already empty while the reads run and
      // the leave guard finds nothing typed. A refusal skips this and keeps the text.
      input = "";
      pendingQuote = undefined;
      draw();
      await commentAndReply();
    } else if (answer.kind === "refused") {
      ctx.notify(answer.message);
    }
  }

  /** A tap on a quoting reply's text scrolls, in a second, to the first reply whose floor label holds it. */
  function jumpToFloor(reply: ReplyRecord) {
    // A reply without a quoted floor must stop here, since an empty label is contained in any
    // floor and would match the first.
    if (!reply.quotesFloor || !replies) return;
    // "2楼" is also part of "12楼", but the search goes from the first floor up and meets "2楼"
    // itself earlier.
    const target = replies.find((item) => item.floor.includes(reply.quotesFloor));
    if (!target) return;
    const row = ctx.root.querySelector<HTMLElement>(`.cp-reply[data-floor="${target.floor}"]`);
    const pane = ctx.root.querySelector<HTMLElement>(".cp-body");
    if (!row || !pane) return;
    // Takes the mark off earlier targets, so that one row at most is highlighted.
    for (const r of ctx.root.querySelectorAll(".cp-reply.jumped")) r.classList.remove("jumped");
    row.classList.add("jumped");
    const from = pane.scrollTop;
    // The difference is the row's distance from the pane's top only while both offsets are
    // measured from the same positioned ancestor.
    const to = row.offsetTop - pane.offsetTop;
    const started = ctx.now();
    // A jump still running would go on setting scrollTop and pull against the new one.
    if (jumpTimer !== undefined) ctx.clearInterval(jumpTimer);
    jumpTimer = ctx.setInterval(() => {
      const t = Math.min(1, (ctx.now() - started) / JUMP_MS);
      // Linear in time: from 100 to 500, a tick at 250 ms has t = 0.25 and sets 200. The cap at 1
      // makes the last tick land exactly on the target.
      pane.scrollTop = from + (to - from) * t;
      if (t >= 1 && jumpTimer !== undefined) {
        ctx.clearInterval(jumpTimer);
        jumpTimer = undefined;
      }
    }, JUMP_STEP_MS);
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  /** The review's author falls back to the mother picture, as the header always has; a replier by sex. */
  function person(a: AuthorRecord | undefined, time: unknown, fallback: string | null = motherPicture) {
    const badge = levelPicture(ranIdetify(a?.level));
    // The person's own picture wins, then the fallback, then the sex. A caller must pass null to
    // reach the choice by sex, because undefined would bring the mother picture back as the
    // default.
    const picture = a?.picture ?? fallback ?? (a?.sex === 0 ? fatherPicture : motherPicture);
    return html`<div class="cp-person">
      <img class="cp-avatar" src=${picture} data-fallback=${fallbackPicture.person} alt="" />
      <div class="cp-person-lines">
        <p class="cp-name">${a?.name ?? ""}${badge ? html`<img class="cp-level" src=${badge} alt="" />` : nothing}</p>
        <p class="cp-family">${a ? `${a.children}个孩子的${parentSex(a.sex)}` : ""}</p>
      </div>
      ${time}
    </div>`;
  }

  // The follow button sits inside the score row, so a review without a score offers no follow. The
  // reply counter shows 0 until the list has been read.
  function header(r: FullReviewRecord) {
    return html`<section class="cp-review">
      <h2 class="cp-title">${r.title}</h2>
      <p class="cp-posted">发表于:${format(r.createTime, "yyyy-MM-dd hh:mm:ss")}</p>
      ${person(r.author, nothing)}
      ${
        r.score === undefined
          ? nothing
          : html`<div class="cp-score-row">
              <p class="cp-score">${scoreIcons(r.score, parentPicture)}${scoreDigits(r.score)}</p>
              ${followButton?.view() ?? nothing}
            </div>`
      }
      <p class="cp-detail">${r.body}</p>
      <div class="cp-counters">
        ${praiseButton?.view() ?? nothing}
        <span class="cp-reads" aria-label="阅读">阅读 <span class="cp-count">${r.reads}</span></span>
        ${collectButton?.view() ?? nothing}
        <span class="cp-replies" aria-label="回复">回复 <span class="cp-count">${replies?.length ?? 0}</span></span>
        ${reporter.button("0", commentId, "cp-report")}
      </div>
    </section>`;
  }

  // data-floor must stay equal to the item's floor, because jumpToFloor finds the row through it.
  function replyRow(item: ReplyItem) {
    const { reply, floor } = item;
    return html`<li class="cp-reply" data-floor=${floor} data-id=${text(reply.id)}>
      ${person(reply.author, html`<span class="cp-time">${format(reply.dateTime, "yyyy-MM-dd hh:mm:ss")}</span>`, null)}
      <span class="cp-floor">${floor}</span>
      <p class="cp-reply-text" @click=${tap(() => jumpToFloor(reply))}>${reply.text}</p>
      <div class="cp-reply-actions">
        <button type="button" class="cp-quote" @click=${tap(() => replyThis(item))}>回复/引用</button>
        ${item.praise.view()}
        ${reporter.button("2", reply.id, "cp-reply-report")}
      </div>
    </li>`;
  }

  // The back button is there from the first draw, so the screen can be left while it loads; the
  // reply field appears once the review has arrived. Typing updates input without a draw, so the
  // field's value is bound with live: a plain binding would compare the cleared value with the
  // last rendered one, find both empty and leave the typed text standing.
  function view() {
    return html`<div class="screen critics-page">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${tap(() => ctx.leave())}></button>
        <h1>${review ? movieName : ""}</h1>
      </header>
      <main class="cp-body">
        ${review ? header(review) : nothing}
        ${
          replies
            ? html`<p class="cp-reply-line">全部<span class="cp-reply-count">${replies.length}</span>条回复</p>
                <ol class="cp-replies-list">${replies.map(replyRow)}</ol>`
            : nothing
        }
      </main>
      ${
        review
          ? html`<footer class="cp-footer">
              <input
                class="cp-input"
                name="reply"
                placeholder="我要说："
                .value=${live(input)}
                @input=${tap((e: Event) => {
                  input = (e.target as HTMLInputElement).value;
                })}
              />
              <button type="button" class="cp-publish" @click=${tap(publishReply)}>发表</button>
            </footer>`
          : nothing
      }
    </div>`;
  }

  // A function declaration, hoisted, so the reporter and the toggles above can refer to it.
  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();

  // The frame is already drawn by now; reading starts in ready, which does not wait for the load
  // to finish.
  return {
    ready() {
      ctx.fixStatusBar();
      void commentAndReply();
    },
    ops: { commentAndReply },
  };
}
