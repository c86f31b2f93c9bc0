/*
 * Shows a single bundled picture under a top bar whose back button closes the window.
 */
import { html } from "lit-html";
import standardsPicture from "../assets/dimensions/standards.svg";
import type { ScreenContext } from "../core/screen.js";
import "./film-details/film-details.css";

/** `Recommended`: the picture that explains how films are rated. */
export default function recommended(ctx: ScreenContext) {
  // Rendered once: nothing here depends on data or state, so no redraw is needed.
  ctx.render(html`
    <div class="screen recommended">
      <header class="topbar fd-topbar">
        <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1 class="fd-title">Doroduvo</h1>
      </header>
      <main class="recommended-body">
        <img class="recommended-picture" src=${standardsPicture} alt="评分标准" />
      </main>
    </div>
  `);
  // The status bar is adjusted in ready, after the top bar has been rendered.
  return {
    ready() {
      ctx.fixStatusBar();
    },
  };
}
