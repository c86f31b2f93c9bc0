/*
 * Walks the app through two journeys in a browser and expects an empty list of findings at each
 * stop. The first goes logged out from home through the film list, a film's detail and its writing
 * panel to the login screen; the second starts with a stored token and opens both composers. Each
 * check first waits for an element of its screen, so that it does not measure an empty window.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { createCustomer } from "../server/testing.js";
import { axeViolations, contrastProblems, describeBrowser, useApp } from "./harness.js";

describeBrowser("screens for keyboards and screen readers", () => {
  const app = useApp();
  const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
  const layer = (name: string) => `[data-window="${name}"]`;
  /** axe's serious findings, and text that reads too faintly, which axe leaves undecided over stacked windows */
  const findings = async (page: Page, scope?: string) => [
    ...(await axeViolations(page, scope)),
    ...(scope ? await contrastProblems(page, scope) : []),
  ];

  it("home, the film list, the film detail, its panel and the login screen have no serious findings", async () => {
    // The film with the lowest hotRank; its id picks one button among the hot films, and the query
    // throws when none is ranked.
    const film = await app.server.db
      .selectFrom("movie")
      .select(["id"])
      .where("hotRank", "is not", null)
      .orderBy("hotRank")
      .executeTakeFirstOrThrow();
    const page = await app.openApp();
    expect(await page.getAttribute("html", "lang")).toBe("zh-CN");
    const home = win(page, "home-page");
    await home.getByText("热门电影").waitFor();
    expect(await findings(page, layer("home-page")), "home").toEqual([]);

    await home.locator('[data-age="6"]').tap();
    await win(page, "video-page-win").locator(".film").first().waitFor();
    expect(await findings(page, layer("video-page-win")), "film list").toEqual([]);
    await page.goBack();
    await win(page, "video-page-win").waitFor({ state: "detached" });

    await home.locator(`.hot-film[data-movie="${film.id}"] button`).tap();
    const detail = win(page, "Film-Details-win");
    await detail.locator(".fd-index-label").waitFor();
    expect(await findings(page, layer("Film-Details-win")), "film detail").toEqual([]);
    await detail.locator(".fd-write").tap();
    await detail.getByRole("dialog", { name: "我要说" }).waitFor();
    expect(await findings(page, layer("Film-Details-win")), "write panel").toEqual([]);

    // logged out, writing opens the login screen
    await detail.locator(".fd-write-one").tap();
    const login = win(page, "login_onePoints");
    await login.getByRole("heading", { name: "登录" }).waitFor();
    expect(await findings(page, layer("login_onePoints")), "login").toEqual([]);
  });

  it("the composers and a dialog over them have no serious findings", async () => {
    const me = await createCustomer(app.server.db, { name: "李雷", sex: "0" });
    const page = await app.newPhonePage();
    // An init script runs before the page's own scripts, so the token is in place when goto loads
    // the app. It is stored as JSON, so the string abc keeps its quotes.
    await page.addInitScript(
      (token) => localStorage.setItem("doroduvo:ls:token", JSON.stringify(token)),
      me.token,
    );
    await page.goto(app.url);
    const home = win(page, "home-page");
    await home.locator(".hot-film button").first().tap();
    const detail = win(page, "Film-Details-win");
    await detail.locator(".fd-index-label").waitFor();
    for (const [write, window] of [
      [".fd-write-one", "sentences_reviews"],
      [".fd-write-review", "film_reviews"],
    ] as const) {
      await detail.locator(".fd-write").tap();
      await detail.locator(write).tap();
      const composer = win(page, window);
      await composer.locator(".rating-control").first().waitFor();
      expect(await findings(page, layer(window)), window).toEqual([]);
      // A score gives the composer something to lose, so that cancelling is expected to raise the
      // question.
      await composer.locator(".rating-control [data-score='3']").first().tap();
      await composer.locator(".composer-cancel").tap();
      const ask = page.getByRole("dialog", { name: "放弃编辑？" });
      await ask.waitFor();
      // The question is found on the page and not inside the composer, so axe runs without a
      // scope, and contrast is not measured here.
      expect(await axeViolations(page), `${window}: leaving`).toEqual([]);
      await ask.getByRole("button", { name: "放弃" }).tap();
      // The next round taps the detail window beneath, so this composer must have left first.
      await composer.waitFor({ state: "detached" });
    }
  });
});
