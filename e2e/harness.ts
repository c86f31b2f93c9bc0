import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject } from "vitest";
import { issueToken } from "../server/account/sessions-repo.js";
import { buildServer, type Server } from "../server/app.js";
import { loadConfig, type ServerConfig } from "../server/core/config.js";
import { demoTeacher } from "../server/demo/classes.js";
import { listenLocally } from "../server/testing.js";

const DIST = fileURLToPath(new URL("../dist", import.meta.url));

const browserChoice = inject("chromium");
let toldMissing = false;

/**
 * `describe` when a browser is at hand. Without one the browser tests are skipped and say why;
 * on CI (CI set) they run anyway and fail, since a missing browser there is a broken runner.
 */
export const describeBrowser = (name: string, fn: () => void): void => {
  if (!("missing" in browserChoice) || process.env.CI) describe(name, fn);
  else {
    const why = browserChoice.missing;
    if (!toldMissing) console.warn(`${why}; the browser tests are skipped.`);
    toldMissing = true;
    describe.skip(`${name} (skipped: ${why})`, fn);
  }
};

export interface RunningApp {
  /** where the app is served, e.g. http://127.0.0.1:40123 */
  url: string;
  server: Server;
  browser: Browser;
  /** uncaught errors of every page opened through newPhonePage since the test began */
  pageErrors: string[];
  /** a page the size of a phone (390 x 844, touch) that reaches only the app's own server */
  newPhonePage(): Promise<Page>;
  /** a phone page with the app loaded at its home screen */
  openApp(): Promise<Page>;
  /** closes the pages opened so far and forgets their errors */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * The real server over a fresh data folder with the demo content, serving the built app, and
 * Chromium. Playwright gives every launch a fresh profile folder of its own, and passes
 * --no-sandbox unless asked for the sandbox, which works only for a user other than root.
 */
export async function startApp(overrides: Partial<ServerConfig> = {}): Promise<RunningApp> {
  if ("missing" in browserChoice) throw new Error(browserChoice.missing);
  const executablePath = browserChoice.path;
  if (!fs.existsSync(path.join(DIST, "index.html"))) {
    throw new Error(`the built app is missing in ${DIST}: run "npx vite build" first`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-e2e-"));
  const config: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    host: "127.0.0.1",
    dataDir,
    appDir: DIST,
    seedDemo: true,
    logLevel: "silent",
    ...overrides,
  };
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    server = await buildServer(config);
    const url = await listenLocally(server.app);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: CHROMIUM_FLAGS,
    });

    let contexts: BrowserContext[] = [];
    const pageErrors: string[] = [];
    const running: RunningApp = {
      url,
      server,
      browser,
      pageErrors,
      async newPhonePage() {
        const context = await browser!.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 2,
          locale: "zh-CN",
        });
        contexts.push(context);
        // the tests never reach out past the app's own server (outside video sites and the like)
        await context.route(
          (u) => u.origin !== url && u.protocol !== "data:" && u.protocol !== "blob:",
          (route) => route.abort(),
        );
        const page = await context.newPage();
        page.on("pageerror", (err) => pageErrors.push(err.message));
        return page;
      },
      async openApp() {
        const page = await running.newPhonePage();
        await page.goto(url);
        return page;
      },
      async closePages() {
        const open = contexts;
        contexts = [];
        for (const c of open) await c.close().catch(() => undefined);
        pageErrors.length = 0;
      },
      async close() {
        await running.closePages();
        await browser!.close().catch(() => undefined);
        await server!.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
    return running;
  } catch (err) {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * The shared setup of a browser test file: one app server and browser for the file's tests, each
 * test's pages closed after it, and a test failing when any page it opened threw an uncaught
 * error. Call inside `describeBrowser`; the members are there once the tests run.
 */
export function useApp(overrides: Partial<ServerConfig> = {}): RunningApp {
  let running: RunningApp | undefined;
  beforeAll(async () => {
    running = await startApp(overrides);
  });
  afterEach(async () => {
    if (!running) return;
    const errors = [...running.pageErrors];
    await running.closePages();
    expect(errors, "uncaught errors in the app's pages").toEqual([]);
  });
  afterAll(async () => {
    await running?.close();
  });
  const app = (): RunningApp => {
    if (!running) throw new Error("the app starts in beforeAll: use it inside a test");
    return running;
  };
  return {
    get url() {
      return app().url;
    },
    get server() {
      return app().server;
    },
    get browser() {
      return app().browser;
    },
    get pageErrors() {
      return app().pageErrors;
    },
    newPhonePage: () => app().newPhonePage(),
    openApp: () => app().openApp(),
    closePages: () => app().closePages(),
    close: () => app().close(),
  };
}

/** The code as the parent reads it from the SMS: here, from the server's local outbox. */
export async function codeFromOutbox(appUrl: string, mobile: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const box = (await (await fetch(`${appUrl}/dev/sms`)).json()) as { mobile: string; text: string }[];
        code = /\d{6}/.exec(box.find((m) => m.mobile === mobile)?.text ?? "")?.[0];
        return code;
      },
      { message: `no SMS for ${mobile}`, timeout: 5000 },
    )
    .toBeDefined();
  return code as string;
}

