import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject } from "vitest";
import { issueToken } from "../server/account/repo.js";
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
