/*
 * Draws the film list and keeps its state in the closure of one function: the choices, the loaded
 * pages, the panel fades and the children. Events change that state and call draw, which renders
 * the whole frame anew. The page loader builds its query from the choices at the time of asking,
 * so choices made in a panel wait until the panels close and the list starts again. On ready the
 * frame sets the starting age, loads the first page, then hooks up pulling and scrolling and asks
 * for the children. The window around it opens the panels and starts searches through the returned
 * operations.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import { getKidAge } from "../account/kids/age.js";
import placeholder from "../assets/film-placeholder.svg";
import type { ScreenContext } from "../core/screen.js";
import { fetchChildren } from "../data/account.js";
import { fetchFilters, type MovieListItem } from "../data/films.js";
import { OPERATIONS } from "../navigation/pages.js";
import { FocusReturn } from "../ui/focus-return/focus-return.js";
import { pressKeys } from "../ui/keys.js";
import { failedView, skeletonRows } from "../ui/loading/loading.js";
import { ageBadge, kidPictureOf, starPicture } from "../ui/pictures.js";
import { filmScore } from "../ui/score-digits/score-digits.js";
import { type ChildOption, FILTER_KEYS, FilmChoices, type FitKids, startAge } from "./film-list/choices.js";
import { fadeAttrs, PanelFades, type PanelName } from "./film-list/fades.js";
import { FilmPages } from "./film-list/paging.js";
import { agePanel, type PanelActions, sortPanel, typePanel } from "./film-list/panels.js";
import { fitChildrenOf, fitMark } from "./fit-mark.js";
import { marksFor } from "./marks.js";
import "./film-list.css";

export { startAge };

/**
 * The film list's frame: pages of films for the chosen age and filters, the three choice panels,
 * and the marks of the user's children on the films that suit them.
 */
