/*
 * Drives the app on a phone page and checks how it reacts in use: back and Escape, loading and
 * failing lists, search, tap spacing, layout and keyboard reach. Each test opens its own page and
 * follows the stack of windows through win(), which finds a window by its data-window name.
 * hotFilm() reads a film from the database and openFilm() taps the same one on the home screen.
 * Tests with a logged-in parent create the customer first and plant the token before the page
 * navigates.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { FIT_MIN_RATINGS } from "../api/index.js";
import { addKid } from "../server/kids/repo.js";
import { createCustomer } from "../server/testing.js";
import { describeBrowser, tapProblems, useApp } from "./harness.js";

describeBrowser("a phone app in the hand", () => {
  const app = useApp();
  const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

  // Takes the film with the lowest hotRank. Unranked films are left out because openFilm() looks
  // for its film among the home screen's .hot-film cards; with no ranked film the query throws.
  async function hotFilm(): Promise<{ id: number; name: string }> {
    return app.server.db
      .selectFrom("movie")
      .select(["id", "name"])
      .where("hotRank", "is not", null)
      .orderBy("hotRank")
      .executeTakeFirstOrThrow();
  }

  // Returns once the index label is there, so callers get a detail that is already drawn. A film
  // opened from home sits in Film-Details-win, one opened from the film list in Film-Details.
  async function openFilm(page: Page, movieId: number) {
    const home = win(page, "home-page");
    await home.getByText("热门电影").waitFor();
    await home.locator(`.hot-film[data-movie="${movieId}"] button`).tap();
    const detail = win(page, "Film-Details-win");
    await detail.locator(".fd-index-label").waitFor();
    return detail;
  }

  it("back closes the top window onto the one below; a reload on the film detail comes back to that film", async () => {
    const film = await hotFilm();
    const page = await app.openApp();
    let detail = await openFilm(page, film.id);

    await page.reload();
    detail = win(page, "Film-Details-win");
    await detail.locator(".fd-title").getByText(film.name, { exact: true }).waitFor();
    // The reload has to rebuild both windows, home below and the detail on top, because the step
    // back that follows expects to find home underneath.
    expect(await page.locator(".dd-window").count()).toBe(2);

    await page.goBack();
    await detail.waitFor({ state: "detached" });
    await win(page, "home-page").getByText("热门电影").waitFor();
    expect(new URL(page.url()).origin).toBe(app.url);
  });

  it("Escape closes the open panel first, then the window", async () => {
    const film = await hotFilm();
    const page = await app.openApp();
    const detail = await openFilm(page, film.id);
    await detail.locator(".fd-write").tap();
    const panel = detail.locator(".fd-write-panel.open");
    await panel.waitFor();
    // Focus may arrive a moment after the panel opens, hence the poll. The whole class attribute
    // is compared, so an extra class on the button would fail this too.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe("fd-write-one");

    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    // Read once, without a poll: by the time the panel is gone, focus must be back on the button
    // that opened it.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("fd-write");
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "detached" });
  });

  it("a slowed list shows it loads, a failed one claims no empty list", async () => {
    const film = await hotFilm();
    const page = await app.openApp();
    let release!: () => void;
    // The executor runs at once, so release is set before a request can be held. One request then
    // shows both states: loading until release(), failed after it.
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/*getMoviePointList*", async (route) => {
      await held;
      await route.abort();
    });
    const detail = await openFilm(page, film.id);
    await detail.locator(".fd-pane-0 .ui-skeleton").waitFor();
    release();
    await detail.locator(".fd-pane-0 .ui-skeleton").waitFor({ state: "detached" });
    // Any text left here, such as a message that the list is empty, would present a failed request
    // as an answer.
    expect((await detail.locator(".fd-pane-0").textContent())?.trim()).toBe("");
  });

  it("a name search without films says so, and an emptied field brings the whole list back", async () => {
    const page = await app.openApp();
    await win(page, "home-page").locator('[data-age="6"]').tap();
    const list = win(page, "video-page-win");
    const films = list.locator(".film");
    await films.first().waitFor();
    await list.locator(".film-search input").fill("没有这样的片名");
    await list.locator(".search-go").tap();
    await list.getByText("没有找到相关影片").waitFor();
    expect(await films.count()).toBe(0);

    await list.locator(".film-search input").fill("");
    await list.locator(".search-go").tap();
    await films.first().waitFor();
    // count() does not wait, so it comes after the wait for the first film; asked earlier it could
    // still see the old message.
    expect(await list.getByText("没有找到相关影片").count()).toBe(0);
  });

  it("every tappable thing has a hit area of 44 px with 8 px to its neighbours", async () => {
    const film = await hotFilm();
    const me = await createCustomer(app.server.db, { name: "李雷", sex: "0" });
    const page = await app.newPhonePage();
    // Init scripts run before the page's own scripts, so this has to be registered ahead of
    // goto(). The token is stored as JSON, so its quotes are part of the stored value.
    await page.addInitScript(
      (token) => localStorage.setItem("doroduvo:ls:token", JSON.stringify(token)),
      me.token,
    );
    await page.goto(app.url);
    const home = win(page, "home-page");
    await home.getByText("热门电影").waitFor();
    expect(await tapProblems(page, '[data-window="home-page"]'), "home").toEqual([]);

    await home.locator(".films-all").tap();
    await win(page, "video-page-win").locator(".film").first().waitFor();
    expect(await tapProblems(page, '[data-window="video-page-win"]'), "film list").toEqual([]);
    await page.goBack();
    await win(page, "video-page-win").waitFor({ state: "detached" });

    const detail = await openFilm(page, film.id);
    expect(await tapProblems(page, '[data-window="Film-Details-win"]'), "film detail").toEqual([]);

    for (const [write, window, ready] of [
      [".fd-write-one", "sentences_reviews", ".rating-control"],
      [".fd-write-review", "film_reviews", ".rating-control"],
    ] as const) {
      // The panel is opened again for each composer, since the cancelled one leaves the test back
      // on the film detail.
      await detail.locator(".fd-write").tap();
      await detail.locator(write).tap();
      const composer = win(page, window);
      await composer.locator(ready).first().waitFor();
      expect(await tapProblems(page, `[data-window="${window}"]`), window).toEqual([]);
      await composer.locator(".composer-cancel").tap();
      await composer.waitFor({ state: "detached" });
    }
  });

  it("the login screen's top bar spans the window as every other one does", async () => {
    const page = await app.openApp();
    await win(page, "home-page").locator(".person").tap();
    const login = page.locator('[data-window^="login"]');
    await login.getByRole("heading", { name: "登录" }).waitFor();
    const [bar, layer] = await Promise.all([login.locator(".topbar").boundingBox(), login.boundingBox()]);
    expect([bar?.x, bar?.width]).toEqual([layer?.x, layer?.width]);
  });

  it("with five children, the marks leave the age badge free and the row of children shows it scrolls", async () => {
    const me = await createCustomer(app.server.db, { name: "韩梅梅", sex: "1" });
    for (const name of ["大宝", "二宝", "三宝", "四宝", "五宝"])
      await addKid(app.server.db, me.id, { name, birth: "2012-03-01", sex: "1" }, Date.now());
    // a child's mark shows where the fit rule can judge: the first hot film rated often enough
    const rated = await app.server.db
      .selectFrom("movie")
      .select("id")
      .where("hotRank", "is not", null)
      .where("ratingCount", ">=", FIT_MIN_RATINGS)
      .orderBy("hotRank")
      .executeTakeFirstOrThrow();
    const page = await app.newPhonePage();
    await page.addInitScript(
      (token) => localStorage.setItem("doroduvo:ls:token", JSON.stringify(token)),
      me.token,
    );
    await page.goto(app.url);
    const home = win(page, "home-page");
    const film = home.locator(`.hot-film[data-movie="${rated.id}"]`);
    // nth() counts from zero, so this waits for the fifth child's mark; a box measured sooner
    // could be narrower than the finished one.
    await film.locator(".mark").nth(4).waitFor();
    const [badge, marks] = await Promise.all([
      film.locator(".age-badge").boundingBox(),
      film.locator(".marks").boundingBox(),
    ]);
    if (!badge || !marks) throw new Error("the badge and the marks are drawn");
    // The boxes are apart as soon as one lies wholly past an edge of the other, so one true line
    // is enough. A badge at x 10 with width 30 ends at 40: marks starting at 40 pass, while marks
    // starting at 39 must clear it on another side.
    const apart =
      marks.x >= badge.x + badge.width ||
      badge.x >= marks.x + marks.width ||
      marks.y >= badge.y + badge.height ||
      badge.y >= marks.y + marks.height;
    expect(apart).toBe(true);

    const row = home.locator(".kids");
    await row.locator(".kid").nth(4).waitFor();
    // The fifth child has to start left of the row's right edge, so that part of it hints at more.
    // If it is missing, 1e9 stands in as its position and the check turns false.
    const cue = await row.evaluate((el) => ({
      scrolls: el.scrollWidth > el.clientWidth,
      fades: getComputedStyle(el).maskImage.includes("gradient"),
      fifthStartsInside:
        (el.children[4]?.getBoundingClientRect().left ?? 1e9) < el.getBoundingClientRect().right,
    }));
    expect(cue).toEqual({ scrolls: true, fades: true, fifthStartsInside: true });
  });

  it("films in the list are reached with Tab, show a focus ring, and Enter opens one", async () => {
    const page = await app.openApp();
    await win(page, "home-page").locator('[data-age="6"]').tap();
    const list = win(page, "video-page-win");
    await list.locator(".film").first().waitFor();
    await list.locator(".film-search input").focus();
    let ring = "";
    // Gives up after six presses. ring stays empty until a film has focus, then holds its outline
    // style; "none" is not empty, so it also ends the loop. The two checks below therefore tell a
    // film without a ring from a film never reached.
    for (let i = 0; i < 6 && !ring; i++) {
      await page.keyboard.press("Tab");
      ring = await page.evaluate(() => {
        const el = document.activeElement;
        return el?.classList.contains("film") ? getComputedStyle(el).outlineStyle : "";
      });
    }
    expect(ring).not.toBe("none");
    expect(ring).not.toBe("");
    await page.keyboard.press("Enter");
    await win(page, "Film-Details").locator(".fd-index-label").waitFor();
  });
});
