import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import { getKidAge } from "../account/kids/age.js";
import placeholder from "../assets/film-placeholder.svg";
import tickPicture from "../assets/tick.svg";
import type { ScreenContext } from "../core/screen.js";
import { fetchChildren } from "../data/account.js";
import {
  ALL,
  FILM_PAGE_SIZE,
  type FilmQuery,
  type FilterItem,
  fetchFilters,
  type MovieListItem,
  readFilmPage,
} from "../data/films.js";
import { OPERATIONS } from "../navigation/pages.js";
import { FocusReturn } from "../ui/focus-return/focus-return.js";
import { pressKeys } from "../ui/keys.js";
import { failedView, skeletonRows } from "../ui/loading/loading.js";
import { ageBadge, fallbackPicture, kidPictureOf, starPicture } from "../ui/pictures.js";
import { filmScore } from "../ui/score-digits/score-digits.js";
import { fitChildrenOf, fitMark } from "./fit-mark.js";
import { type ChildMark, marksFor } from "./marks.js";
import "./film-list.css";

/** The oldest age the list offers; older children see the films for it. */
const OLDEST = 17;
/** Ages with an option in the age panel; those below the first shown one stay hidden. */
const AGE_OPTIONS = Array.from({ length: OLDEST + 1 }, (_, age) => age);
const FIRST_SHOWN_AGE = 3;

const FADE_OVERLAY_MS = 50;
const FADE_IN_MS = 100;
const FADE_OUT_MS = 50;

type FilterKey = "period" | "area" | "type";
/** On screen in this order: years, areas, types. */
const FILTER_KEYS: readonly FilterKey[] = ["period", "area", "type"];
const FILTER_NAMES: Record<FilterKey, string> = { period: "年代", area: "地区", type: "类型" };

type SortKey = "ageType" | "pointType";
type Order = "DESC" | "ASC";
const SORT_OPTIONS: readonly { key: SortKey; word: string; order: Order; arrow: string }[] = [
  { key: "ageType", word: "年龄", order: "DESC", arrow: "大 → 小" },
  { key: "ageType", word: "年龄", order: "ASC", arrow: "小 → 大" },
  { key: "pointType", word: "评分", order: "DESC", arrow: "大 → 小" },
  { key: "pointType", word: "评分", order: "ASC", arrow: "小 → 大" },
];

type PanelName = "type" | "age" | "sort";
/** hidden: not drawn; in/out: fading in or out over `ms` */
type Fade = { state: "hidden" } | { state: "in" | "out"; ms: number };

interface ChildOption extends ChildMark {
  name: string;
}

interface ListItem {
  film: MovieListItem;
}

/** One answer's films, drawn once: a new page leaves the rows of the pages before it alone. */
interface Page {
  key: number;
  rows: ListItem[];
}

type AgeChoice = { kind: "age"; age: number } | { kind: "child"; index: number } | undefined;

/** The age a page parameter asks for: whole years, at most the oldest; nothing for no age. */
export function startAge(param: unknown): number | undefined {
  if (param === null || param === undefined || param === "") return undefined;
  const n = Number(param);
  if (!Number.isFinite(n) || n < 0) return undefined;
  return Math.min(OLDEST, Math.floor(n));
}

/**
 * The film list's frame: pages of films for the chosen age and filters, the three choice panels,
 * and the marks of the user's children on the films that suit them.
 */
