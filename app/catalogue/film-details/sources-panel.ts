/* The film detail's viewing sources: the sites that carry the film, each opening its film page. */
import { html } from "lit-html";
import { fetchSources } from "../../data/viewing.js";
import { type FilmSource, filmSources, VIDEO_SITE_LIST } from "../video-sites.js";
import type { FilmScreen } from "./film-screen.js";

export function sourcesPanel(screen: FilmScreen) {
  const { ctx } = screen;
  /** the answer's sources; until one arrives the panel shows every site, opening nothing */
  let sources: FilmSource[] | undefined;

  /** `onlineLookMv`: every opening asks again; each answer redraws the panel whole. */
  async function load() {
    const ids = await fetchSources(ctx, screen.movieId);
    // a refusal or a transport failure leaves the panel as it is
    if (!ids) return;
    sources = filmSources(ids);
    screen.draw();
  }

  /** `showMoviePlay` */
  function play(link: string) {
    ctx.openWin({ name: "playmovie_this", page: "playMovies", pageParam: { href: link } });
  }

  function view() {
    if (!sources) {
      return html`<ul class="fd-sources">
        ${VIDEO_SITE_LIST.map(
          (site) =>
            html`<li class="fd-source" data-site=${site.field}><img src=${site.picture} alt=${site.name} /></li>`,
        )}
      </ul>`;
    }
    return html`<ul class="fd-sources">
      ${sources.map(
        ({ site, link }) => html`<li class="fd-source" data-site=${site.field}>
          <button @click=${ctx.handler(() => play(link))}><img src=${site.picture} alt=${site.name} /></button>
        </li>`,
      )}
    </ul>`;
  }

  return { load, view };
}
