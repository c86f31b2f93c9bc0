import { html } from "lit-html";
import type { PageRegistry } from "../core/mounter.js";
import type { ScreenContext } from "../core/screen.js";
import { HandOverStore, LocalStore } from "../core/stores.js";
import { createTestApp } from "../core/testing.js";
import type { MemoryHost } from "../host/memory.js";
import type { DimensionNo } from "./dimensions.js";
import { reviewPages } from "./pages.js";

export const MOVIE_ID = 7;
export const MOVIE_NAME = "小熊的冬天";

/** A film detail stand-in that counts the review-list reloads the composer asks for. */
export function filmDetailStub() {
  const reloads = { moviesReviews: 0 };
  const page = async () => ({
    default: (ctx: ScreenContext) => {
      ctx.render(html`<p class="stub">Film-Details</p>`);
      return { ops: { moviesReviews: () => reloads.moviesReviews++ } };
    },
  });
  return { reloads, page };
}

const WINDOWS = { Sentence: "sentences_reviews", "Film-review": "film_reviews" } as const;

/**
 * A composer opened from a film detail window, as the film detail opens it, logged in as
 * "tok-1": the hand-over values written first, then the window with `movieIds`. The guide's first
 * step is still pending.
 */
export async function openComposer(
  page: keyof typeof WINDOWS,
  { script }: { script?: (app: ReturnType<typeof createTestApp>) => void } = {},
) {
  const detail = filmDetailStub();
  const pages: PageRegistry = { ...reviewPages, "Film-Details": detail.page };
  const app = createTestApp(pages);
  const { host, server } = app;
  server.on("getPersonalInfo", { retCode: "0000", icon: "", sex: "1" }).on("getKidList", { rows: [] });
  script?.(app);
  new LocalStore(host.storage).set("token", "tok-1");
  const handOver = new HandOverStore(host.storage, host.clock);
  handOver.addCookie("movieId", MOVIE_ID, 1);
  handOver.addCookie("movieName", MOVIE_NAME, 0.25);
  host.start("Film-Details", { movieId: MOVIE_ID }, "Film-Details-win");
  await host.waitFor(".stub");
  host.openWindow(
    { window: "Film-Details-win" },
    { name: WINDOWS[page], page, pageParam: { movieIds: MOVIE_ID } },
  );
  await host.waitFor(".composer-title", WINDOWS[page]);
  await host.settle();
  return { ...app, reloads: detail.reloads, window: WINDOWS[page] };
}

/** Taps icon k of dimension n's control. */
export function rate(host: MemoryHost, n: DimensionNo, k: number): void {
  host.tap(`.rating-control[data-dim="${n}"] [data-score="${k}"]`);
}

/** Gives every dimension a score: dimension n gets scores[n - 1]. */
export function rateAll(host: MemoryHost, scores: readonly number[] = [5, 4, 3, 2, 1, 2, 1, 3]): void {
  for (const [i, k] of scores.entries()) rate(host, (i + 1) as DimensionNo, k);
}

/** What the guidance area shows. */
export function guidance(host: MemoryHost) {
  return {
    title: host.query(".guidance-title")?.textContent ?? "",
    text: host.query(".guidance-text")?.textContent ?? "",
  };
}

/** The dimensions whose pictogram is lit. */
export function litPictograms(host: MemoryHost): number[] {
  return host
    .queryAll(".pictogram")
    .filter((p) => p.dataset.lit === "1")
    .map((p) => Number(p.dataset.dim));
}

/** The scores the controls show as checked, by dimension (0 for none). */
export function checkedScores(host: MemoryHost): number[] {
  return host.queryAll(".rating-control").map((group) => {
    const checked = group.querySelector<HTMLElement>('[aria-checked="true"]');
    return checked ? Number(checked.dataset.score) : 0;
  });
}
