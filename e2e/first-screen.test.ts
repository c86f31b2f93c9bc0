/*
 * Checks how the app's first load goes: which code and data the page asks for, and what is painted
 * while the stylesheet is still on its way. Both tests use newPhonePage instead of openApp,
 * because the request listener and the held route must be set up before the page is opened.
 */
import { expect, it } from "vitest";
import { describeBrowser, useApp } from "./harness.js";

describeBrowser("the first screen", () => {
  const app = useApp();

  it("names the home screen's code in the page and asks for its data once", async () => {
    const page = await app.newPhonePage();
    const asked: string[] = [];
    page.on("request", (r) => {
      // Keeps only the last part of the path, without any query, so names can be compared exactly.
      const name = new URL(r.url()).pathname.split("/").pop() ?? "";
      if (r.resourceType() === "script" || name.endsWith(".htm")) asked.push(name);
    });
    await page.goto(app.url);
    await page.locator(".hot-film").first().waitFor();
    await page.locator('.slide img[src*="/files/"]').first().waitFor({ state: "attached" });

    const preloaded = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) =>
        links.map((l) => new URL((l as HTMLLinkElement).href).pathname.split("/").pop() ?? ""),
      );
    expect(preloaded.some((f) => f.startsWith("home-page-"))).toBe(true);
    // the screen's own requests took the answers sent early: one request each
    expect(asked.filter((n) => n === "homePage.htm")).toHaveLength(1);
    expect(asked.filter((n) => n === "queryBanner.htm")).toHaveLength(1);
  });

  it("paints its frame before the stylesheet arrives, and draws the screen only once it has", async () => {
    const page = await app.newPhonePage();
    // The promise's executor runs at once, so release is the real resolver before the route can
    // use it.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/assets\/index-[^/]*\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    // By default goto waits for the load event, which the held stylesheet would keep back;
    // "commit" returns as soon as the response starts arriving.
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
