/**
 * The browser part of `npm run bench`: what a parent's phone sees. The app and a bare lit-html
 * page of 20 items are built afresh and served by one server over 10,000 films; Chromium loads
 * each cold (new profile, no service worker) ten times at 390 × 844, on loopback and again over
 * an emulated phone network, and the median first contentful paint is compared. Also: the JS and
 * CSS the home screen loads, in KB gzip, and the time from the film list's page answer to its
 * rows laid out, early (pages 2-4) and deep (pages 48-52), with the DOM's size.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findSystemChromium, unpackPackagedChromium } from "../e2e/chromium.js";
import { buildServer } from "../server/app.js";
import { loadConfig } from "../server/core/config.js";
import { seedFilterItems } from "../server/demo/index.js";
import { posterSvg } from "../server/demo/pictures.js";
import { listenLocally } from "../server/testing.js";
import { POSTERS, seedFilms } from "./seed-films.js";

const ROOT = path.resolve(import.meta.dirname, "..");
const FILMS = 10_000;
const LOADS = Number(process.env.BENCH_LOADS ?? 10);
/** cold loads on the slow phone, each some seconds long */
const SLOW_LOADS = Number(process.env.BENCH_SLOW_LOADS ?? 5);
/** BENCH_BROWSER=paint,slow,list: only those parts (every one unless set) */
const PARTS = process.env.BENCH_BROWSER?.split(",");
const part = (name: string) => PARTS?.includes(name) ?? true;
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);
const FCP_GOAL = 1.2;
const SIZE_GOAL_KB = 60;
const APPEND_GOAL = 1.2;
/** A phone on a fair mobile network: the round trips and bytes a waterfall and compression cost. */
const PHONE_NETWORK = { latency: 40, downloadThroughput: (10e6 / 8) | 0, uploadThroughput: (5e6 / 8) | 0 };
/**
 * A slow phone: a poor mobile network (562 ms round trips, 1.44 Mbit/s down, 675 kbit/s up) and a
 * processor four times slower. The goal there is the first hot film's poster and name on screen
 * within FIRST_FILM_GOAL of the bare page's first paint, without the page shifting (CLS_GOAL).
 */
const SLOW_NETWORK = {
  latency: 562,
  downloadThroughput: (1.44e6 / 8) | 0,
  uploadThroughput: (675e3 / 8) | 0,
};
const SLOW_CPU = 4;
const FIRST_FILM_GOAL = 1.5;
const CLS_GOAL = 0.05;
type Profile = "loopback" | "phone" | "slow";
/**
 * Looks at every frame from the page's start for the first hot film's poster (the real picture,
 * loaded, not the placeholder a lazy loader starts with) and name on screen, and notes the time.
 */