export default function videoPageFrame(ctx: ScreenContext) {
  // --- state ---------------------------------------------------------------------------------
  const childOptions: ChildOption[] = [];
  // Set only once at least one child has arrived, so a user without a token, or with a failed
  // answer, sees just the ages.
  let showChildren = false;
  /** the children as the fit rule judges them, and whether the list keeps only films that suit them all */
  let fitKids: FitKids = [];
  const choices = new FilmChoices();
  // The query is passed as a function, not a value: choices, children and fit data all change
  // after this line, and each request must see their current state.
  const list = new FilmPages(
    ctx,
    () => choices.query(childOptions, fitKids),
    () => draw(),
  );
  const fades = new PanelFades(ctx, () => draw());
  const focus = new FocusReturn(ctx.root);

  // --- the panels ----------------------------------------------------------------------------
  function openPanel(chosen: PanelName) {
    fades.open(chosen);
    // The panel has to be drawn open before the focus moves, because a hidden element cannot take
    // it.
    draw();
    // the keyboard goes into the panel (the list behind is inert while it is open)
    focus.into(`.${chosen}-panel :is([tabindex="0"], button):not([hidden])`);
  }

  const openTypes = () => openPanel("type");
  const openAges = () => openPanel("age");
  const openSorts = () => openPanel("sort");

  /** Closing the panels is when the choices take effect: the list starts again at page 1. */
  async function closePanels() {
    fades.closeAll();
    draw();
    focus.back();
    // Runs even if nothing was changed, so opening and closing a panel also asks for page 1 again.
    await list.startAgain();
  }

  /** A pull-down starts the list again, and the name in the window's field goes with the search. */
  function pulledDown() {
    ctx.callIn(ctx.ref.window, undefined, "clearSearch");
    return list.startAgain();
  }

  // Without a name this loads the next page; with one it searches by that name from page 1. The
  // window calls it as an operation, hence the unknown type.
  const selectRows = (name?: unknown) => list.load(name);

  // --- data ----------------------------------------------------------------------------------
  async function conditionSift() {
    const lists = await fetchFilters(ctx, { transportNotice: "服务器异常" });
    // On failure the lists stay empty, and the query goes on sending ALL for each of them.
    if (!lists) return;
    for (const key of FILTER_KEYS) choices.offer(key, lists[key]);
    draw();
  }

  async function findChild() {
    // Without a token the age panel keeps its starting state: the ages only.
    if (!ctx.local.token) return;
    const children = await fetchChildren(ctx, { transportNotice: "服务器繁忙" });
    if (!children) return;
    // The position in childOptions is the index that a chosen child is kept by. Options are only
    // added, so a second run would show each child twice.
    for (const kid of children) {
      const years = getKidAge(kid.birth, new Date(ctx.now())).oldYear;
      const picture = kidPictureOf(kid);
      childOptions.push({ years, picture, name: kid.name, limits: kid.limits });
    }
    if (childOptions.length > 0) showChildren = true;
    // A new array here is what makes films already on screen get their marks: the guard around a
    // page's rows compares this reference, and childOptions, which is changed in place, would not
    // be noticed.
    fitKids = fitChildrenOf(children, ctx.now());
    draw();
  }

  function openFilm(film: MovieListItem) {
    // The lifetime is in days, so 0.25 is six hours. The id is stored before the window opens, so
    // that it is there when the detail page looks for it.
    ctx.handOver.addCookie("movieId", film.movieId, 0.25);
    ctx.toLink("Film-Details", "Film-Details");
  }

  // --- choices -------------------------------------------------------------------------------
  /** Each choice is drawn at once and takes effect when the panels close. */
  const actions: PanelActions = {
    tap: (fn) => ctx.handler(fn),
    filter(key, index) {
      choices.filters[key].active = index;
      draw();
    },
    // An age and a child share one field, so choosing either drops the other.
    age(age) {
      choices.age = { kind: "age", age };
      draw();
    },
    child(index) {
      choices.age = { kind: "child", index };
      draw();
    },
    toggleSuitable() {
      choices.onlySuitable = !choices.onlySuitable;
      draw();
    },
    sort(key, order) {
      choices.sort[key] = order;
      draw();
    },
  };

  /** A chip of an active choice turns it off, and the list starts again without it. */
  function clearChoice(clears: ReturnType<FilmChoices["active"]>[number]["clears"]) {
    // Index 0 is the item each list starts with. No draw is needed here, since starting again
    // draws through the loader's callback.
    if (clears === "suitable") choices.onlySuitable = false;
    else choices.filters[clears].active = 0;
    return list.startAgain();
  }

  // --- view ----------------------------------------------------------------------------------
  function filmItem(film: MovieListItem): TemplateResult {
    // One handler serves both the click and the keys, so a film opens the same way from the
    // keyboard.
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

  /** The choices that narrow the list, each a chip that turns it off; nothing while none is on. */
  function activeChips(): TemplateResult | typeof nothing {
    const chips = choices.active(fitKids);
    // A search by name sends ALL for the filters, so chips shown during one would name conditions
    // that are not applied.
    if (list.searchName !== undefined || chips.length === 0) return nothing;
    return html`<div class="active-chips" role="group" aria-label="已选条件">
      ${chips.map(
        (
          c,
        ) => html`<button type="button" class="active-chip" aria-label=${`取消“${c.label}”`} @click=${ctx.handler(() => clearChoice(c.clears))}>
          ${c.label}<span class="active-chip-x" aria-hidden="true">×</span>
        </button>`,
      )}
    </div>`;
  }

  function draw() {
    const o = fadeAttrs(fades.overlay);
    // With no pages the middle part depends on the first one: loading rows, the message for an
    // empty answer, or else the failed view, whose retry repeats a running search by its name.
    // Pages are keyed and guarded, so a tap in a panel redraws the panel without building the film
    // rows again.
    ctx.render(html`
      <div class="screen film-list-frame">
        ${activeChips()}
        <div class="film-list" role="group" aria-label="影片" ?inert=${fades.anyOpen}>
          ${repeat(
            list.pages,
            (page) => page.key,
            // the rows depend on the page and on the children the fit marks are judged for; a
            // page is one box, so layout steps over a page out of view instead of each of its rows
            (page) =>
              html`<div class="film-page">${guard([page, fitKids], () => page.films.map(filmItem))}</div>`,
          )}
        </div>
        ${
          list.pages.length > 0
            ? nothing
            : list.firstPage === "loading"
              ? skeletonRows(4)
              : list.firstPage === "empty"
                ? html`<p class="film-list-empty">没有找到相关影片</p>`
                : failedView(
                    ctx.handler(() =>
                      list.searchName !== undefined ? list.load(list.searchName) : list.startAgain(),
                    ),
                  )
        }
        ${list.pages.length > 0 && list.ended ? html`<p class="film-list-end">没有更多了</p>` : nothing}
        <div
          class="overlay ${o.cls}"
          style=${o.style}
          ?hidden=${o.hidden}
          ?data-escape=${fades.overlay.state === "in"}
          @click=${ctx.handler(closePanels)}
        ></div>
        ${typePanel(fades.panels.type, choices, actions)}
        ${agePanel(fades.panels.age, choices, { options: childOptions, shown: showChildren }, actions)}
        ${sortPanel(fades.panels.sort, choices, actions)}
      </div>
    `);
  }

  draw();

  return {
    async ready() {
      // Not awaited, so slow filter items do not hold up the films; the first query goes out
      // without them.
      void conditionSift();
      const age = startAge(ctx.params.age);
      // Must come before the first page is asked, as the query reads the age from the choices.
      if (age !== undefined) actions.age(age);
      await selectRows();
      // Hooked up only after the first page has been answered, so an early pull or scroll cannot
      // start a second load beside it.
      ctx.onPullDown(pulledDown);
      // Wrapped so that nothing the event passes can be taken for a name to search.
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
