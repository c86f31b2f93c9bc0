/*
 * Shows one page of server-written guidance. The screen is drawn at once with a placeholder, then
 * the text is fetched, sanitised and drawn in its place. If the request is refused, the server's
 * message is shown as a notice and the placeholder stays.
 */
import { html } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import placeholder from "../assets/film-placeholder.svg";
import type { ScreenContext } from "../core/screen.js";
import { fetchMinefield } from "../data/viewing.js";
import { sanitizeRichText } from "../ui/rich-text.js";
import "./viewing.css";

/** `gylq` "观影雷区": the service's guidance for parents, as the server writes it. */
export default function viewingMinefield(ctx: ScreenContext) {
  // --- state ----------------------------------------------------------------------------------
  /** sanitised markup once the page has arrived; the placeholder until then */
  let page: string | undefined;

  // --- data -----------------------------------------------------------------------------------
  async function load() {
    const answer = await fetchMinefield(ctx, { transportNotice: "网络繁忙" });
    if (answer.kind === "ok") {
      // The view inserts this string through unsafeHTML, which does not escape it, so the markup
      // has to pass the sanitiser before it is stored.
      page = sanitizeRichText(answer.value);
      draw();
    } else if (answer.kind === "refused") ctx.notify(answer.message);
  }

  // --- view -----------------------------------------------------------------------------------
  function view() {
    return html`<div class="screen gylq">
      <header class="topbar">
        <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>观影雷区</h1>
      </header>
      <main class="gylq-body">
        ${
          page === undefined
            ? html`<img class="gylq-placeholder" src=${placeholder} alt="" />`
            : html`<article class="gylq-page rich-text">${unsafeHTML(page)}</article>`
        }
      </main>
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  // Not awaited, so the screen's operations are returned while the request is still running.
  void load();

  return {
    ready() {
      ctx.fixStatusBar();
    },
  };
}
