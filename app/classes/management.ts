import { html } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import "./classes.css";

/**
 * "班主任管理": the teacher's bookings in a frame between the top bar and the footer, whose button
 * opens the booking form. Without a token (stored, or handed over by a new booking) the login
 * screen opens instead.
 */
export default function classManagement(ctx: ScreenContext) {
  function yuding() {
    ctx.toLink("Viewingreservation", "Viewingreservation");
  }

  ctx.render(html`<div class="screen cls-management">
    <header class="topbar">
      <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
      <h1>班主任管理</h1>
    </header>
    <footer class="cls-footer">
      <button type="button" class="primary block yuding" @click=${ctx.handler(yuding)}>
        我要预订班级免费观影
      </button>
    </footer>
  </div>`);

  return {
    ready() {
      ctx.fixStatusBar();
      const token = ctx.local.token || String(ctx.params.token ?? "");
      if (!token) {
        ctx.toLogin();
        return;
      }
      const rootBox = ctx.root.getBoundingClientRect();
      const bar = ctx.root.querySelector<HTMLElement>(".topbar");
      const footer = ctx.root.querySelector<HTMLElement>(".cls-footer");
      const top = bar ? Math.round(bar.getBoundingClientRect().bottom - rootBox.top) : 0;
      const bottom = footer ? Math.round(footer.getBoundingClientRect().height) : 0;
      const height = Math.round(rootBox.height) - top - bottom;
      ctx.openFrame({
        name: "Classmanagement-frame",
        page: "Classmanagement-frame",
        rect: { x: 0, y: top, w: "auto", h: height > 0 ? height : "auto" },
        pageParam: { token },
        bounces: true,
      });
    },
    ops: { yuding },
  };
}
