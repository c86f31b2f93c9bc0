/*
 * Renders a fixed confirmation that the password was changed, with two ways out: the back arrow
 * closes the window, and the button loads the login page in its place. It keeps no state.
 */
import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import "./account.css";
import goPicture from "./icons/go.svg";
import successPicture from "./icons/success.svg";
import { loadInPlace } from "./navigation.js";

/** The end of a password recovery, a password change or a change of number. */
export default function passwordChanged(ctx: ScreenContext): ScreenInstance {
  // Drawn once, as nothing on this page changes after it opens.
  ctx.render(html`<div class="screen acct acct-changed">
    <header class="topbar">
      <button
        type="button"
        class="back"
        aria-label="返回"
        @click=${ctx.handler(() => ctx.closeWin(undefined, "from_top"))}
      ></button>
      <h1>密码变更成功</h1>
    </header>
    <div class="acct-hero"><img src=${successPicture} alt="变更成功" /></div>
    <button type="button" class="acct-submit relogin" @click=${ctx.handler(() => loadInPlace(ctx, "login"))}>
      <img src=${goPicture} alt="" />重新登录
    </button>
  </div>`);
  return {};
}