/**
 * Logs a phone page in as the demo content's class teacher, who has no password: a fresh token
 * for that account goes into the app's store, as a login would put it there, with the role "1".
 * Load or reload the app afterwards.
 */
export async function logInAsDemoTeacher(app: RunningApp, page: Page): Promise<void> {
  const teacher = await app.server.db
    .selectFrom("customer")
    .select("id")
    .where("role", "=", "1")
    .where("name", "=", demoTeacher.name)
    .executeTakeFirstOrThrow();
  const token = await issueToken(app.server.db, teacher.id);
  await page.evaluate(
    ([t]) => {
      localStorage.setItem("doroduvo:ls:token", JSON.stringify(t));
      localStorage.setItem("doroduvo:ls:role", JSON.stringify("1"));
    },
    [token],
  );
}

/** A parent who signs up through the app's own screens. */
export interface NewAccount {
  mobile: string;
  password: string;
  nickname: string;
  sex?: "男" | "女";
}

/**
 * Signs a new parent up as a person would: from the home screen through 个人中心, 现在注册, the SMS
 * code from the local outbox and the form, to the registration-done window, which it answers.
 */
export async function registerInApp(app: RunningApp, page: Page, account: NewAccount): Promise<Locator> {
  const home = page.locator('[data-window="home-page"]');
  await home.getByText("热门电影").waitFor();
  await home.getByRole("button", { name: "个人中心" }).tap();
  await page.locator('[data-window="login"]').getByRole("button", { name: "现在注册" }).tap();
  const reg = page.locator('[data-window="reg"]');
  await reg.getByPlaceholder("请输入手机号").fill(account.mobile);
  await reg.getByRole("button", { name: "发送验证码" }).tap();
  await reg.getByPlaceholder("请输入短信验证码").fill(await codeFromOutbox(app.url, account.mobile));
  await reg.getByPlaceholder("请输入昵称(少于6个字)").fill(account.nickname);
  if (account.sex) await reg.getByRole("radio", { name: account.sex }).tap();
  await reg.getByPlaceholder("请设置密码").fill(account.password);
  await reg.getByPlaceholder("请再次输入密码").fill(account.password);
  await reg.getByRole("button", { name: "注册" }).tap();
  const done = page.locator('[data-window="log-passward"]');
  await done.getByRole("heading", { name: "注册成功" }).waitFor();
  return done;
}

/** A new account from the home screen, then on to its content: answers the window, showing home again. */
export async function registerAndGoHome(app: RunningApp, page: Page, account: NewAccount): Promise<Locator> {
  const done = await registerInApp(app, page, account);
  await done.getByRole("button", { name: /去看看精彩的内容/ }).tap();
  await done.getByText("热门电影").waitFor();
  return done;
}

/** One axe finding, cut to what a failing test needs to show. */
export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
  /** what axe says is wrong with the first of them */
  summary: string;
}

/**
 * The serious and critical accessibility violations axe-core finds in the page as it is now;
 * `where` narrows the check to part of the page (a window's layer).
 */
export async function axeViolations(page: Page, where?: string): Promise<AxeFinding[]> {
  // colours are read as drawn: let fades and slides end first
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  let builder = new AxeBuilder({ page });
  if (where) builder = builder.include(where);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? "",
      targets: v.nodes.map((n) => n.target.join(" ")).slice(0, 5),
      summary: v.nodes[0]?.failureSummary ?? v.help,
    }));
}

/** A tappable element whose hit area is too small, or too close to a neighbour's. */
export interface TapProblem {
  what: string;
  width: number;
  height: number;
  /** the neighbour it is too close to, and how far apart they are */
  near?: string;
  gap?: number;
}

/**
 * Measures every tappable thing in `scope` that a finger can reach now (buttons, links, elements
 * with a button, tab or radio role, labels of radio buttons): its hit area must be at least `min` CSS px both ways and at
 * least `gap` px from any other. The hit area is the part that shows where something that does
 * not scroll cuts the element; a row scrolled partly out of its list counts whole, since it
 * scrolls back. Rows of one list and segments of one bar meet edge to edge on purpose: siblings,
 * or items of one list, that are both at least twice `min` wide, and the tabs of one tab list,
 * are measured for size only, as is a row scrolled partly out of view.
 */
