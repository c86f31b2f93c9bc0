/*
 * Shows the page that follows a successful registration and leads on to the children's screen or
 * the home page. It keeps no state, so it is painted once and its buttons do the rest.
 */
import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import type { PlainPage } from "../navigation/pages.js";
import "./account.css";
import goPicture from "./icons/go.svg";
import successPicture from "./icons/success.svg";
import { loadInPlace } from "./navigation.js";

/** After registering: two suggestions, each loading its screen in this window. */
export default function registered(ctx: ScreenContext): ScreenInstance {
  const paint = ctx.render.bind(ctx);
  // Called while the template is built, it returns the click handler; the page loads only at the
  // tap.
  const go = (page: PlainPage) => ctx.handler(() => loadInPlace(ctx, page));
  // Back leads to home-page, like the second suggestion, instead of closing the window.
  paint(html`<div class="screen acct acct-done">
    <header class="topbar">
      <button type="button" class="back" aria-label="返回" @click=${go("home-page")}></button>
      <h1>注册成功</h1>
    </header>
    <div class="acct-hero"><img src=${successPicture} alt="" /></div>
    <section class="acct-suggest">
      <h2>建议您</h2>
      <button type="button" class="to-kids" @click=${go("my-kids")}>
        <span>1.立刻完善孩子信息，以便获得适龄推荐内容</span><img src=${goPicture} alt="" />
      </button>
      <button type="button" class="to-home" @click=${go("home-page")}>
        <span>2.去看看精彩的内容</span><img src=${goPicture} alt="" />
      </button>
    </section>
  </div>`);
  return {};
}
