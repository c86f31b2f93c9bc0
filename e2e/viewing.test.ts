/*
 * Drives the app in a real browser on a phone-sized page, to check film viewing, offline start and
 * app updates. The first two tests open windows from the home page and stub the video sites with
 * page.route, or leave them unreachable. The later ones start from installedApp, which waits for
 * the service worker, and publish versions by running the admin script against the data directory
 * of the server under test. Observers and markers placed on window record what passes too quickly
 * to be polled, or show whether the page was loaded anew. Steps that publish, stub or listen come
 * before the tap or load they concern.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { axeViolations, contrastProblems, describeBrowser, tapProblems, useApp } from "./harness.js";

/**
 * The promise rejects when the process exits with a non-zero code, so a failed admin command fails
 * the test that awaited it.
 */
const run = promisify(execFile);
const ROOT = path.join(import.meta.dirname, "..");

describeBrowser("viewing on a phone", () => {
  const app = useApp();

  it("opens the minefield's guidance from home, and a film's sources and its player", async () => {
    const page = await app.openApp();
    const home = page.locator('[data-window="home-page"]');
    await home.getByRole("button", { name: "观影雷区" }).tap();
    const gylq = page.locator('[data-window="gylq"]');
    await gylq.getByRole("heading", { name: "观影雷区" }).waitFor();
    await gylq.getByRole("heading", { name: "带孩子看电影，先避开这些雷区" }).waitFor();
    await gylq.getByRole("heading", { name: "3—5岁：怕黑、怕响、怕分离" }).waitFor();
    await gylq.locator(".back").tap();
    // Detached means removed from the document, not merely hidden, so the next tap on the home
    // page cannot land on this window.
    await gylq.waitFor({ state: "detached" });

    // 小熊的冬天 is on iQiyi, Youku and Tencent Video
    await home.locator('.hot-film[data-movie="1"] button').tap();
    const detail = page.locator('[data-window="Film-Details-win"]');
    await detail.locator(".fd-watch").tap();
    const panel = detail.locator(".fd-sources-panel.open");
    await panel.locator(".fd-source button").first().waitFor();
    expect(
      await panel.locator(".fd-source img").evaluateAll((imgs) => imgs.map((i) => i.getAttribute("alt"))),
    ).toEqual(["爱奇艺", "优酷", "腾讯视频"]);
    // the site answers: its page shows in the frame
    await page.route("https://v.qq.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<p>腾讯视频</p>" }),
    );
    await panel.getByRole("button", { name: "腾讯视频" }).tap();

    const player = page.locator('[data-window="playmovie_this"]');
    await player.getByRole("heading", { name: "在线观影" }).waitFor();
    const frame = player.locator("iframe");
    await frame.waitFor({ state: "attached" });
    // The src attribute is compared in full, so the address has to reach the frame unaltered.
    expect(await frame.getAttribute("src")).toBe("https://v.qq.com/cover/m3x9bearwinter.html");
    // an outside page runs sandboxed in its own origin: it can neither reach nor navigate the app
    const sandbox = (await frame.getAttribute("sandbox")) ?? "";
    // A frame without a sandbox attribute was turned into an empty string above, which fails here;
    // the negative check below therefore cannot pass just because the attribute is absent.
    expect(sandbox).toContain("allow-scripts");
    expect(sandbox).not.toContain("allow-top-navigation");
    const [bar, box] = await Promise.all([player.locator(".topbar").boundingBox(), frame.boundingBox()]);
    // The frame must begin exactly where the top bar ends. Both sides are rounded because layout
    // can give fractions: a bar at 0 with height 48.4 and a frame at 48.4 both give 48.
    expect(Math.round(box?.y ?? 0)).toBe(Math.round((bar?.y ?? 0) + (bar?.height ?? 0)));
    // the site answered: no word of failure comes after the page
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await player.getByText("无法打开该网站").count()).toBe(0);
  });

  it("a site that cannot be reached shows our own 无法打开该网站, with 重新加载 and 返回", async () => {
    const page = await app.openApp();
    const home = page.locator('[data-window="home-page"]');
    await home.locator('.hot-film[data-movie="1"] button').tap();
    const detail = page.locator('[data-window="Film-Details-win"]');
    await detail.locator(".fd-watch").tap();
    const panel = detail.locator(".fd-sources-panel.open");
    // every outside address is refused here, as on a machine without a way out
    await panel.getByRole("button", { name: "优酷" }).tap();
    const player = page.locator('[data-window="playmovie_this"]');
    await player.getByText("无法打开该网站").waitFor();
    // On failure the frame is taken out of the document, so no blank or browser error page remains
    // beside the message.
    expect(await player.locator("iframe").count()).toBe(0);
    const scope = '[data-window="playmovie_this"]';
    expect(await axeViolations(page, scope)).toEqual([]);
    expect(await contrastProblems(page, scope)).toEqual([]);
    expect(await tapProblems(page, scope)).toEqual([]);
    // This is the button within the failure notice; the window's own back button is used at the
    // end of the test, so both ways out are covered.
    await player.locator(".dd-frame-back").tap();
    await player.waitFor({ state: "detached" });
    // back on the film, its sources still open
    await panel.getByRole("button", { name: "优酷" }).tap();
    await player.getByText("无法打开该网站").waitFor();
    // reachable now: 重新加载 shows the page
    await page.route("https://v.youku.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<p>优酷</p>" }),
    );
    // The route above must be registered before this tap, or the second attempt would fail like
    // the first.
    await player.getByRole("button", { name: "重新加载" }).tap();
    await player.locator("iframe").waitFor({ state: "attached" });
    expect(await player.getByText("无法打开该网站").count()).toBe(0);
    await player.locator(".back").tap();
    await player.waitFor({ state: "detached" });
  });

  /**
   * Loads the app and waits until its service worker is active and controls the page; as a
   * phone's web view that bridges to the system installer, or in a plain browser.
   */
  async function installedApp({ phone = false } = {}): Promise<Page> {
    const page = await app.newPhonePage();
    if (phone)
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts on every load, so the host object is
        // there when the app starts and again after a reload.
        (window as unknown as { DoroDuvoHost: object }).DoroDuvoHost = { packageInstaller: true };
      });
    await page.goto(app.url);
    await page.locator('[data-window="home-page"]').getByText("热门电影").waitFor();
    await page.evaluate(async () => {
      // The ready promise resolves once a worker is active and does not reject, so a worker that
      // fails to install shows up as a timeout.
      await navigator.serviceWorker.ready;
    });
    return page;
  }

  it("opened again without a network, shows the home screen and the network notice", async () => {
    const page = await installedApp();
    // every notice of the next load, since a later one takes an earlier one's place
    await page.addInitScript(() => {
      // The init script runs afresh with each document, so the list starts empty on the reload and
      // holds only that load's notices.
      const seen: string[] = [];
      (window as unknown as { notices: string[] }).notices = seen;
      // The document itself is observed, because at this early moment the body does not exist yet.
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains("dd-toast")) seen.push(n.textContent ?? "");
      }).observe(document, { childList: true, subtree: true });
    });
    await page.context().setOffline(true);
    await page.reload();
    const home = page.locator('[data-window="home-page"]');
    await home.getByText("电影适龄推荐(3-17岁)").waitFor();
    // Polled because the notice may come after the home text. The list must hold an entry equal to
    // this text, not one that merely contains it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { notices: string[] }).notices))
      .toContain("网络繁忙");
    await page.context().setOffline(false);
  });

  // Runs the admin script in a separate process with the same Node binary. DATA_DIR comes after
  // the spread so that it overrides an inherited value, and the script works on the running
  // server's data.
  const admin = (...args: string[]) =>
    run(process.execPath, ["--import", "tsx", "scripts/admin.ts", ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: app.server.ctx.config.dataDir },
    });

  // Returns a path that serves both as the release link and, joined to the data directory, as the
  // file's place on disk. Writing the same name again replaces the content.
  function writePackage(name: string, content: string) {
    const dir = path.join(app.server.ctx.config.dataDir, "files", "releases");
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
    return `/files/releases/${name}`;
  }

  /** Accepts the offer, waits through the download, and closes 下载成功. */
  async function acceptUpdate(page: Page) {
    const dialog = page.locator(".dd-confirm");
    await dialog.getByText("有版本需要更新").waitFor();
    await dialog.getByRole("button", { name: "是" }).tap();
    await page.getByText("下载成功").waitFor();
    // The progress indicator must be gone before the success message is confirmed; polling allows
    // for a short delay in its removal.
    await expect.poll(() => page.locator(".dd-progress").count()).toBe(0);
    await page.getByRole("button", { name: "确定" }).tap();
  }

  it("as a phone host, offers a published version, downloads it with progress, and switches to it; a tampered package is refused", async () => {
    // a package of a few megabytes, so the download reports along the way
    const link = writePackage("lumo-2.zip", "DoroDuvo 2\n".repeat(400_000));
    await admin("release", "2", link);

    const page = await installedApp({ phone: true });
    // what the progress indicator showed, however quickly the download went
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progress: string[] }).progress = seen;
      new MutationObserver((changes) => {
        for (const c of changes) {
          const t = c.target as HTMLElement;
          // The value is read when the observer's callback runs, not at each change, so several
          // changes delivered together record the latest value more than once.
          if (c.type === "attributes" && t.tagName === "PROGRESS") seen.push(t.getAttribute("value") ?? "");
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains("dd-progress"))
              seen.push(n.textContent ?? "");
        }
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["value"] });
    });
    await page.locator(".dd-confirm").getByText("有版本需要更新").waitFor();
    await page.evaluate(() => {
      // A property on window is lost when a new document loads, so its presence later tells
      // whether the page was replaced.
      (window as unknown as { beforeSwitch: boolean }).beforeSwitch = true;
    });
    const dialog = page.locator(".dd-confirm");
    await dialog.getByRole("button", { name: "是" }).tap();
    await page.getByText("下载成功").waitFor();
    // Read before the success message is confirmed, since the reload that follows discards the
    // list with the old window.
    const progress = await page.evaluate(() => (window as unknown as { progress: string[] }).progress);
    expect(progress[0]).toBe("APP下载中...先喝杯茶...");
    // some reports along the way, rising
    const percents = progress.slice(1).map(Number);
    expect(percents.length).toBeGreaterThan(1);
    // The copy matters: sort works in place, and sorting percents itself would compare the array
    // with itself. Equal neighbours are allowed, so 10, 10, 20 passes and 10, 30, 20 fails.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // The wait starts before the tap; started afterwards, it could miss a quick load event and
    // hang.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "确定" }).tap();
    await reloaded;
    expect(await page.evaluate(() => "beforeSwitch" in window)).toBe(false);
    await page.locator('[data-window="home-page"]').getByText("热门电影").waitFor();

    // version 3's file changes after it was published: the app refuses it and stays
    const tampered = writePackage("lumo-3.zip", "DoroDuvo 3\n");
    await admin("release", "3", tampered);
    // The link begins with a slash, but path.join still places it beneath the data directory, so
    // this overwrites the very file that was published.
    fs.writeFileSync(path.join(app.server.ctx.config.dataDir, tampered), "something else\n");
    const again = await installedApp({ phone: true });
    await again.evaluate(() => {
      (window as unknown as { beforeSwitch: boolean }).beforeSwitch = true;
    });
    await acceptUpdate(again);
    await again.locator(".dd-toast", { hasText: "安装包校验失败，未安装" }).waitFor();
    expect(await again.locator(".dd-progress").count()).toBe(0);
    // The marker is still there, so the refused package led to no reload.
    expect(await again.evaluate(() => "beforeSwitch" in window)).toBe(true);
  });

  it("in a plain browser, the offer takes the web app's new files, reloads once, and does not come back", async () => {
    const link = writePackage("lumo-web.zip", "DoroDuvo web\n");
    await admin("release", "--forced", "4", link);
    const page = await installedApp();
    const loads: string[] = [];
    let answers = 0;
    // Attached after the first load has finished, so the list counts only later loads.
    page.on("load", () => loads.push(page.url()));
    page.on("response", (r) => {
      if (r.url().endsWith("/communication/getVersions.htm")) answers++;
    });
    const dialog = page.locator(".dd-confirm");
    await dialog.getByText("有版本需要强制更新").waitFor();
    const reloaded = page.waitForEvent("load");
    // Here accepting the offer itself leads to the reload, with no success message to confirm in
    // between, as the check near the end also shows.
    await dialog.getByRole("button", { name: "是" }).tap();
    await reloaded;
    const home = page.locator('[data-window="home-page"]');
    await home.getByText("热门电影").waitFor();
    await expect.poll(() => answers).toBe(1);
    await page.reload();
    await home.getByText("热门电影").waitFor();
    // Waiting for the second version answer gives the absence of an offer below its meaning: the
    // app has asked again and been answered.
    await expect.poll(() => answers).toBe(2);
    await home.getByRole("button", { name: "DoroDuvo" }).tap();
    await page.locator('[data-window="about"]').getByText("版本4.0.0").waitFor();
    expect(await page.locator(".dd-confirm").count()).toBe(0);
    expect(await page.getByText("下载成功").count()).toBe(0);
    // One load came from the accepted offer and one from page.reload; a third would mean the app
    // had reloaded itself again.
    expect(loads).toHaveLength(2);
  });
});