export async function tapProblems(page: Page, scope: string, min = 44, gap = 8): Promise<TapProblem[]> {
  return page.locator(scope).evaluate(
    (root, limits) => {
      const selector =
        'button, a[href], [role="button"], [role="tab"], [role="radio"], input[type="checkbox"], label:has(> input[type="radio"])';
      const name = (el: Element) => {
        const label = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 12) ?? "";
        return `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}${label ? ` "${label}"` : ""}`;
      };
      /** what holds the element as a row: its list when it is a list item's, else its parent */
      const row = (el: Element) => el.closest("li")?.parentElement ?? el.parentElement;
      /** the element's box cut to what its scrolling ancestors and the viewport let show */
      const visibleBox = (el: Element) => {
        const b = el.getBoundingClientRect();
        let [left, top, right, bottom] = [b.left, b.top, b.right, b.bottom];
        /** whether something that does not scroll cuts it, so the cut part is never reached */
        let cut = false;
        for (let p = el.parentElement; p; p = p.parentElement) {
          const style = getComputedStyle(p);
          if (style.overflowX === "visible" && style.overflowY === "visible") continue;
          const c = p.getBoundingClientRect();
          const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
          if (!scrolls && (c.left > b.left || c.top > b.top || c.right < b.right || c.bottom < b.bottom))
            cut = true;
          [left, top, right, bottom] = [
            Math.max(left, c.left),
            Math.max(top, c.top),
            Math.min(right, c.right),
            Math.min(bottom, c.bottom),
          ];
        }
        [left, top] = [Math.max(left, 0), Math.max(top, 0)];
        [right, bottom] = [Math.min(right, innerWidth), Math.min(bottom, innerHeight)];
        const clipped = left > b.left || top > b.top || right < b.right || bottom < b.bottom;
        // a row scrolled partly out of its list scrolls back whole: its hit area is its own box
        const [width, height] = cut ? [right - left, bottom - top] : [b.width, b.height];
        return { left, top, right, bottom, width, height, clipped };
      };
      /** a finger on the middle of what shows reaches the element, not something over it */
      const reachable = (el: Element, b: ReturnType<typeof visibleBox>) => {
        if (b.right <= b.left || b.bottom <= b.top) return false;
        if (el.closest("[hidden], [inert], [aria-hidden='true']")) return false;
        const hit = document.elementFromPoint((b.left + b.right) / 2, (b.top + b.bottom) / 2);
        return hit !== null && (el === hit || el.contains(hit));
      };
      const items = [...root.querySelectorAll(selector)]
        .map((el) => ({ el, b: visibleBox(el) }))
        .filter(({ el, b }) => reachable(el, b));
      const problems: TapProblem[] = [];
      for (const [i, { el, b }] of items.entries()) {
        if (b.width < limits.min - 0.5 || b.height < limits.min - 0.5)
          problems.push({ what: name(el), width: Math.round(b.width), height: Math.round(b.height) });
        const tabs = el.closest('[role="tablist"]');
        for (const { el: other, b: o } of items.slice(i + 1)) {
          if (el.contains(other) || other.contains(el)) continue;
          if (tabs && other.closest('[role="tablist"]') === tabs) continue;
          const wide = b.width >= 2 * limits.min && o.width >= 2 * limits.min;
          if (wide && row(el) === row(other)) continue;
          // a row scrolled partly out of its list meets whatever frames the list; it scrolls on
          if (b.clipped || o.clipped) continue;
          const dx = Math.max(o.left - b.right, b.left - o.right, 0);
          const dy = Math.max(o.top - b.bottom, b.top - o.bottom, 0);
          const apart = Math.max(dx, dy);
          if (apart < limits.gap - 0.5)
            problems.push({
              what: name(el),
              width: Math.round(b.width),
              height: Math.round(b.height),
              near: name(other),
              gap: Math.round(apart * 10) / 10,
            });
        }
      }
      return problems;
    },
    { min, gap },
  );
}

/** Text whose colour against what is behind it falls under the contrast it needs. */
export interface ContrastProblem {
  what: string;
  ratio: number;
  needs: number;
}

/**
 * Text in `scope` that reads too faintly: its colour against the nearest solid background behind
 * it under 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). Axe leaves much of this
 * undecided in windows stacked over one another, so this measures it directly. Text over a
 * picture or a gradient, text of disabled controls and whatever `skip` matches are left out.
 */
export async function contrastProblems(page: Page, scope: string, skip?: string): Promise<ContrastProblem[]> {
  return page.locator(scope).evaluate((root, skipped) => {
    const rgba = (c: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = c.match(/[\d.]+/g)?.map(Number) ?? [];
      return { r, g, b, a };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    /** the first solid background behind the element; undefined over a picture */
    const ground = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.backgroundImage !== "none") return undefined;
        const c = rgba(style.backgroundColor);
        if (c.a > 0.5) return c;
      }
      return { r: 255, g: 255, b: 255, a: 1 };
    };
    const problems: ContrastProblem[] = [];
    const checked = new Set<Element>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim();
      if (!el || !text || checked.has(el)) continue;
      checked.add(el);
      if (el.getClientRects().length === 0 || el.closest("[hidden], [aria-hidden='true'], :disabled"))
        continue;
      if (skipped && el.closest(skipped)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      const behind = ground(el);
      if (!behind) continue;
      const [a, b] = [luminance(rgba(style.color)), luminance(behind)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const size = Number.parseFloat(style.fontSize);
      const needs = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66) ? 3 : 4.5;
      if (ratio < needs)
        problems.push({
          what: `${el.className || el.tagName} "${text.slice(0, 12)}"`,
          ratio: Math.round(ratio * 100) / 100,
          needs,
        });
    }
    return problems;
  }, skip);
}
