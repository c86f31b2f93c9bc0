/*
 * Draws the opening screen: a banner carousel, a section showing either an age map or the user's
 * children, a row of entries and the hot films. The state lives in variables of one closure;
 * loaders and taps change it and then call draw, which renders the whole view again and lets the
 * lazy loader look for posters. The first draw comes before any answer, with bundled banners and
 * the age map, and reload then fills in children and films. Banners, the update check and the
 * reload on reappearing wait for ready.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { getKidAge } from "../account/kids/age.js";
import bannerDefault1 from "../assets/home/banner-1.svg";
import bannerDefault2 from "../assets/home/banner-2.svg";
import bannerDefault3 from "../assets/home/banner-3.svg";
import carPicture from "../assets/home/car.svg";
import entryGreen from "../assets/home/entry-green.svg";
import entryGylq from "../assets/home/entry-gylq.svg";
import entryHdfl from "../assets/home/entry-hdfl.svg";
import filmsIcon from "../assets/home/films.svg";
import personIcon from "../assets/home/person.svg";
import posterPlaceholder from "../assets/home/poster-placeholder.svg";
import switchAges from "../assets/home/switch-ages.svg";
import switchKids from "../assets/home/switch-kids.svg";
import type { ScreenContext } from "../core/screen.js";
import { type ChildRecord, fetchPersonalInfo } from "../data/account.js";
import { fetchBanners, fetchHome, HOME_BANNERS, type Movie } from "../data/films.js";
import {
  digitPictureNumber,
  isPerfectScore,
  isRated,
  NO_SCORE_TEXT,
  type ScoreDigit,
  scoreParts,
} from "../ui/display.js";
import { LazyPictures } from "../ui/lazy-pictures.js";
import {
  addKidPicture,
  ageBadge,
  bigDigit,
  defaultKidPicture,
  fallbackPicture,
  smallDigit,
  starPicture,
} from "../ui/pictures.js";
import { fitChildrenOf, fitMark } from "./fit-mark.js";
import { type ChildMark, marksFor } from "./marks.js";
import { updateCheck } from "./update.js";
import "./home.css";
import { failedView } from "../ui/loading/loading.js";

/**
 * Time between two turns of the carousel; with three slides a full round takes 9 seconds.
 */
const CAROUSEL_MS = 3000;
/**
 * The hot films in the first row: their posters are asked for before the home's small pictures
 * (digits, badges), which on a slow network otherwise hold the few connections a page has.
 */
const HOT_ROW = 3;

/** The age map's tap areas, row by row, left to right. */
const AGE_ROWS: readonly (readonly number[])[] = [
  [3, 4, 5, 6],
  [7, 8, 9, 10, 11],
  [12, 16, 13, 14, 17, 15],
];

/**
 * One position in the carousel. A fetched banner replaces everything but fallback, which keeps the
 * bundled picture for when the fetched one fails to load.
 */
interface Slide {
  targetId: number | string | undefined;
  picture: string;
  fallback: string;
  type: number | undefined;
}

/**
 * A child as the children's section lists it. The inherited fields are all that marking a film
 * needs, so the same entries are handed to marksFor.
 */
interface KidEntry extends ChildMark {
  name: string;
  months: number;
  /** only a child with its own picture opens the film list */
  tappable: boolean;
}

/**
 * A hot film's score as the home screen draws it: the score's digits, and stars for half the
 * integer digit rounded up (five for a 10). No score (empty, or any zero) draws neither.
 */
