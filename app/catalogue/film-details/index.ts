import { html, nothing, type TemplateResult } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import { customLevel, levelPicture } from "../../core/display.js";
import {
  girlPicture,
  kidPictureOf,
  motherPicture,
  parentPicture,
  parentPictureOf,
} from "../../core/pictures.js";
import { sanitizeRichText } from "../../core/rich-text.js";
import type { RequestOptions, ScreenContext } from "../../core/screen.js";
import {
  type ActivityRecord,
  collect,
  collectFlagOf,
  type Film,
  fetchFilm,
  fetchFilmActivities,
} from "../../data/films.js";
import { text } from "../../data/normalise.js";
import {
  fetchRatings,
  fetchReviews,
  praise,
  type RatingRecord,
  type ReviewRecord,
} from "../../data/reviews.js";
import { type Score, scoreDigits, scoreIcons } from "../../ui/score-digits/score-digits.js";
import { tabBar, tabPanelIds } from "../../ui/tab-bar/tab-bar.js";
import { ToggleButton } from "../../ui/toggle-button/toggle-button.js";
import { readIcon, replyIcon, shareIcon, watchIcon, writeIcon } from "./icons.js";
import "./film-details.css";
import { headerView, synopsisLead } from "./header.js";

const TABS = ["一句话", "影评", "详情", "活动"] as const;

const NOT_LOGGED_IN = "您还未登陆！请先登陆";
const COMING_SOON = "即将开放，敬请期待";

interface RatingItem {
  rating: RatingRecord;
  praise: ToggleButton;
}

interface ReviewItem {
  review: ReviewRecord;
  praise: ToggleButton;
  collect: ToggleButton;
}

/** A toggle's answer as the server sends it. */
type ToggleAnswer = { retCode?: string; msg?: string } | undefined;

/** The reads made again before a toggle, so an expired login is caught first. */
type CheckRead = (ctx: ScreenContext, movieId: string, options: RequestOptions) => Promise<unknown>;
/** An item id as the lists carry it. */
type Id = number | string | undefined;

const lastOf = <T>(list: readonly T[] | undefined): T | undefined =>
  list && list.length > 0 ? list[list.length - 1] : undefined;

/** A parent's role word, by the shared rule for parents: 1 is a mother, otherwise a father. */
const roleOf = (sex: unknown) => (Number(sex) === 1 ? "妈妈" : "爸爸");

