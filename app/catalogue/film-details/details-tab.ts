/* The 详情 tab: the film's credits and its synopsis, read afresh each time the tab opens. */
import { html, nothing } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import { type Film, fetchFilm } from "../../data/films.js";
import { text } from "../../data/normalise.js";
import { sanitizeRichText } from "../../ui/rich-text.js";
import type { FilmScreen } from "./film-screen.js";

export function detailsTab(screen: FilmScreen) {
  const { ctx, movieId } = screen;
  /** the answer with its synopsis already sanitised */
  let details: { film: Film; synopsis: string } | undefined;

  // Each successful answer replaces the whole record. A failed one returns without a redraw, so
  // the previous details stay, or the pane stays blank if there were none.
  async function load() {
    const answer = await fetchFilm(ctx, movieId);
    if (!answer) return;
    // Sanitising here does the work once per answer rather than on every draw, and storing both
    // together keeps the synopsis matched to its film. view inserts this string through
    // unsafeHTML, which escapes nothing, so markup must not reach it by another way.
    details = { film: answer, synopsis: sanitizeRichText(answer.detail) };
    screen.draw();
  }

  function view() {
    if (!details) return nothing;
    const d = details.film;
    // Shared by the top line and the credits list; a timeLength of 120 reads "120分钟" in both.
    const minutes = `${text(d.timeLength)}分钟`;
    // The order of the pairs is the order of the rows drawn below.
    const facts: [string, string][] = [
      ["导演：", text(d.dy)],
      ["主演：", text(d.yy)],
      ["地区：", text(d.area)],
      ["时长：", minutes],
      ["年代：", text(d.period)],
      ["类型：", text(d.type)],
      ["上映：", text(d.period)],
      ["又名：", text(d.tag)],
    ];
    return html`<p class="fd-meta fd-details-top">
        <span>${text(d.type)}</span><span>${minutes}</span><span>${text(d.area)}</span><span>${text(d.period)}</span>
      </p>
      <h3 class="fd-section-title">电影详情</h3>
      <dl class="fd-credits">
        ${facts.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}
      </dl>
      <h3 class="fd-section-title">剧情简介</h3>
      <div class="fd-synopsis">${unsafeHTML(details.synopsis)}</div>`;
  }

  return { load, view };
}