const FIRST_FILM_WATCH = `(() => {
  globalThis.__firstFilm = 0;
  const look = () => {
    const film = document.querySelector(".hot-film");
    const poster = film?.querySelector("img.poster");
    const name = film?.querySelector(".name")?.textContent?.trim();
    const loaded = poster && name && poster.complete && poster.naturalWidth > 0 &&
      !(poster.dataset.src && !poster.currentSrc.endsWith(poster.dataset.src));
    const box = loaded ? poster.getBoundingClientRect() : undefined;
    if (box && box.bottom > 0 && box.top < innerHeight) globalThis.__firstFilm = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
const FLAGS = ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const fixed = (x: number, d = 0) => x.toFixed(d);

/** The app (with the project's own build settings) and the bare page, side by side in one folder. */
async function buildPages(out: string): Promise<void> {
  await build({
    configFile: path.join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true },
  });
  const config = await import("../vite.config.js");
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, "bare"),
    base: "./",
    logLevel: "warn",
    plugins: "assetPlugins" in config ? config.assetPlugins() : [],
    build: { outDir: path.join(out, "bare"), emptyOutDir: true },
  });
}

async function launch(): Promise<Browser> {
  const cache = path.join(ROOT, "node_modules/.cache/doroduvo-chromium");
  const choice = findSystemChromium() ?? (await unpackPackagedChromium(cache));
  if ("missing" in choice) throw new Error(choice.missing ?? "no Chromium");
  return chromium.launch({
    executablePath: choice.path,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: FLAGS,
  });
}

async function phonePage(browser: Browser, profile: Profile | boolean): Promise<Page> {
  const network = profile === true ? "phone" : profile === false ? "loopback" : profile;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper that functions sent to the page would miss; a deep
  // list asks for more than the 250 resources the browser keeps timings of by default
  await page.addInitScript("globalThis.__name = (f) => f; performance.setResourceTimingBufferSize(100000);");
  // the page's layout shifts, added up as the browser reports them (none after input here)
  await page.addInitScript(
    "globalThis.__cls = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) globalThis.__cls += e.value; }).observe({ type: 'layout-shift', buffered: true });",
  );
  await page.addInitScript(FIRST_FILM_WATCH);
  if (network !== "loopback") {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      ...(network === "slow" ? SLOW_NETWORK : PHONE_NETWORK),
    });
    if (network === "slow") await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_CPU });
  }
  return page;
}

interface Load {
  fcp: number;
  /** home only: when its hot films were drawn */
  films?: number;
  /** home only: when the first hot film's poster (the real picture) and name were on screen */
  firstFilm?: number;
  /** home only: the layout shifts added up once the page had nothing more to load */
  cls?: number;
  /** scripts and styles the page fetched, by path */
  assets: string[];
}

async function coldLoad(
  browser: Browser,
  url: string,
  network: Profile | boolean,
  home: boolean,
): Promise<Load> {
  const page = await phonePage(browser, network);
  const assets: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script" || r.resourceType() === "stylesheet")
      assets.push(new URL(r.url()).pathname);
  });
  try {
    await page.goto(url);
    const fcp = await page.waitForFunction(() => {
      const e = performance.getEntriesByName("first-contentful-paint")[0];
      return e ? e.startTime : 0;
    });
    const load: Load = { fcp: (await fcp.jsonValue()) as number, assets };
    if (home) {
      await page.locator(".hot-film").first().waitFor();
      load.films = await page.evaluate(() => performance.now());
      if (network === "slow") {
        // timed in the page from its start (FIRST_FILM_WATCH), not from when this side first asks:
        // asking only once the page has loaded would time its last picture, not its first film
        const shown = await page.waitForFunction(
          () => (globalThis as { __firstFilm?: number }).__firstFilm,
          undefined,
          {
            polling: 100,
            timeout: 60_000,
          },
        );
        load.firstFilm = (await shown.jsonValue()) as number;
        await page.waitForLoadState("networkidle");
        load.cls = (await page.evaluate("globalThis.__cls")) as number;
      }
    }
    return load;
  } finally {
    await page.context().close();
  }
}

/** The gzip size of the built files a page loaded, in KB. */
function gzipKB(dir: string, paths: string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) {
    const file = path.join(dir, p);
    if (fs.existsSync(file)) bytes += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1024;
}

interface Appended {
  page: number;
  ms: number;
  nodes: number;
}

/**
 * Opens the film list for all ages and scrolls to the bottom page after page. Each page's time
 * runs from the end of its answer (resource timing) to its rows drawn and laid out.
 */
async function scrollList(browser: Browser, url: string, pages: number): Promise<Appended[]> {
  const page = await phonePage(browser, false);
  try {
    await page.goto(url);
    await page.locator('[data-window="home-page"] [data-age="17"]').tap();
    const frame = page.locator('[data-frame="video-page-frame"]');
    await frame.locator(".film").first().waitFor();
    const out: Appended[] = [];
    for (let n = 2; n <= pages; n++) {
      const result = await frame.locator(".film-list").evaluate(
        (list, pageNo) =>
          new Promise<{ ms: number; nodes: number }>((resolve, reject) => {
            const asked = performance.getEntriesByType("resource").length;
            // how many films the list holds: the last row's place when rows carry one, else the rows
            const held = () => {
              const films = list.querySelectorAll<HTMLElement>(".film");
              const last = films[films.length - 1];
              return last?.dataset.index ? Number(last.dataset.index) + 1 : films.length;
            };
            const seen = held();
            const done = new MutationObserver(() => {
              if (held() <= seen) return;
              done.disconnect();
              const answers = performance
                .getEntriesByType("resource")
                .slice(asked)
                .filter((e) => e.name.includes("getMovieList"));
              const answer = answers[answers.length - 1] as PerformanceResourceTiming | undefined;
              if (!answer) return reject(new Error(`no answer for page ${pageNo}`));
              // the style and layout the new rows cost, which the next frame would do anyway
              void document.body.offsetHeight;
              resolve({
                ms: performance.now() - answer.responseEnd,
                nodes: document.getElementsByTagName("*").length,
              });
            });
            done.observe(list, { childList: true, subtree: true });
            setTimeout(() => reject(new Error(`page ${pageNo} did not come within 20 s`)), 20_000);
            // as a finger does: away from the bottom first (which re-arms the bottom event), then to it
            const scrollers: HTMLElement[] = [];
            for (let el = list.parentElement; el; el = el.parentElement)
              if (getComputedStyle(el).overflowY === "auto") scrollers.push(el);
            for (const el of scrollers) el.scrollTop = el.scrollHeight - el.clientHeight - 300;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                for (const el of scrollers) el.scrollTop = el.scrollHeight;
              }),
            );
          }),
        n,
      );
      out.push({ page: n, ...result });
    }
    return out;
  } finally {
    await page.context().close();
  }
}

/** Runs the browser bench; answers how many of its goals were missed. */
export async function browserBench(): Promise<number> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-bench-browser-"));
  const appDir = path.join(work, "app");
  const dataDir = path.join(work, "data");
  let missed = 0;
  const server = await (async () => {
    await buildPages(appDir);
    const config = { ...loadConfig({}), dataDir, appDir, port: 0, seedDemo: false, logLevel: "silent" };
    const s = await buildServer(config, { admin: false });
    await seedFilterItems(s.ctx.db);
    await seedFilms(s.ctx.db, FILMS, s.ctx.now());
    // the posters the seeded films name, so a poster on screen is a real picture, not its fallback
    const posters = path.join(dataDir, "files", "demo");
    fs.mkdirSync(posters, { recursive: true });
    for (let i = 1; i <= POSTERS; i++)
      fs.writeFileSync(path.join(posters, `poster-${i}.svg`), posterSvg(i, `影片 ${i}`));
    return s;
  })();
  let browser: Browser | undefined;
  try {
    const url = await listenLocally(server.app);
    browser = await launch();
    console.log(
      `\nbrowser: Chromium at 390 × 844, ${LOADS} cold loads per page (median), app and bare page built afresh, one server`,
    );
    for (const network of part("paint") ? [false, true] : []) {
      const home: Load[] = [];
      const bare: Load[] = [];
      // alternate, so a machine that slows down during the run weighs on both alike
      for (let i = 0; i < LOADS; i++) {
        home.push(await coldLoad(browser, `${url}/`, network, true));
        bare.push(await coldLoad(browser, `${url}/bare/`, network, false));
      }
      const h = median(home.map((l) => l.fcp));
      const b = median(bare.map((l) => l.fcp));
      const ratio = h / b;
      const below = ratio > FCP_GOAL;
      if (below) missed++;
      const where = network
        ? `phone network (${PHONE_NETWORK.latency} ms latency, 10 Mbit/s down)`
        : "loopback, no throttling";
      console.log(`  ${where}`);
      console.log(
        `    home first contentful paint ${fixed(h)} ms, bare page ${fixed(b)} ms: ${ratio.toFixed(2)}×${below ? `  above goal ${FCP_GOAL}×` : ""}`,
      );
      console.log(`    home hot films drawn ${fixed(median(home.map((l) => l.films ?? Number.NaN)))} ms`);
      if (!network) {
        const kb = gzipKB(appDir, home[0]?.assets ?? []);
        const over = kb > SIZE_GOAL_KB;
        if (over) missed++;
        console.log(
          `    home's JS and CSS: ${fixed(kb, 1)} KB gzip in ${new Set(home[0]?.assets).size} files${over ? `  above goal ${SIZE_GOAL_KB} KB` : ""}`,
        );
      }
    }

    if (part("slow")) {
      // the slow phone: the first film against the bare page's first paint, and the shifts
      const home: Load[] = [];
      const bare: Load[] = [];
      for (let i = 0; i < SLOW_LOADS; i++) {
        home.push(await coldLoad(browser, `${url}/`, "slow", true));
        bare.push(await coldLoad(browser, `${url}/bare/`, "slow", false));
      }
      const first = median(home.map((l) => l.firstFilm ?? Number.NaN));
      const b = median(bare.map((l) => l.fcp));
      const cls = Math.max(...home.map((l) => l.cls ?? 0));
      const late = !(first / b <= FIRST_FILM_GOAL);
      const shifts = cls > CLS_GOAL;
      if (late) missed++;
      if (shifts) missed++;
      console.log(
        `  slow phone (${SLOW_NETWORK.latency} ms round trips, 1.44 Mbit/s down, processor ${SLOW_CPU}× slower; ${SLOW_LOADS} loads, median)`,
      );
      console.log(
        `    home first contentful paint ${fixed(median(home.map((l) => l.fcp)))} ms, first hot film's poster and name on screen ` +
          `${fixed(first)} ms; bare page's first paint ${fixed(b)} ms: ${(first / b).toFixed(2)}×${late ? `  above goal ${FIRST_FILM_GOAL}×` : ""}`,
      );
      console.log(
        `    layout shift (CLS), the most of any load: ${cls.toFixed(3)}${shifts ? `  above goal ${CLS_GOAL}` : ""}`,
      );
    }

    const early: number[] = [];
    const deep: number[] = [];
    let nodes = 0;
    let nodesEarly = 0;
    for (let r = 0; r < (part("list") ? LIST_RUNS : 0); r++) {
      const pages = await scrollList(browser, `${url}/`, Number(process.env.BENCH_LIST_PAGES ?? 52));
      for (const p of pages) {
        if (p.page <= 4) early.push(p.ms);
        if (p.page >= 48) deep.push(p.ms);
        if (p.page === 2) nodesEarly = p.nodes;
        if (p.page === 50) nodes = p.nodes;
      }
    }
    if (part("list")) {
      const e = median(early);
      const d = median(deep);
      const ratio = d / e;
      const above = ratio > APPEND_GOAL;
      if (above) missed++;
      console.log(
        `  film list, answer to rows laid out (median of ${LIST_RUNS} runs): page 2 ${fixed(e, 1)} ms, page 50 ${fixed(d, 1)} ms: ${ratio.toFixed(2)}×${above ? `  above goal ${APPEND_GOAL}×` : ""}`,
      );
      console.log(`    DOM nodes: ${nodesEarly} at page 2, ${nodes} at page 50`);
    }
    console.log(missed === 0 ? "every browser goal reached" : `${missed} browser goal(s) missed`);
    return missed;
  } finally {
    await browser?.close().catch(() => undefined);
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// run on its own: npx tsx bench/browser.ts
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.exitCode = (await browserBench()) === 0 ? 0 : 1;
}
