/*
 * Shows one picture, fetched by the classMovieId parameter. Two variables, picture and waiting,
 * hold the state; load changes them and draw renders the whole screen from them. The first draw
 * runs before ready, so the loading view is already up when the request goes out.
 */
import { html, nothing } from "lit-html";
import filmPlaceholder from "../assets/film-placeholder.svg";
import type { ScreenContext } from "../core/screen.js";
import { fetchClassMoviePicture } from "../data/classes.js";
import { loadingView } from "../ui/loading/loading.js";
import "./classes.css";

/** "班级电影详情": one picture that describes a class film. */
export default function classEventManagement(ctx: ScreenContext) {
  let picture = "";
  let waiting = true;

  function draw() {
    ctx.render(html`<div class="screen cls-event">
      <header class="topbar">
        <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>班级电影详情</h1>
      </header>
      ${waiting ? loadingView() : nothing}
      ${picture ? html`<img class="cls-picture" src=${picture} data-fallback=${filmPlaceholder} alt="班级电影详情" />` : nothing}
    </div>`);
  }

  async function load() {
    const answer = await fetchClassMoviePicture(ctx, String(ctx.params.classMovieId ?? ""), {
      transportNotice: "服务器繁忙",
    });
    // Cleared and drawn before the answer's kind is looked at, so the loading view also goes away
    // when no picture came and the top bar is left alone.
    waiting = false;
    draw();
    if (answer.kind === "ok") {
      picture = answer.value.picture;
      draw();
    } else if (answer.kind === "refused") ctx.notify(answer.message);
  }

  draw();
  return {
    ready() {
      ctx.fixStatusBar();
      if (!ctx.local.token) ctx.toLogin();
      // asked for even without a login: the server's refusal is shown under the login screen
      void load();
    },
  };
}