export function homeScore(
  pointAverage: unknown,
): { whole: ScoreDigit[]; decimals: ScoreDigit[]; stars: number } | undefined {
  // Number(undefined) is NaN and not 0, so the zero test below would let a missing score through.
  if (pointAverage === "" || pointAverage === undefined || pointAverage === null) return undefined;
  // Compares by value, so 0, "0" and "0.0" all count as no score.
  if (Number(pointAverage) === 0) return undefined;
  const score = String(pointAverage);
  const parts = scoreParts(score);
  // A first whole digit of 7 gives ceil(3.5) = 4 stars, and an 8 gives 4 as well. A missing or
  // null digit counts as 0 and gives none. The perfect score is settled before this, since halving
  // one digit could not stand for it.
  const stars = isPerfectScore(score) ? 5 : Math.ceil((parts.whole[0] ?? 0) / 2);
  return { ...parts, stars };
}

/**
 * Sets up one run of the screen. It draws at once, starts the carousel and the first load, and
 * returns the ready hook together with the operations that can be called by name. All state
 * belongs to this call, so two runs share nothing here.
 */
export default function homePage(ctx: ScreenContext) {
  // --- state ----------------------------------------------------------------------------------
  /** whether the last home answer found the login holding */
  let login: "in" | "out" = "out";
  // Picks which of the two sections is hidden. A logged-in answer sets it again, so a reload
  // brings the children back even after the user switched to the ages.
  let showKids = false;
  // Undefined means no children are known and draws nothing, while an empty list draws the button
  // for adding a child, so the two must stay distinct.
  let kids: KidEntry[] | undefined;
  // The marks are worked out once when the films arrive and kept beside them, so a redraw judges
  // nothing again.
  let hotFilms: { movie: Movie; marks: ChildMark[] }[] = [];
  /** the last home load failed; with no films shown yet, the hot films offer to try again */
  let homeFailed = false;
  // Set by the first load that succeeds and never cleared, unlike homeFailed, which follows the
  // latest load.
  let homeLoaded = false;
  /** the children the hot films are judged for: those of the last answer, none logged out */
  let fitKids: ReturnType<typeof fitChildrenOf> = [];
  // Runs from 0 to slides.length - 1. The strip is shifted by this many full widths, so 2 gives
  // translateX(-200%).
  let slideIndex = 0;
  // The number of slides stays at three: loadBanners changes these objects in place and leaves the
  // array alone, so slideIndex cannot run past the end.
  const slides: Slide[] = [bannerDefault1, bannerDefault2, bannerDefault3].map((p) => ({
    targetId: undefined,
    picture: p,
    fallback: p,
    type: undefined,
  }));
  // Posters are rendered with a placeholder as src and their real address in data-src, so they
  // depend on this loader being started after a draw.
  const lazy = new LazyPictures(ctx.root);

  // --- operations -----------------------------------------------------------------------------
  function toMovieDetail(movieId: unknown) {
    // The id goes out twice, in the hand-over cookie and in the page parameters. The cookie is
    // written first so that it is there when the window opens.
    ctx.handOver.addCookie("movieId", movieId, 1);
    ctx.openWin({ name: "Film-Details-win", page: "Film-Details", pageParam: { movieId } });
  }

  function toVideoPage(age?: number) {
    // Without an age the list gets 17, the highest on the map; the buttons for all films and for
    // more rely on this.
    ctx.openWin({ name: "video-page-win", page: "video-page-win", pageParam: { age: age ? age : 17 } });
  }

  // Loads the home data and brings login, children, films and marks in line with that one answer.
  // Nothing is awaited after the fetch, so the carousel timer cannot render a half-changed state.
  async function reload() {
    const home = await fetchHome(ctx, { transportNotice: "网络繁忙" });
    homeFailed = !home;
    if (home) homeLoaded = true;
    // A failed load keeps the login, children and films of the last good one. The draw is still
    // needed, because homeFailed may now have to show the retry view.
    if (!home) {
      draw();
      return;
    }
    const loggedIn = home.login === "in";
    if (loggedIn) {
      // Must come before setHotFilms below, which is given the kids set here.
      setChildren(home.children);
      login = "in";
      showKids = true;
    }
    // Only the children of this answer mark its films.
    setHotFilms(home.hotFilms, loggedIn ? kids : undefined);
    fitKids = loggedIn ? fitChildrenOf(home.children, ctx.now()) : [];
    if (home.login === "out") {
      // logged out since the last load (or the token expired): the ages, and no children
      login = "out";
      // Clears the earlier login's children from the hidden section too, which is rendered whether
      // it shows or not.
      kids = undefined;
      showKids = false;
    }
    draw();
  }

  // Turns the account's child records into list entries. Ages are taken from ctx.now() at this
  // moment, so they move on only with the next reload. An answer without a child list leaves kids
  // undefined.
  function setChildren(children: ChildRecord[] | undefined) {
    kids = children?.map((kid) => {
      const { oldYear, oldMonth } = getKidAge(kid.birth, new Date(ctx.now()));
      // The default fills in for drawing only; tappable below therefore looks at the record and
      // not at this value.
      const picture = kid.picture ?? defaultKidPicture;
      return {
        name: kid.name,
        years: oldYear,
        months: oldMonth,
        limits: kid.limits,
        picture,
        tappable: kid.picture !== undefined,
      };
    });
  }

  // A logged-out answer passes undefined, which becomes the empty list and leaves the films
  // without marks.
  function setHotFilms(films: Movie[], children: readonly ChildMark[] = []) {
    hotFilms = films.map((movie) => ({ movie, marks: marksFor(movie, children) }));
  }

  // Lays the fetched banners over the slides by position. Two banners change the first two slides
  // and leave the third as it was; a fourth would be cut off by the slice. An empty answer changes
  // nothing and draws nothing.
  async function loadBanners() {
    const banners = await fetchBanners(ctx, HOME_BANNERS, { transportNotice: "网络繁忙" });
    banners.slice(0, slides.length).forEach((banner, i) => {
      const slide = slides[i];
      // After the slice the index is within slides, so this only narrows the type for the lines
      // below.
      if (!slide) return;
      slide.targetId = banner.targetId;
      slide.picture = banner.picture;
      slide.type = banner.type;
    });
    if (banners.length > 0) draw();
  }

  // Type 0 opens a film and type 1 opens pro-page, with the one id under both parameter names.
  // Other types do nothing, which covers a bundled slide whose type is still undefined.
  function bannerTap(slide: Slide) {
    if (slide.type === 0) toMovieDetail(slide.targetId);
    else if (slide.type === 1) {
      ctx.openWin({
        name: "pro-page",
        page: "pro-page",
        pageParam: { id: slide.targetId, activityId: slide.targetId },
      });
    }
  }

  // Asks the server before leaving, so the login is judged by a fresh answer and not by the login
  // variable. Refused and loggedOut both lead to the login with their own notice; an answer of
  // another kind leaves the user on this screen.
  async function openPersonalCentre() {
    const answer = await fetchPersonalInfo(ctx, { transportNotice: "网络繁忙" });
    if (answer.kind === "ok") {
      ctx.toLink("person-center", "person-center", "movein", "from_right", 300);
    } else if (answer.kind === "refused") {
      ctx.notify("请登录");
      ctx.toLogin();
    } else if (answer.kind === "loggedOut") {
      ctx.notify("身份信息过期");
      ctx.toLogin();
    }
  }

  function switchToKids() {
    // Before the first answer login is still "out", so an early tap is also told to log in.
    if (login === "out") ctx.notify("请登录");
    else if (login === "in") {
      showKids = true;
      draw();
    }
  }

  function switchToAges() {
    // While logged out the ages are already showing, so there is nothing to switch.
    if (login !== "in") return;
    showKids = false;
    draw();
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  // Has three outcomes: a fixed text for a film that is not rated, nothing for a rated film whose
  // score is empty or zero, and otherwise stars and digit pictures.
  function scoreRow(movie: Movie): TemplateResult | typeof nothing {
    if (!isRated(movie)) return html`<div class="score none">${NO_SCORE_TEXT}</div>`;
    const { pointAverage } = movie;
    const score = homeScore(pointAverage);
    if (!score) return nothing;
    // Fixes the picture set and class first, so one function draws the big whole digits and the
    // small decimals. A null digit draws nothing.
    const digit = (set: (n: number) => string, cls: string) => (d: ScoreDigit) =>
      d === null ? nothing : html`<img class=${cls} src=${set(digitPictureNumber(d))} alt="" />`;
    // Stars and digits are images with empty alt text, so this label is what gives a screen reader
    // the score.
    return html`<div class="score" aria-label=${`评分${String(pointAverage)}`}>
      <span class="stars">${Array.from({ length: score.stars }, () => html`<img src=${starPicture} alt="" />`)}</span>
      <span class="digits"
        >${score.whole.map(digit(bigDigit, "big"))}${
          score.decimals.length > 0
            ? html`<span class="dot"></span>${score.decimals.map(digit(smallDigit, "small"))}`
            : nothing
        }</span
      >
    </div>`;
  }

  // A tappable child passes its whole years to the film list; the months are only shown. A child
  // without its own picture gets a span in place of the button, so it takes no tap.
  function kidsSection() {
    if (kids === undefined) return nothing;
    if (kids.length === 0) {
      return html`<button
        class="add-kid"
        @click=${tap(() => ctx.toLink("person-center", "person-center", "movein", "from_right", 300))}
      >
        <img src=${addKidPicture} alt="添加小孩" />
      </button>`;
    }
    return html`<ul class="kids">
      ${kids.map(
        (k) => html`<li class="kid">
          ${
            k.tappable
              ? html`<button class="kid-picture" @click=${tap(() => toVideoPage(k.years))}>
                <img src=${k.picture} data-fallback=${fallbackPicture.child} alt=${k.name} />
              </button>`
              : html`<span class="kid-picture"><img src=${k.picture} data-fallback=${fallbackPicture.child} alt=${k.name} /></span>`
          }
          <span class="kid-name">${k.name}</span>
          <span class="kid-age">${k.years}岁${k.months}个月</span>
        </li>`,
      )}
    </ul>`;
  }

  // Builds the page from the current state and changes none of it, so both draw and the carousel
  // timer may call it at any moment. Both switchable sections are always built, and the hidden
  // attribute decides which one shows.
  function view() {
    return html`<div class="screen home">
      <header class="topbar home-topbar">
        <button class="films-all" aria-label="全部电影" @click=${tap(() => toVideoPage())}>
          <img src=${filmsIcon} alt="" />
        </button>
        <h1><button class="title" @click=${tap(() => ctx.toLink("about", "about", "movein", "from_top", 300))}>
          DoroDuvo
        </button></h1>
        <button class="person" aria-label="个人中心" @click=${tap(openPersonalCentre)}><img src=${personIcon} alt="" /></button>
      </header>
      <main class="home-body">
        <section class="banner" aria-roledescription="carousel">
          <div class="slides" style=${`transform: translateX(-${slideIndex * 100}%)`}>
            ${slides.map(
              (s, i) => html`<button
                class="slide"
                aria-label=${`第${i + 1}张`}
                aria-hidden=${i === slideIndex ? "false" : "true"}
                @click=${tap(() => bannerTap(s))}
              >
                <img
                  src=${s.picture}
                  alt=""
                  @error=${(e: Event) => {
                    const img = e.target as HTMLImageElement;
                    if (img.src !== s.fallback) img.src = s.fallback;
                  }}
                />
              </button>`,
            )}
          </div>
          <ol class="bullets">
            ${slides.map((_, i) => html`<li class=${i === slideIndex ? "on" : ""} aria-current=${i === slideIndex}></li>`)}
          </ol>
        </section>

        <section class="age-map" ?hidden=${showKids}>
          <h2>电影适龄推荐(3-17岁)</h2>
          <div class="car">
            <img src=${carPicture} alt="" />
            ${AGE_ROWS.map(
              (row, r) => html`<div class=${`age-row row-${r + 1}`}>
                ${row.map(
                  (age) => html`<button class="age" data-age=${age} @click=${tap(() => toVideoPage(age))}>
                    ${age}岁
                  </button>`,
                )}
              </div>`,
            )}
          </div>
          <button class="switch-kids" @click=${tap(switchToKids)}><img src=${switchKids} alt="我的小孩" /></button>
        </section>

        <section class="kids-section" ?hidden=${!showKids}>
          <h2>我的小孩</h2>
          ${kidsSection()}
          <button class="switch-ages" @click=${tap(switchToAges)}><img src=${switchAges} alt="按年龄选" /></button>
        </section>

        <section class="entries">
          <button @click=${tap(() => ctx.toLink("green-page", "green-page", "movein", "from_right", 300))}>
            <img src=${entryGreen} alt="绿色观影" />
          </button>
          <button @click=${tap(() => ctx.toLink("gylq", "gylq", "movein", "from_right", 300))}>
            <img src=${entryGylq} alt="观影雷区" />
          </button>
          <button @click=${tap(() => ctx.toLink("hdfl", "hdfl", "movein", "from_right", 300))}>
            <img src=${entryHdfl} alt="活动福利" />
          </button>
        </section>

        <section class="hot">
          <div class="hot-head">
            <h2>热门电影</h2>
            <button class="more" @click=${tap(() => toVideoPage())}>更多 ></button>
          </div>
          <ul class="hot-list">
            ${repeat(
              hotFilms,
              // Keyed by film: a poster the lazy loader already swapped stays with its own film.
              ({ movie }) => movie.movieId,
              ({ movie, marks }, i) => html`<li class="hot-film" data-movie=${movie.movieId}>
                <button @click=${tap(() => toMovieDetail(movie.movieId))}>
                  <img
                    class="poster"
                    fetchpriority=${i < HOT_ROW ? "high" : "auto"}
                    src=${posterPlaceholder}
                    data-src=${ctx.picture(String(movie.imgBrief ?? ""))}
                    alt=""
                  />
                  <span class="name">${movie.name}</span>
                  ${scoreRow(movie)}
                  <img class="age-badge" src=${ageBadge(Number(movie.ageFit))} alt=${`${movie.ageFit}岁+`} />
                  <span class="marks">${marks.map((m) => html`<img class="mark" src=${m.picture} alt="" />`)}</span>
                  ${fitMark(movie, fitKids)}
                </button>
              </li>`,
            )}
          </ul>
          ${homeFailed && hotFilms.length === 0 ? failedView(tap(reload)) : nothing}
        </section>
      </main>
    </div>`;
  }

  /** Draws and looks again for posters come into view: for changes to the lists and sections. */
  function draw() {
    // The render has to come first, so that the loader finds the newly added posters in the page.
    ctx.render(view());
    lazy.start();
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  // Turning the carousel moves no poster, so it only renders.
  ctx.setInterval(() => {
    // The remainder wraps the index: after slide 2, (2 + 1) % 3 is 0.
    slideIndex = (slideIndex + 1) % slides.length;
    ctx.render(view());
  }, CAROUSEL_MS);
  // Not awaited: the page is already drawn, and reload draws again when its answer is in.
  void reload();

  return {
    ready() {
      void loadBanners();
      // ready runs once per start, so this is always the first check
      // the check's own failure notice only while home's data came through: otherwise home's
      // 网络繁忙 tells what happened, and a later notice would take its place
      void updateCheck(ctx, true, { quiet: () => !homeLoaded });
      ctx.fixStatusBar();
      // Coming back to the screen loads the home data again, since login or children may have
      // changed meanwhile. The banners are not fetched again.
      ctx.onReappear(() => void reload());
    },
    ops: { shuaxin: reload, queryBanner: loadBanners, toMovieDetail, toVideoPage },
  };
}