/** `Film-Details`: one film with its facts, scores, ratings, reviews, credits and activities. */
export default function filmDetails(ctx: ScreenContext) {
  // --- state ----------------------------------------------------------------------------------
  // The film is fixed when the screen starts; a later hand-over write does not change it.
  const movieId = ctx.handOver.getCookie("movieId");
  let film: Film | undefined;
  /** the synopsis's first characters as plain text, worked out when the film arrives */
  let filmLead = "";
  /** absent until an answer carries `intentFlag`; "1" collected */
  let collectFlag: string | undefined;
  let activeTab = 0;
  let ratings: RatingItem[] | undefined;
  let reviews: ReviewItem[] | undefined;
  /** the 详情 answer with its synopsis already sanitised */
  let details: { film: Film; synopsis: string } | undefined;
  let activities: ActivityRecord[] | undefined;
  let panel: "write" | "share" | "sources" | undefined;

  const token = () => ctx.local.token;
  const picture = (path: unknown) => ctx.picture(text(path));
  const filmName = () => text(film?.name);

  /** Without a token: the notice, then the login window named for the action. */
  function needsLogin(loginWindow: string): boolean {
    if (token()) return false;
    ctx.diao(NOT_LOGGED_IN);
    ctx.toLink(loginWindow, "login", "", "from_top", 1000);
    return true;
  }

  /** A toggle's answer: "0000" confirms it; "0001" shows the server's reason. */
  function confirmed(answer: ToggleAnswer): boolean {
    if (answer?.retCode === "0000") return true;
    if (answer?.retCode === "0001") ctx.diao(answer.msg ?? "");
    return false;
  }

  /**
   * A toggle's road: the login check, the list read again (so an expired login is caught
   * first), then the request; true when the server confirmed it.
   */
  async function checkedThen(loginWindow: string, read: CheckRead, send: () => Promise<ToggleAnswer>) {
    if (needsLogin(loginWindow)) return false;
    if (!(await read(ctx, movieId, { transportNotice: "系统故障" }))) return false;
    return confirmed(await send());
  }

  /** A praise or collect button that changes only when the server confirms it. */
  function toggleButton(
    kind: "praise" | "collect",
    className: string,
    on: 0 | 1,
    count: number,
    send: (status1: 0 | 1) => Promise<boolean>,
  ) {
    const label = kind === "praise" ? "赞" : "收藏";
    return new ToggleButton(ctx, {
      kind,
      label,
      className,
      on: on === 1,
      count,
      send,
      optimistic: false,
      changed: draw,
    });
  }

  // --- header and collecting -----------------------------------------------------------------
  async function moviesDetail() {
    const answer = await fetchFilm(ctx, movieId, { transportNotice: "系统故障" });
    if (!answer) return;
    film = answer;
    filmLead = synopsisLead(answer.detail);
    // The flag lives with the button until the header reloads; an answer without one means the
    // server does not know the user, so the button starts over at "收藏".
    collectFlag = collectFlagOf(answer);
    collectButton.set(collectFlag === "1");
    void moviesPointList();
    draw();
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
      const ok = await checkedThen("login_intents", fetchFilm, () =>
        collect(ctx, "0", movieId, before ?? ""),
      );
      if (ok) collectFlag = before === "1" ? "0" : "1";
      return ok;
    },
  });

  // --- tabs -----------------------------------------------------------------------------------
  function switchTab(index: number) {
    activeTab = index;
    draw();
    if (index === 0) void moviesPointList();
    else if (index === 1) void moviesReviews();
    else if (index === 2) void moviesdetails();
    else void activityDet();
  }

  async function moviesdetails() {
    const answer = await fetchFilm(ctx, movieId);
    if (!answer) return;
    details = { film: answer, synopsis: sanitizeRichText(answer.detail) };
    draw();
  }

  async function activityDet() {
    const list = await fetchFilmActivities(ctx, movieId, { transportNotice: "网络繁忙" });
    if (!list) return;
    activities = list;
    draw();
  }

  function openActivity(activityId: Id) {
    ctx.openWin({ name: "pro-page", page: "pro-page", pageParam: { id: activityId, activityId } });
  }

  // --- one-sentence ratings -------------------------------------------------------------------
  async function moviesPointList() {
    const list = await fetchRatings(ctx, movieId);
    if (list) mvOnePoints(list);
  }

  /** The buttons outlive a reload of their list: a button already shown takes the fresh state. */
  function reused(old: ToggleButton | undefined, on: 0 | 1, count: number, make: () => ToggleButton) {
    if (!old) return make();
    old.set(on === 1, count);
    return old;
  }

  function mvOnePoints(list: RatingRecord[]) {
    const before = new Map(ratings?.map((item) => [text(item.rating.id), item]));
    ratings = list.map((rating) => {
      const old = before.get(text(rating.id));
      return {
        rating,
        praise: reused(old?.praise, rating.praised, rating.praises, () =>
          toggleButton("praise", "fd-praise", rating.praised, rating.praises, (status1) =>
            checkedThen("login_praiseOn", fetchRatings, () => praise(ctx, "1", rating.id, status1)),
          ),
        ),
      };
    });
    draw();
  }

  // --- reviews --------------------------------------------------------------------------------
  async function moviesReviews() {
    const list = await fetchReviews(ctx, movieId);
    if (list) moviesreview(list);
  }

  function moviesreview(list: ReviewRecord[]) {
    const before = new Map(reviews?.map((item) => [text(item.review.id), item]));
    reviews = list.map((review) => {
      const old = before.get(text(review.id));
      return {
        review,
        praise: reused(old?.praise, review.praised, review.praises, () =>
          toggleButton("praise", "fd-praise", review.praised, review.praises, (status1) =>
            checkedThen("login_praisem", fetchReviews, () => praise(ctx, "0", review.id, status1)),
          ),
        ),
        collect: reused(old?.collect, review.collected, review.collections, () =>
          toggleButton("collect", "fd-collect", review.collected, review.collections, (status1) =>
            checkedThen("login_intentM", fetchReviews, () => collect(ctx, "1", review.id, String(status1))),
          ),
        ),
      };
    });
    draw();
  }

  /** Opens a review's own screen. */
  function putCustomerId(commentId: Id) {
    const movieName = filmName();
    ctx.handOver.addCookie("commentId", commentId, 0.25);
    ctx.handOver.addCookie("movieName", movieName, 0.25);
    ctx.openWin({ name: "Critics-page-win", page: "Critics-page", pageParam: { commentId, movieName } });
  }

  // --- writing, sharing, viewing --------------------------------------------------------------
  function compose(loginWindow: string, window: string, page: string) {
    panel = undefined;
    draw();
    if (needsLogin(loginWindow)) return;
    ctx.handOver.addCookie("movieName", filmName(), 0.25);
    ctx.openWin({ name: window, page, pageParam: { movieIds: movieId } });
  }

  const onepoints = () => compose("login_onePoints", "sentences_reviews", "Sentence");
  const commentsForMv = () => compose("login_review", "film_reviews", "Film-review");

  function openPanel(which: typeof panel) {
    panel = which;
    draw();
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  /** A rating's score: parent marks and the digits. */
  const scoreRow = (score: Score) =>
    html`<p class="fd-score">${scoreIcons(score, parentPicture)}${scoreDigits(score)}</p>`;

  function ratingView({ rating, praise }: RatingItem) {
    const parents = rating.parents;
    const kids = rating.kids;
    const parent = lastOf(parents);
    const kid = lastOf(kids);
    const role = parents && parents.length > 0 ? roleOf(parent?.sex) : "";
    const score = rating.score;
    const badge = levelPicture(customLevel(parents));
    const parentPictures = parents ? parents.map(parentPictureOf) : [motherPicture];
    const kidPictures = kids
      ? kids.map((k) => ({ src: kidPictureOf(k), name: k.name }))
      : [{ src: girlPicture, name: "" }];
    return html`<li class="fd-rating" data-id=${text(rating.id)}>
      <div class="fd-parent-pictures">${parentPictures.map((src) => html`<img class="fd-avatar" src=${src} alt="" />`)}</div>
      <div class="fd-rating-body">
        <p class="fd-author">
          <span class="fd-author-name">${parent?.name ? parent.name : "无名"}</span>
          ${badge ? html`<img class="fd-level" src=${badge} alt="" />` : nothing}
        </p>
        <p class="fd-relation">${kid?.name ? kid.name : "无名"}的${role}</p>
        ${scoreRow(score)}
        <p class="fd-parent-says">${role}说：${rating.parentSays}</p>
        <p class="fd-kid-says">孩子说：${kid?.comment ?? 0}</p>
        ${praise.view()}
      </div>
      <div class="fd-kid-pictures">
        ${kidPictures.map(
          (k) => html`<figure class="fd-kid"><img class="fd-avatar" src=${k.src} alt="" /><figcaption>
              ${k.name}
            </figcaption></figure>`,
        )}
      </div>
    </li>`;
  }

  function reviewView({ review, praise, collect }: ReviewItem) {
    const avatar = parentPictureOf(review);
    const { score, replies, reads } = review;
    return html`<li class="fd-review" data-id=${text(review.id)}>
      <img class="fd-avatar" src=${avatar} alt="" />
      <div class="fd-review-body">
        <h3 class="fd-review-title">${review.title}</h3>
        <p class="fd-review-author">${review.author}</p>
        ${scoreRow(score)}
        ${praise.view()}
        <div class="fd-review-text">
          <p class="fd-review-excerpt">${review.excerpt}</p>
          <button class="fd-read-all" @click=${tap(() => putCustomerId(review.id))}>阅读全文</button>
        </div>
        <div class="fd-counters">
          <span class="fd-reads">${readIcon}<span class="fd-count">${reads}</span></span>
          ${collect.view()}
          <span class="fd-replies">${replyIcon}<span class="fd-count">${replies}</span></span>
        </div>
      </div>
    </li>`;
  }

  function ratingsView() {
    if (!ratings || ratings.length === 0) return html`<p class="fd-empty">暂无一句话评论</p>`;
    return html`<ul class="fd-ratings">${ratings.map(ratingView)}</ul>`;
  }

  function reviewsView() {
    if (!reviews || reviews.length === 0) return html`<p class="fd-empty">暂无影评</p>`;
    return html`<ul class="fd-reviews">${reviews.map(reviewView)}</ul>`;
  }

  function detailsView() {
    if (!details) return nothing;
    const d = details.film;
    const minutes = `${text(d.timeLength)}分钟`;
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

  function activitiesView() {
    if (!activities) return nothing;
    if (activities.length === 0) return html`<p class="fd-empty">暂无活动</p>`;
    const running = activities.filter((a) => !a.ended);
    const ended = activities.filter((a) => a.ended);
    return html`<ul class="fd-activities">
      ${running.map(
        (a) => html`<li class="fd-activity running">
          <button class="fd-activity-open" aria-label=${a.name} @click=${tap(() => openActivity(a.activityId))}>
            <img src=${a.picture} alt="" />
          </button>
        </li>`,
      )}
      ${ended.map(
        (a) => html`<li class="fd-activity ended">
          <img src=${a.picture} alt="" />
          <span class="fd-activity-name">${a.name}</span>
          <button class="fd-ended" disabled>已结束</button>
        </li>`,
      )}
    </ul>`;
  }

  function panelView(which: NonNullable<typeof panel>, cls: string, body: TemplateResult) {
    const open = panel === which;
    return html`<div class=${`fd-panel ${cls}${open ? " open" : ""}`} aria-hidden=${open ? "false" : "true"}>
      <div class="fd-panel-sheet">
        ${body}
        <button class="fd-panel-close" @click=${tap(() => openPanel(undefined))}>关闭</button>
      </div>
    </div>`;
  }

  const soon = tap(() => ctx.diao(COMING_SOON));

  function view() {
    const tabBodies = [ratingsView, reviewsView, detailsView, activitiesView];
    return html`<div class="screen film-details">
      <header class="topbar fd-topbar">
        <button class="back" aria-label="返回" @click=${tap(() => ctx.closeWin())}></button>
        <h1 class="fd-title">${filmName()}</h1>
      </header>
      <main class="fd-body">
        ${headerView(film, filmLead, picture, tap, () => ctx.toLink("Recommended_page", "Recommended"))}
        <nav class="fd-tabs">
          ${tabBar(ctx, {
            label: "影片内容",
            tabs: TABS,
            selected: activeTab,
            idPrefix: "fd",
            change: switchTab,
            // tapping the open tab again reloads it
            reselect: switchTab,
          })}
        </nav>
        ${tabBodies.map((body, i) => {
          const ids = tabPanelIds("fd", i);
          return html`<section
            class=${`fd-pane fd-pane-${i}`}
            id=${ids.id}
            role="tabpanel"
            aria-labelledby=${ids.labelledBy}
            ?hidden=${i !== activeTab}
          >
            ${body()}
          </section>`;
        })}
      </main>
      <footer class="fd-footer">
        <button class="fd-write" @click=${tap(() => openPanel("write"))}>${writeIcon}<span>我要说</span></button>
        ${collectButton.view()}
        <button class="fd-more" @click=${tap(() => openPanel("share"))}>${shareIcon}<span>更多</span></button>
        <button class="fd-watch" @click=${tap(() => openPanel("sources"))}>${watchIcon}<span>在线观影</span></button>
      </footer>
      ${panelView(
        "write",
        "fd-write-panel",
        html`<button class="fd-write-one" @click=${tap(onepoints)}>一句话</button>
          <button class="fd-write-review" @click=${tap(commentsForMv)}>影评</button>`,
      )}
      ${panelView(
        "share",
        "fd-share-panel",
        html`<button class="fd-share-qq" @click=${soon}>分享到QQ</button>
          <button class="fd-share-weibo" @click=${soon}>分享到微博</button>
          <button class="fd-share-wechat" @click=${soon}>分享到微信</button>`,
      )}
      ${panelView("sources", "fd-sources-panel", html`<ul class="fd-sources"></ul>`)}
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  void moviesDetail();

  return {
    ready() {
      ctx.fixStatusBar();
      // Coming back from a composer or the login screen shows the new rating and collect state.
      ctx.onReappear(() => void moviesDetail());
    },
    ops: { moviesDetail, moviesPointList, moviesReviews },
  };
}
