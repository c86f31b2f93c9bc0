import { html, nothing } from "lit-html";
import searchIcon from "../assets/search.svg";
import type { ScreenContext } from "../core/screen.js";
import { type FilmSuggestion, fetchPopularSearches, fetchSuggestions } from "../data/films.js";
import type { OperationName } from "../navigation/pages.js";
import "./film-list.css";

const LIST_FRAME = "video-page-frame";
/** how long typing pauses before suggestions are asked for */
const SUGGEST_PAUSE_MS = 150;
/** the parent's own searches kept on the phone */
const HISTORY_KEPT = 10;
const HISTORY_KEY = "searchHistory" as const;

/**
 * "为您的孩子推荐": the film list's window. It holds the title bar, the search field and the
 * footer; the list itself and the choice panels live in its frame, which gets this window's page
 * parameters and is driven from here through cross-screen calls. Under the field it suggests films
 * as a name is typed, and, while the field is empty, the parent's last searches and the week's
 * popular ones.
 */
export default function videoPageWin(ctx: ScreenContext) {
  // --- state ---------------------------------------------------------------------------------
  /** what shows under the field */
  let panel: "none" | "suggestions" | "recent" = "none";
  let suggestions: FilmSuggestion[] = [];
  let popular: string[] = [];
  let history = readHistory();
  let pause: number | undefined;
  /** a searched name's pages are showing in the list */
  let searching = false;

  const inFrame = (op: OperationName, ...args: unknown[]) =>
    ctx.callIn(ctx.ref.window, LIST_FRAME, op, ...args);
  const field = () => ctx.root.querySelector<HTMLInputElement>(".film-search input");

  function readHistory(): string[] {
    try {
      const kept: unknown = JSON.parse(ctx.local.get(HISTORY_KEY) || "[]");
      return Array.isArray(kept)
        ? kept.filter((n): n is string => typeof n === "string").slice(0, HISTORY_KEPT)
        : [];
    } catch {
      return [];
    }
  }

  function remember(name: string) {
    history = [name, ...history.filter((n) => n !== name)].slice(0, HISTORY_KEPT);
    ctx.local.set(HISTORY_KEY, JSON.stringify(history));
  }

  function clearHistory() {
    history = [];
    ctx.local.remove(HISTORY_KEY);
    draw();
  }

  function closePanel() {
    if (pause !== undefined) ctx.clearTimeout(pause);
    pause = undefined;
    panel = "none";
    draw();
  }

  // --- operations ------------------------------------------------------------------------------
  const searchFor = (text: string) => {
    const input = field();
    if (input) input.value = text;
    input?.blur();
    closePanel();
    if (text.trim() !== "") remember(text.trim());
    searching = text.trim() !== "";
    inFrame("selectRows", text);
  };

  const search = () => searchFor(field()?.value ?? "");

  /** The list started again without a search: the field shows no name either. */
  const clearSearch = () => {
    const input = field();
    if (input) input.value = "";
    searching = false;
  };

  function openFilm(film: FilmSuggestion) {
    remember(film.name);
    field()?.blur();
    closePanel();
    ctx.handOver.addCookie("movieId", film.movieId, 0.25);
    ctx.toLink("Film-Details", "Film-Details");
  }

  async function showRecent() {
    panel = "recent";
    draw();
    const names = await fetchPopularSearches(ctx);
    popular = names;
    if (panel === "recent") draw();
  }

  function typed() {
    const text = field()?.value ?? "";
    if (pause !== undefined) ctx.clearTimeout(pause);
    pause = undefined;
    if (text.trim() === "") {
      suggestions = [];
      // emptying the field ends the search: the list starts again without it
      if (searching) {
        searching = false;
        inFrame("selectRows", "");
      }
      void showRecent();
      return;
    }
    pause = ctx.setTimeout(
      ctx.handler(async () => {
        pause = undefined;
        const found = await fetchSuggestions(ctx, text);
        // a later key, Enter or leaving the field has made these stale
        if (field()?.value !== text || document.activeElement !== field()) return;
        suggestions = found;
        panel = "suggestions";
        draw();
      }),
      SUGGEST_PAUSE_MS,
    );
  }

  function focused() {
    if ((field()?.value ?? "").trim() === "") void showRecent();
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") return closePanel();
    if (e.key !== "Enter") return;
    e.preventDefault();
    search();
  };

  // --- view ------------------------------------------------------------------------------------
  /** The name with the part that matched marked. */
  function marked(s: FilmSuggestion) {
    const at = s.matched === "" ? -1 : s.name.indexOf(s.matched);
    if (at < 0) return s.name;
    return html`${s.name.slice(0, at)}<mark>${s.matched}</mark>${s.name.slice(at + s.matched.length)}`;
  }

  function suggestionsView() {
    if (suggestions.length === 0) return html`<p class="search-none">没有找到相关影片</p>`;
    return html`<ul class="search-suggestions" role="listbox" aria-label="影片建议">
      ${suggestions.map(
        (s) =>
          html`<li role="option" aria-selected="false">
            <button type="button" class="search-suggestion" @click=${ctx.handler(() => openFilm(s))}>
              ${marked(s)}
            </button>
          </li>`,
      )}
    </ul>`;
  }

  function namesView(names: string[], label: string) {
    return html`<ul class="search-names" aria-label=${label}>
      ${names.map(
        (n) =>
          html`<li><button type="button" class="search-name" @click=${ctx.handler(() => searchFor(n))}>${n}</button></li>`,
      )}
    </ul>`;
  }

  function recentView() {
    if (history.length === 0 && popular.length === 0) return nothing;
    return html`
      ${
        history.length > 0
          ? html`<div class="search-section search-history">
              <div class="search-section-head">
                <h2>搜索历史</h2>
                <button type="button" class="search-clear" @click=${ctx.handler(clearHistory)}>清除</button>
              </div>
              ${namesView(history, "搜索历史")}
            </div>`
          : nothing
      }
      ${
        popular.length > 0
          ? html`<div class="search-section search-popular">
              <div class="search-section-head"><h2>大家都在搜</h2></div>
              ${namesView(popular, "大家都在搜")}
            </div>`
          : nothing
      }
    `;
  }

  function panelView() {
    if (panel === "none") return nothing;
    const body = panel === "suggestions" ? suggestionsView() : recentView();
    if (body === nothing) return nothing;
    // a press inside keeps the focus in the field, so the tap lands before the panel closes
    return html`<div class="search-panel" @mousedown=${(e: Event) => e.preventDefault()}>${body}</div>`;
  }

  function draw() {
    ctx.render(html`
      <div class="screen film-list-win">
        <div class="film-list-head">
          <header class="topbar">
            <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
            <h1>为您的孩子推荐</h1>
          </header>
          <form class="film-search" role="search" @submit=${(e: Event) => e.preventDefault()}>
            <input
              type="search"
              enterkeyhint="search"
              placeholder="请输入电影名称"
              autocomplete="off"
              @keydown=${ctx.handler(onKey)}
              @input=${ctx.handler(typed)}
              @focus=${ctx.handler(focused)}
              @blur=${ctx.handler(() => panel !== "none" && closePanel())}
            />
            <button type="button" class="search-go" aria-label="搜索" @click=${ctx.handler(search)}>
              <img src=${searchIcon} alt="" />
            </button>
          </form>
          ${panelView()}
        </div>
        <div class="film-list-gap"></div>
        <footer class="film-list-foot">
          <button type="button" class="foot-type" @click=${ctx.handler(() => inFrame("video_t1"))}>影片类型</button>
          <button type="button" class="foot-age" @click=${ctx.handler(() => inFrame("video_t2"))}>适合年龄</button>
          <button type="button" class="foot-sort" @click=${ctx.handler(() => inFrame("video_t3"))}>排序</button>
        </footer>
      </div>
    `);
  }

  // --- start-up --------------------------------------------------------------------------------
  draw();

  // The frame fills the space between the head and the footer, measured once they are laid out.
  const head = ctx.root.querySelector<HTMLElement>(".film-list-head");
  const foot = ctx.root.querySelector<HTMLElement>(".film-list-foot");
  const rootBox = ctx.root.getBoundingClientRect();
  const top = head ? Math.round(head.getBoundingClientRect().bottom - rootBox.top) : 0;
  const footHeight = foot ? Math.round(foot.getBoundingClientRect().height) : 0;
  const height = Math.round(rootBox.height) - top - footHeight;
  ctx.openFrame({
    name: LIST_FRAME,
    page: LIST_FRAME,
    rect: { x: 0, y: top, w: "auto", h: height > 0 ? height : "auto" },
    pageParam: ctx.params,
    bounces: true,
  });
  return { ops: { clearSearch } };
}
