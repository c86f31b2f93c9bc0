import { html, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../../core/screen.js";
import { collect, collectFlagOf, type Film, fetchFilm } from "../../data/films.js";
import { text } from "../../data/normalise.js";
import { tabBar, tabPanelIds } from "../../ui/tab-bar/tab-bar.js";
import { ToggleButton } from "../../ui/toggle-button/toggle-button.js";
import { activitiesTab } from "./activities-tab.js";
import { detailsTab } from "./details-tab.js";
import "./film-details.css";
import { checkedThen, type FilmScreen, needsLogin, turnOnAfterLogin } from "./film-screen.js";
import { fitLines } from "./fit-lines.js";
import { headerView, synopsisLead } from "./header.js";
import { shareIcon, watchIcon, writeIcon } from "./icons.js";
import { ratingsTab } from "./ratings-tab.js";
import { reviewsTab } from "./reviews-tab.js";
import { sourcesPanel } from "./sources-panel.js";

const TABS = ["一句话", "影评", "详情", "活动"] as const;

const COMING_SOON = "即将开放，敬请期待";

const PANEL_NAMES = { write: "我要说", share: "分享", sources: "在线观影" } as const;

/** `Film-Details`: one film with its facts, scores, ratings, reviews, credits and activities. */
export default function filmDetails(ctx: ScreenContext) {
  // --- state ----------------------------------------------------------------------------------
  // The film is fixed when the screen starts; a later hand-over write does not change it.
  const movieId = ctx.handOver.getCookie("movieId");
  let film: Film | undefined;
  /** the first answer failed: the header stops showing that it loads */
  let filmFailed = false;
  /** the synopsis's first characters as plain text, worked out when the film arrives */
  let filmLead = "";
  /** absent until an answer carries `intentFlag`; "1" collected */
  let collectFlag: string | undefined;
  let activeTab = 0;
  let panel: "write" | "share" | "sources" | undefined;

  const filmName = () => text(film?.name);
  const screen: FilmScreen = { ctx, movieId, draw: () => draw(), filmName };
  const ratings = ratingsTab(screen);
  const reviews = reviewsTab(screen);
  const details = detailsTab(screen);
  const activities = activitiesTab(screen);
  const tabs = [ratings, reviews, details, activities];
  const sources = sourcesPanel(screen);
  const fit = fitLines(screen);

  // --- header and collecting -----------------------------------------------------------------
  /** the reload the window's coming back started, which an action after a login waits for */
  let reloading: Promise<void> | undefined;
  async function loadFilm() {
    const answer = await fetchFilm(ctx, movieId, { transportNotice: "系统故障" });
    if (!answer) {
      if (!film) {
        filmFailed = true;
        ratings.stop();
        draw();
      }
      return;
    }
    film = answer;
    filmLead = synopsisLead(answer.detail);
    // The flag lives with the button until the header reloads; an answer without one means the
    // server does not know the user, so the button starts over at "收藏".
    collectFlag = collectFlagOf(answer);
    collectButton.set(collectFlag === "1");
    void ratings.load();
    void fit.load();
    draw();
  }

  /** 重新加载 after a failed first load: the film again, and with it the one-sentence list. */
  async function retryFilm() {
    filmFailed = false;
    draw();
    await loadFilm();
  }

  /** Collecting the film sends the flag as the server gave it, "" while it is unknown. */
  const collectButton = new ToggleButton(ctx, {
    kind: "collect",
    label: "收藏",
    className: "fd-collect-film",
    on: false,
    text: (on) => (on ? "已收藏" : "收藏"),
    optimistic: false,
    changed: () => draw(),
    send: async () => {
      const before = collectFlag;
      const ok = await checkedThen(
        screen,
        "login_intents",
        fetchFilm,
        () => collect(ctx, "0", movieId, before ?? ""),
        () =>
          turnOnAfterLogin(
            () => reloading ?? loadFilm(),
            () => collectButton,
          ),
      );
      if (ok) collectFlag = before === "1" ? "0" : "1";
      return ok;
    },
  });

  // --- tabs -----------------------------------------------------------------------------------
  /** Opening a tab, or tapping the open one again, loads it afresh. */
  function switchTab(index: number) {
    activeTab = index;
    draw();
    void tabs[index]?.load();
  }

  // --- writing, sharing, viewing --------------------------------------------------------------
  function compose(loginWindow: string, window: string, page: "Sentence" | "Film-review") {
    panel = undefined;
    draw();
    if (needsLogin(ctx, loginWindow, () => compose(loginWindow, window, page))) return;
    ctx.handOver.addCookie("movieName", filmName(), 0.25);
    ctx.openWin({ name: window, page, pageParam: { movieIds: movieId } });
  }

  const writeRating = () => compose("login_onePoints", "sentences_reviews", "Sentence");
  const writeReview = () => compose("login_review", "film_reviews", "Film-review");

  /** the control that opened a panel, which has the focus back when the panel closes */
  let opener: HTMLElement | undefined;

  function openPanel(which: typeof panel) {
    const before = panel;
    if (which && !before && document.activeElement instanceof HTMLElement) opener = document.activeElement;
    panel = which;
    draw();
    if (which) ctx.root.querySelector<HTMLElement>(".fd-panel.open button")?.focus();
    else if (before && opener?.isConnected) opener.focus();
  }

  function openSources() {
    openPanel("sources");
    void sources.load();
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);
  const soon = tap(() => ctx.notify(COMING_SOON));

  function tabsView() {
    return html`<nav class="fd-tabs">
        ${tabBar(ctx, {
          label: "影片内容",
          tabs: TABS,
          selected: activeTab,
          idPrefix: "fd",
          change: switchTab,
          reselect: switchTab,
        })}
      </nav>
      ${tabs.map((tab, i) => {
        const ids = tabPanelIds("fd", i);
        return html`<section
          class=${`fd-pane fd-pane-${i}`}
          id=${ids.id}
          role="tabpanel"
          aria-labelledby=${ids.labelledBy}
          ?hidden=${i !== activeTab}
        >
          ${tab.view()}
        </section>`;
      })}`;
  }

  function footerView() {
    return html`<footer class="fd-footer">
      <button class="fd-write" @click=${tap(() => openPanel("write"))}>${writeIcon}<span>我要说</span></button>
      ${collectButton.view()}
      <button class="fd-more" @click=${tap(() => openPanel("share"))}>${shareIcon}<span>更多</span></button>
      <button class="fd-watch" @click=${tap(openSources)}>${watchIcon}<span>在线观影</span></button>
    </footer>`;
  }

  function panelView(which: NonNullable<typeof panel>, cls: string, body: TemplateResult) {
    const open = panel === which;
    return html`<div class=${`fd-panel ${cls}${open ? " open" : ""}`} aria-hidden=${open ? "false" : "true"} ?inert=${!open}>
      <div class="fd-panel-sheet" role="dialog" aria-modal="true" aria-label=${PANEL_NAMES[which]}>
        ${body}
        <button class="fd-panel-close" ?data-escape=${open} @click=${tap(() => openPanel(undefined))}>关闭</button>
      </div>
    </div>`;
  }

  function view() {
    return html`<div class="screen film-details">
      <header class="topbar fd-topbar">
        <button class="back" aria-label="返回" @click=${tap(() => ctx.closeWin())}></button>
        <h1 class="fd-title">${filmName()}</h1>
      </header>
      <main class="fd-body">
        ${headerView(
          film,
          filmLead,
          (path) => ctx.picture(text(path)),
          tap,
          () => ctx.toLink("Recommended_page", "Recommended"),
          filmFailed,
          tap(retryFilm),
        )}
        ${fit.view(film)}
        ${tabsView()}
      </main>
      ${footerView()}
      ${panelView(
        "write",
        "fd-write-panel",
        html`<button class="fd-write-one" @click=${tap(writeRating)}>一句话</button>
          <button class="fd-write-review" @click=${tap(writeReview)}>影评</button>`,
      )}
      ${panelView(
        "share",
        "fd-share-panel",
        html`<button class="fd-share-qq" @click=${soon}>分享到QQ</button>
          <button class="fd-share-weibo" @click=${soon}>分享到微博</button>
          <button class="fd-share-wechat" @click=${soon}>分享到微信</button>`,
      )}
      ${panelView("sources", "fd-sources-panel", sources.view())}
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  void loadFilm();

  return {
    ready() {
      ctx.fixStatusBar();
      // Coming back from a composer or the login screen shows the new rating and collect state.
      ctx.onReappear(() => {
        reloading = loadFilm();
      });
    },
    // a published review reloads the list from its composer's window
    ops: { moviesDetail: loadFilm, moviesReviews: reviews.load, onlineLookMv: sources.load },
  };
}
