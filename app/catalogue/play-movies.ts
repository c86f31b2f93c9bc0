import { html } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import type { PlainPage } from "../navigation/pages.js";
import "./viewing.css";

const PLAYER_FRAME = "payMovies-frame";

/** `playMovies` "在线观影": a video site's page for the film, in a frame under the top bar. */
export default function playMovies(ctx: ScreenContext) {
  ctx.render(html`<div class="screen play-movies">
    <header class="topbar">
      <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
      <h1>在线观影</h1>
    </header>
  </div>`);

  return {
    ready() {
      ctx.fixStatusBar();
      const href = ctx.params.href;
      if (typeof href !== "string" || href === "") return;
      // measured once the top bar sits below the status bar
      const bar = ctx.root.querySelector<HTMLElement>(".topbar");
      const top = bar
        ? Math.round(bar.getBoundingClientRect().bottom - ctx.root.getBoundingClientRect().top)
        : 0;
      const height = Math.round(ctx.root.getBoundingClientRect().height) - top;
      ctx.openFrame({
        name: PLAYER_FRAME,
        // the player frame shows the video site's own page: its address stands for a page name
        page: href as PlainPage,
        rect: { x: 0, y: top, w: "auto", h: height > 0 ? height : "auto" },
        bounces: true,
      });
    },
  };
}
