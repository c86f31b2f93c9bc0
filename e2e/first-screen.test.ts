import { expect, it } from "vitest";
import { describeBrowser, useApp } from "./harness.js";

describeBrowser("the first screen", () => {
  const app = useApp();

  it("comes with the home screen's code in its entry and a visitor's first answers inside it", async () => {
    const page = await app.newPhonePage();
    const asked: string[] = [];
    page.on("request", (r) => {
      const name = new URL(r.url()).pathname.split("/").pop() ?? "";
      if (r.resourceType() === "script" || name.endsWith(".htm")) asked.push(name);
    });
    await page.goto(app.url);
    await page.locator(".hot-film").first().waitFor();
    await page.locator('.slide img[src*="/files/"]').first().waitFor({ state: "attached" });

    // one script, and neither the home's nor the banners' request: both answers came in the page
    expect(asked.filter((n) => n.endsWith(".js"))).toEqual([expect.stringMatching(/^index-/)]);
    expect(asked.filter((n) => n === "homePage.htm" || n === "queryBanner.htm")).toEqual([]);
    // the first hot film's poster was asked for by the page itself
    const first = await page.locator(".hot-film img.poster").first().getAttribute("src");
    const preloaded = await page
      .locator('link[rel="preload"][as="image"]')
      .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(preloaded).toContain(first);
  });

  it("paints its frame before the stylesheet arrives, and draws the screen only once it has", async () => {
    const page = await app.newPhonePage();
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/assets\/index-[^/]*\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.url, { waitUntil: "commit" });
    // the frame's paint counts as the page's first, while its stylesheet is still held
    await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
    expect(await page.locator(".dd-shell-bar").textContent()).toContain("DoroDuvo");
    expect(await page.locator(".hot-film").count()).toBe(0);

    release();
    await page.locator(".hot-film").first().waitFor();
    // the page's own styles were there when the screen was drawn
    expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe("0px");
  });
});
