import { html } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import "./map.css";

/** "地图": the top bar, and under it the map's frame down to the bottom, with the same parameters. */
export default function mapWindow(ctx: ScreenContext) {
  ctx.render(html`<div class="screen map-win">
    <header class="topbar">
      <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
      <h1>地图</h1>
    </header>
  </div>`);
  return {
    ready() {
      ctx.fixStatusBar();
      const bar = ctx.root.querySelector<HTMLElement>(".topbar");
      const rootBox = ctx.root.getBoundingClientRect();
      const top = bar ? Math.round(bar.getBoundingClientRect().bottom - rootBox.top) : 0;
      ctx.openFrame({
        name: "baidu-map-frame",
        page: "baidu-map-frame",
        rect: { x: 0, y: top, w: "auto", h: "auto" },
        pageParam: ctx.params,
        bounces: false,
      });
    },
  };
}
