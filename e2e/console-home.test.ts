/*
 * Arranges the parents' home from the console and then looks at it as a parent. A film inserted
 * straight into the database becomes a banner slide and a hot film, and both are moved from the
 * end of their tables to the top, one place per click. The app is opened last, so it loads the
 * finished order.
 */
import sharp from "sharp";
import { expect, it } from "vitest";
import { insertFilm } from "../server/testing.js";
import { signedInConsole } from "./console-pages.js";
import { describeBrowser, useApp } from "./harness.js";

const SHOTS = process.env.CONSOLE_SHOTS;

describeBrowser("the parents' home from the console", () => {
  const app = useApp();

  it("an editor puts a slide first on the banner and a film first among the hot films, and the parent's home shows both", async () => {
    const id = await insertFilm(app.server.db, { name: "首页新宠", ageFit: 4 });
    const ops = await signedInConsole(app, "home-editor", "editor");
    await ops.getByRole("navigation").getByRole("button", { name: "首页" }).click();
    const slides = ops.locator("table[aria-label=横幅] tbody tr");
    await slides.first().waitFor();
    // Counted before adding, this number is also the index of the new slide, which joins at the
    // end.
    const before = await slides.count();

    await ops.getByRole("button", { name: "新增横幅" }).click();
    await ops.getByLabel("影片或活动编号").fill(String(id));
    const picture = await sharp({ create: { width: 1500, height: 640, channels: 3, background: "#8e44ad" } })
      .png()
      .toBuffer();
    await ops
      .getByLabel("上传横幅图片")
      .setInputFiles({ name: "slide.png", mimeType: "image/png", buffer: picture });
    await ops.locator("img.banner").waitFor();
    await ops.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => slides.count()).toBe(before + 1);
    // up to the first place
    for (let i = before; i > 0; i--) {
      // The slide is one place higher each round, so the index follows it: with 3 slides before,
      // the clicks fall on rows 3, 2 and 1, and it ends at 0.
      await slides.nth(i).getByRole("button", { name: "上移" }).click();
      await ops.getByRole("status").getByText("顺序已保存").waitFor();
    }
    await expect.poll(() => slides.first().textContent()).toContain("首页新宠");

    const hot = ops.locator("table[aria-label=热门电影] tbody tr");
    await ops.getByLabel("影片编号").fill(String(id));
    await ops.getByRole("button", { name: "加入热门" }).click();
    await hot.filter({ hasText: "首页新宠" }).waitFor();
    // Counted after the film was added, unlike the slides, so its row is at count - 1 and the loop
    // starts there.
    const count = await hot.count();
    for (let i = count - 1; i > 0; i--) {
      await hot.nth(i).getByRole("button", { name: "上移" }).click();
      await ops.getByRole("status").getByText("顺序已保存").waitFor();
    }
    await expect.poll(() => hot.first().textContent()).toContain("首页新宠");
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/home-laptop.png`, fullPage: true });

    const page = await app.openApp();
    const home = page.locator('[data-window="home-page"]');
    // The slide went up as slide.png but is expected back as a .jpg under a 24-character name, so
    // the address is the server's and not the uploaded file's.
    await expect
      .poll(() => home.locator(".slide img").first().getAttribute("src"))
      .toMatch(/\/uploads\/[\w-]{24}\.jpg$/);
    await expect.poll(() => home.locator(".hot-film").first().getAttribute("data-movie")).toBe(String(id));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/parent-home.png` });
  });
});
