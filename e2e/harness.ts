import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { describe } from "vitest";
import { buildServer, type Server } from "../server/app.js";
import { loadConfig, type ServerConfig } from "../server/core/config.js";
import { listenLocally } from "../server/testing.js";

export const CHROMIUM_MISSING =
  "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH";

const DIST = fileURLToPath(new URL("../dist", import.meta.url));

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  const dirs = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const dir of [...dirs, "/usr/bin"]) {
    const candidate = path.join(dir, "chromium");
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

const chromiumPath = findChromium();
let toldMissing = false;

/**
 * `describe` when a browser is at hand. Without one the browser tests are skipped and say why;
 * on CI (CI set) they run anyway and fail, since a missing browser there is a broken runner.
 */
export const describeBrowser = (name: string, fn: () => void): void => {
  if (chromiumPath || process.env.CI) describe(name, fn);
  else {
    if (!toldMissing) console.warn(`${CHROMIUM_MISSING}; the browser tests are skipped.`);
    toldMissing = true;
    describe.skip(`${name} (skipped: ${CHROMIUM_MISSING})`, fn);
  }
};

export interface RunningApp {
  /** where the app is served, e.g. http://127.0.0.1:40123 */
  url: string;
  server: Server;
  browser: Browser;
  /** uncaught errors of every page opened through newPhonePage */
  pageErrors: string[];
  /** a page the size of a phone (390 x 844, touch) that reaches only the app's own server */
  newPhonePage(): Promise<Page>;
  close(): Promise<void>;
}

/** The real server over a fresh data folder with the demo content, serving the built app, and Chromium. */
export async function startApp(overrides: Partial<ServerConfig> = {}): Promise<RunningApp> {
  if (!chromiumPath) throw new Error(CHROMIUM_MISSING);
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
      executablePath: chromiumPath,
      headless: true,
      args: [
        "--headless",
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });

    const contexts: BrowserContext[] = [];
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
      async close() {
        for (const c of contexts) await c.close().catch(() => undefined);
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

/** The code as the parent reads it from the SMS: here, from the server's local outbox. */
export async function codeFromOutbox(appUrl: string, mobile: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const box = (await (await fetch(`${appUrl}/dev/sms`)).json()) as { mobile: string; text: string }[];
    const code = /\d{6}/.exec(box.find((m) => m.mobile === mobile)?.text ?? "")?.[0];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS for ${mobile}`);
}
