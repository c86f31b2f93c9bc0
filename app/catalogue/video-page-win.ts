import { html } from "lit-html";
import searchIcon from "../assets/search.svg";
import type { ScreenContext } from "../core/screen.js";
import "./film-list.css";

const LIST_FRAME = "video-page-frame";

/**
 * "为您的孩子推荐": the film list's window. It holds the title bar, the search field and the
 * footer; the list itself and the choice panels live in its frame, which gets this window's page
 * parameters and is driven from here through cross-screen calls.
 */
export default function videoPageWin(ctx: ScreenContext) {
  const inFrame = (op: string, ...args: unknown[]) => ctx.callIn(ctx.ref.window, LIST_FRAME, op, ...args);

  const search = () => {
    const field = ctx.root.querySelector<HTMLInputElement>(".film-search input");
    const text = field?.value ?? "";
    field?.blur();
    inFrame("selectRows", text);
  };

  /** The list started again without a search: the field shows no name either. */
  const clearSearch = () => {
    const field = ctx.root.querySelector<HTMLInputElement>(".film-search input");
    if (field) field.value = "";
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    search();
  };

  ctx.render(html`
    <div class="screen film-list-win">
      <div class="film-list-head">
        <header class="topbar">
          <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
          <h1>为您的孩子推荐</h1>
        </header>
        <form class="film-search" role="search" @submit=${(e: Event) => e.preventDefault()}>
          <input type="search" enterkeyhint="search" placeholder="请输入电影名称" @keydown=${ctx.handler(onKey)} />
          <button type="button" class="search-go" aria-label="搜索" @click=${ctx.handler(search)}>
            <img src=${searchIcon} alt="" />
          </button>
        </form>
      </div>
      <div class="film-list-gap"></div>
      <footer class="film-list-foot">
        <button type="button" class="foot-type" @click=${ctx.handler(() => inFrame("video_t1"))}>影片类型</button>
        <button type="button" class="foot-age" @click=${ctx.handler(() => inFrame("video_t2"))}>适合年龄</button>
        <button type="button" class="foot-sort" @click=${ctx.handler(() => inFrame("video_t3"))}>排序</button>
      </footer>
    </div>
  `);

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