export default function videoPageFrame(ctx: ScreenContext) {
  // --- state ---------------------------------------------------------------------------------
  /** the page the next load asks for */
  let nextPage = 1;
  /** the next load starts the list again from its first page */
  let restart = true;
  /** the name being searched; further pages keep asking for it until the list starts again */
  let searchName: string | undefined;
  let pages: Page[] = [];
  /** how the list's first page went: the list alone cannot tell loading, empty and failed apart */
  let firstPage: "loading" | "empty" | "failed" | "shown" = "loading";
  /** the last page came back short: the list has all there is, until it starts again */
  let listEnded = false;
  let nextKey = 0;
  const childOptions: ChildOption[] = [];
  let showChildren = false;
  /** the children as the fit rule judges them, and whether the list keeps only films that suit them all */
  let fitKids: ReturnType<typeof fitChildrenOf> = [];
  let onlySuitable = false;
  const filters: Record<FilterKey, { items: FilterItem[]; active: number }> = {
    period: { items: [], active: -1 },
    area: { items: [], active: -1 },
    type: { items: [], active: -1 },
  };
  let ageChoice: AgeChoice;
  const sort: Record<SortKey, Order | undefined> = { ageType: undefined, pointType: undefined };
  let overlay: Fade = { state: "hidden" };
  const panels: Record<PanelName, Fade> = {
    type: { state: "hidden" },
    age: { state: "hidden" },
    sort: { state: "hidden" },
  };
  const fadeTimers = new Map<string, number>();
  const focus = new FocusReturn(ctx.root);

  // --- fades ---------------------------------------------------------------------------------
  function setFade(id: string, get: () => Fade, set: (f: Fade) => void, show: boolean, ms: number) {
    const current = get();
    const timer = fadeTimers.get(id);
    if (timer !== undefined) ctx.clearTimeout(timer);
    fadeTimers.delete(id);
    if (show) {
      set({ state: "in", ms });
      return;
    }
    if (current.state === "hidden") return;
    set({ state: "out", ms });
    fadeTimers.set(
      id,
      ctx.setTimeout(() => {
        fadeTimers.delete(id);
        set({ state: "hidden" });
        draw();
      }, ms),
    );
  }

  const fadeOverlay = (show: boolean) =>
    setFade(
      "overlay",
      () => overlay,
      (f) => (overlay = f),
      show,
      FADE_OVERLAY_MS,
    );
  const fadePanel = (p: PanelName, show: boolean, ms: number) =>
    setFade(
      p,
      () => panels[p],
      (f) => (panels[p] = f),
      show,
      ms,
    );

  function openPanel(chosen: PanelName) {
    fadeOverlay(true);
    for (const p of ["type", "age", "sort"] as const) {
      if (p === chosen) fadePanel(p, true, p === "sort" ? 0 : FADE_IN_MS);
      else fadePanel(p, false, FADE_OUT_MS);
    }
    draw();
    // the keyboard goes into the panel (the list behind is inert while it is open)
    focus.into(`.${chosen}-panel :is([tabindex="0"], button):not([hidden])`);
  }

  const panelOpen = () => Object.values(panels).some((f) => f.state === "in");

  /** Tab and Shift+Tab go round the open panel's controls rather than out of it. */
  function keepTabInPanel(e: KeyboardEvent) {
    if (e.key !== "Tab") return;
    const panel = e.currentTarget as HTMLElement;
    const controls = [...panel.querySelectorAll<HTMLElement>('[tabindex="0"], button')].filter(
      (el) => el.getClientRects().length > 0 && !el.closest("[hidden]"),
    );
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) return;
    const active = panel.ownerDocument.activeElement;
    if (e.shiftKey && active === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }

  const openTypes = () => openPanel("type");
  const openAges = () => openPanel("age");
  const openSorts = () => openPanel("sort");

  /** Closing the panels is when the choices take effect: the list starts again at page 1. */
  async function closePanels() {
    fadeOverlay(false);
    for (const p of ["type", "age", "sort"] as const) fadePanel(p, false, FADE_OUT_MS);
    draw();
    focus.back();
    await startAgain();
  }

  /** The list starts again: page 1, emptied, the search forgotten (selectRows draws it). */
  function startAgain() {
    restart = true;
    return selectRows();
  }

  /** A pull-down starts the list again, and the name in the window's field goes with the search. */
  function pulledDown() {
    ctx.callIn(ctx.ref.window, undefined, "clearSearch");
    return startAgain();
  }

  // --- requests ------------------------------------------------------------------------------
  /** The request fields from the panels' choices; choices without a value are left out. */
  function queryOfChoices(): FilmQuery {
    const fields = {} as FilmQuery;
    for (const key of FILTER_KEYS) {
      const { items: list, active } = filters[key];
      const item = list[active];
      fields[key] = item ? String(item.id) : ALL;
    }
    if (ageChoice?.kind === "age") fields.ageFit = ageChoice.age;
    else if (ageChoice?.kind === "child") {
      const child = childOptions[ageChoice.index];
      if (child) fields.ageFit = child.years;
    }
    for (const key of ["ageType", "pointType"] as const) {
      const order = sort[key];
      if (order) fields[key] = order;
    }
    if (onlySuitable && fitKids.length > 0) fields.kids = fitKids.map((k) => k.id);
    return fields;
  }

  /**
   * Loads the next page; a non-empty name starts a search from its first page. An empty field
   * after a search starts the list again without it, so the old name's pages stop coming.
   */
  async function selectRows(name?: unknown) {
    const text = typeof name === "string" ? name.trim() : "";
    const leavingSearch = typeof name === "string" && text === "" && searchName !== undefined;
    if (restart || text !== "" || leavingSearch) {
      restart = false;
      nextPage = 1;
      pages = [];
      searchName = text !== "" ? text : undefined;
      firstPage = "loading";
      listEnded = false;
      draw();
    }
    const query: FilmQuery =
      searchName !== undefined
        ? { area: ALL, period: ALL, type: ALL, ageFit: OLDEST, name: searchName }
        : queryOfChoices();
    const asked = nextPage;
    const answer = await readFilmPage(ctx, query, nextPage, { blocking: true, transportNotice: "系統繁忙" });
    const films = answer ?? [];
    if (asked === 1 && firstPage === "loading") {
      firstPage = answer === undefined ? "failed" : films.length === 0 ? "empty" : "shown";
      draw();
    }
    if (answer !== undefined && films.length < FILM_PAGE_SIZE && !listEnded) {
      listEnded = true;
      draw();
    }
    if (films.length > 0) {
      nextPage++;
      detailAlias(films);
    }
  }

  async function conditionSift() {
    const lists = await fetchFilters(ctx, { transportNotice: "服务器异常" });
    if (!lists) return;
    for (const key of FILTER_KEYS) screenOut(key, lists[key]);
    draw();
  }

  function screenOut(key: FilterKey, list: FilterItem[]) {
    filters[key] = { items: list, active: list.length > 0 ? 0 : -1 };
  }

  async function findChild() {
    // Without a token the age panel keeps its starting state: the ages only.
    if (!ctx.local.token) return;
    const children = await fetchChildren(ctx, { transportNotice: "服务器繁忙" });
    if (!children) return;
    for (const kid of children) {
      const years = getKidAge(kid.birth, new Date(ctx.now())).oldYear;
      const picture = kidPictureOf(kid);
      childOptions.push({ years, picture, name: kid.name, limits: kid.limits });
    }
    if (childOptions.length > 0) showChildren = true;
    fitKids = fitChildrenOf(children, ctx.now());
    draw();
  }

  /** Appends the films to the list; their marks are drawn for the children known at each draw. */
  function detailAlias(films: MovieListItem[]) {
    pages.push({
      key: nextKey++,
      rows: films.map((film) => ({ film })),
    });
    draw();
  }

  function openFilm(film: MovieListItem) {
    ctx.handOver.addCookie("movieId", film.movieId, 0.25);
    ctx.toLink("Film-Details", "Film-Details");
  }

  // --- choices -------------------------------------------------------------------------------
  const renewMovie = (key: FilterKey, index: number) => {
    filters[key].active = index;
    draw();
  };
  const chooseAge = (age: number) => {
    ageChoice = { kind: "age", age };
    draw();
  };
  const chooseChild = (index: number) => {
    ageChoice = { kind: "child", index };
    draw();
  };
  const toggleSuitable = () => {
    onlySuitable = !onlySuitable;
    draw();
  };
  /** A chip of an active choice turns it off, and the list starts again without it. */
  const clearSuitable = () => {
    onlySuitable = false;
    return startAgain();
  };
  const clearFilter = (key: FilterKey) => {
    filters[key].active = 0;
    return startAgain();
  };
  const chooseSort = (key: SortKey, order: Order) => {
    sort[key] = order;
    draw();
  };

  // --- view ----------------------------------------------------------------------------------
  const fadeAttrs = (f: Fade) => ({
    hidden: f.state === "hidden",
    cls: f.state === "hidden" ? "" : `fade-${f.state}`,
    style: f.state === "hidden" ? "" : `animation-duration: ${f.ms}ms`,
  });

  function filmItem(item: ListItem): TemplateResult {
    const { film } = item;
    const open = ctx.handler(() => openFilm(film));
    return html`<div
      class="film"
      data-movie-id=${String(film.movieId)}
      role="button"
      tabindex="0"
      aria-label=${film.name}
      @click=${open}
      @keydown=${pressKeys(open)}
    >
      <img
        class="film-poster"
        loading="lazy"
        decoding="async"
        src=${film.imgBrief ? ctx.picture(film.imgBrief) : placeholder}
        data-fallback=${placeholder}
        alt=""
      />
      <div class="film-facts">
        <p class="film-name">${film.name}</p>
        <div class="film-score">
          ${filmScore(film, starPicture)}
        </div>
        <img class="age-badge" src=${ageBadge(Number(film.ageFit))} alt=${`${film.ageFit}岁+`} />
        <ul class="child-marks">
          ${marksFor(film, childOptions).map((m) => html`<li><img src=${m.picture} alt="" /></li>`)}
        </ul>
        ${fitMark(film, fitKids)}
      </div>
    </div>`;
  }

  function typePanel(): TemplateResult {
    const f = fadeAttrs(panels.type);
    return html`<section
      class="panel type-panel ${f.cls}"
      style=${f.style}
      ?hidden=${f.hidden}
      @keydown=${keepTabInPanel}
    >
      ${FILTER_KEYS.map(
        (key) => html`<ul class="filter-list" data-filter=${key} role="group" aria-label=${FILTER_NAMES[key]}>
          ${filters[key].items.map(
            (item, i) => html`<li
              class=${i === filters[key].active ? "active" : ""}
              role="button"
              tabindex="0"
              aria-pressed=${i === filters[key].active ? "true" : "false"}
              @click=${ctx.handler(() => renewMovie(key, i))}
              @keydown=${pressKeys(ctx.handler(() => renewMovie(key, i)))}
            >
              ${item.text}
            </li>`,
          )}
        </ul>`,
      )}
    </section>`;
  }

  function agePanel(): TemplateResult {
    const f = fadeAttrs(panels.age);
    return html`<section
      class="panel age-panel ${f.cls}"
      style=${f.style}
      ?hidden=${f.hidden}
      @keydown=${keepTabInPanel}
    >
      <div class="age-group kids-group" ?hidden=${!showChildren}>
        <h3>我的小孩</h3>
        <ul role="group" aria-label="我的小孩">
          ${childOptions.map(
            (c, i) => html`<li
              class="child-option ${ageChoice?.kind === "child" && ageChoice.index === i ? "active" : ""}"
              data-years=${String(c.years)}
              role="button"
              tabindex="0"
              @click=${ctx.handler(() => chooseChild(i))}
              @keydown=${pressKeys(ctx.handler(() => chooseChild(i)))}
            >
              <img src=${c.picture} data-fallback=${fallbackPicture.child} alt="" /><span class="child-name">${c.name}</span
              ><span class="child-years">${c.years}岁</span>
            </li>`,
          )}
        </ul>
        <button
          type="button"
          class="fit-toggle"
          role="switch"
          aria-checked=${onlySuitable ? "true" : "false"}
          @click=${ctx.handler(toggleSuitable)}
        >
          <span class="fit-toggle-box" aria-hidden="true">${onlySuitable ? "✓" : ""}</span>只看适合全部孩子的
        </button>
      </div>
      <div class="age-group ages-group">
        <h3>选择年龄</h3>
        <ul role="group" aria-label="选择年龄">
          ${AGE_OPTIONS.map(
            (age) => html`<li
              class="age-option ${ageChoice?.kind === "age" && ageChoice.age === age ? "active" : ""}"
              data-age=${String(age)}
              ?hidden=${age < FIRST_SHOWN_AGE}
              role="button"
              tabindex="0"
              @click=${ctx.handler(() => chooseAge(age))}
              @keydown=${pressKeys(ctx.handler(() => chooseAge(age)))}
            >
              ${age}岁
            </li>`,
          )}
        </ul>
      </div>
    </section>`;
  }

  function sortPanel(): TemplateResult {
    const f = fadeAttrs(panels.sort);
    return html`<section
      class="panel sort-panel ${f.cls}"
      style=${f.style}
      ?hidden=${f.hidden}
      @keydown=${keepTabInPanel}
    >
      <ul role="group" aria-label="排序">
        ${SORT_OPTIONS.map((o) => {
          const on = sort[o.key] === o.order;
          return html`<li
            class="sort-option ${on ? "active" : ""}"
            data-sort=${`${o.key}-${o.order}`}
            role="button"
            tabindex="0"
            @click=${ctx.handler(() => chooseSort(o.key, o.order))}
            @keydown=${pressKeys(ctx.handler(() => chooseSort(o.key, o.order)))}
          >
            <span>${`${o.word}\u00a0\u00a0${o.arrow}`}</span>
            ${on ? html`<img class="tick" src=${tickPicture} alt="已选" />` : nothing}
          </li>`;
        })}
      </ul>
    </section>`;
  }

  /** The choices that narrow the list, each a chip that turns it off; nothing while none is on. */
  function activeChips(): TemplateResult | typeof nothing {
    const chips: { label: string; clear: () => unknown }[] = [];
    if (onlySuitable && fitKids.length > 0) chips.push({ label: "只看适合全部孩子的", clear: clearSuitable });
    for (const key of FILTER_KEYS) {
      const { items, active } = filters[key];
      const item = items[active];
      if (active > 0 && item && String(item.id) !== ALL)
        chips.push({ label: item.text, clear: () => clearFilter(key) });
    }
    if (searchName !== undefined || chips.length === 0) return nothing;
    return html`<div class="active-chips" role="group" aria-label="已选条件">
      ${chips.map(
        (
          c,
        ) => html`<button type="button" class="active-chip" aria-label=${`取消“${c.label}”`} @click=${ctx.handler(c.clear)}>
          ${c.label}<span class="active-chip-x" aria-hidden="true">×</span>
        </button>`,
      )}
    </div>`;
  }

  function draw() {
    const o = fadeAttrs(overlay);
    ctx.render(html`
      <div class="screen film-list-frame">
        ${activeChips()}
        <div class="film-list" role="group" aria-label="影片" ?inert=${panelOpen()}>
          ${repeat(
            pages,
            (page) => page.key,
            // the rows depend on the page and on the children the fit marks are judged for; a
            // page is one box, so layout steps over a page out of view instead of each of its rows
            (page) =>
              html`<div class="film-page">${guard([page, fitKids], () => page.rows.map(filmItem))}</div>`,
          )}
        </div>
        ${
          pages.length > 0
            ? nothing
            : firstPage === "loading"
              ? skeletonRows(4)
              : firstPage === "empty"
                ? html`<p class="film-list-empty">没有找到相关影片</p>`
                : failedView(
                    ctx.handler(() => (searchName !== undefined ? selectRows(searchName) : startAgain())),
                  )
        }
        ${pages.length > 0 && listEnded ? html`<p class="film-list-end">没有更多了</p>` : nothing}
        <div
          class="overlay ${o.cls}"
          style=${o.style}
          ?hidden=${o.hidden}
          ?data-escape=${overlay.state === "in"}
          @click=${ctx.handler(closePanels)}
        ></div>
        ${typePanel()} ${agePanel()} ${sortPanel()}
      </div>
    `);
  }

  draw();

  return {
    async ready() {
      void conditionSift();
      const age = startAge(ctx.params.age);
      if (age !== undefined) chooseAge(age);
      await selectRows();
      ctx.onPullDown(pulledDown);
      ctx.onScrollToBottom(20, () => selectRows());
      void findChild();
    },
    ops: {
      [OPERATIONS.openTypeFilter]: openTypes,
      [OPERATIONS.openAgeFilter]: openAges,
      [OPERATIONS.openSortChoice]: openSorts,
      selectRows,
    },
  };
}
