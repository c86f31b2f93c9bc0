/*
 * Lists the films on offer and passes the chosen one to the booking form. The screen is drawn from
 * three pieces of state: the films, the loading flag and the set of unfolded ids; load and toggle
 * change them and then draw. Pictures start as placeholders and are handed to LazyPictures once
 * the rows exist.
 */
import { html } from "lit-html";
import placeholder from "../assets/film-placeholder.svg";
import type { ScreenContext } from "../core/screen.js";
import { type ClassFilm, fetchClassFilms } from "../data/classes.js";
import { LazyPictures } from "../ui/lazy-pictures.js";
import { skeletonRows } from "../ui/loading/loading.js";
import "./classes.css";

/** How many characters of an introduction show while it is folded. */
export const FOLDED_LENGTH = 144;

/** The introduction as shown: folded to its first 144 characters, or whole. */
export function introductionText(introduction: string, open: boolean): string {
  // Spreading splits by code points, so the cut never falls inside a surrogate pair as a plain
  // string slice could. An introduction of 150 characters folds to 144; one of 100 looks the same
  // open or folded.
  return open ? introduction : [...introduction].slice(0, FOLDED_LENGTH).join("");
}

/** "影片选择": the films a class can book; "选择" takes one into the booking form. */
export default function videoIf(ctx: ScreenContext) {
  let films: ClassFilm[] = [];
  /** until the first answer; a failure leaves the list empty */
  let loading = true;
  // Holds the ids of unfolded films, so the state survives a redraw without being stored on the
  // films.
  const open = new Set<string>();
  const pictures = new LazyPictures(ctx.root);

  function choose(film: ClassFilm) {
    // The id and name sent here are the two parameters the booking form needs before it sets its
    // film and loads cinemas.
    ctx.openWin({
      name: "Viewingreservation",
      page: "Viewingreservation",
      reload: true,
      pageParam: { id: film.id, movieName: film.name },
    });
  }

  function toggle(id: string) {
    if (open.has(id)) open.delete(id);
    else open.add(id);
    draw();
  }

  const filmRow = (f: ClassFilm) => {
    const isOpen = open.has(f.id);
    // The real address waits in data-src while src shows the placeholder; a film without a picture
    // gets an empty data-src.
    return html`<article class="cls-film" data-id=${f.id}>
      <img src=${placeholder} data-src=${f.picture ?? ""} data-fallback=${placeholder} alt="" />
      <div class="cls-film-head">
        <h2>${f.name}</h2>
        <button type="button" class="secondary cls-choose" @click=${ctx.handler(() => choose(f))}>选择</button>
      </div>
      <p class="cls-intro">
        <span class="cls-intro-text">${introductionText(f.introduction, isOpen)}</span
        ><button type="button" class="cls-more" @click=${ctx.handler(() => toggle(f.id))}>
          ${isOpen ? "关闭" : "更多>"}
        </button>
      </p>
    </article>`;
  };

  function draw() {
    ctx.render(html`<div class="screen cls-films">
      <header class="topbar">
        <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>影片选择</h1>
      </header>
      <main class="cls-film-list">${loading ? skeletonRows() : films.map(filmRow)}</main>
    </div>`);
  }

  async function load() {
    const answer = await fetchClassFilms(ctx, { transportNotice: "服务器繁忙" });
    // Dropped for every kind of answer, so a failure replaces the skeleton rows with an empty
    // list.
    loading = false;
    draw();
    if (answer.kind === "ok") {
      films = answer.value.films;
      open.clear();
      draw();
      // Started after the draw, because the img elements with their data-src do not exist before
      // it.
      pictures.start();
    } else if (answer.kind === "refused") ctx.notify(answer.message);
  }

  draw();
  return {
    ready() {
      ctx.fixStatusBar();
      void load();
    },
  };
}
