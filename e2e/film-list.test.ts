/*
 * Walks the film list through one long visit: chosen by age at home, then paged, filtered by type,
 * searched by name and left for a film's detail. Each step starts from the state the one before
 * left, so their order matters. What the list should show is read from the same database the
 * server uses, so the test does not depend on particular film names.
 */
import { expect, it } from "vitest";
import { describeBrowser, useApp } from "./harness.js";

describeBrowser("film list on a phone", () => {
  const app = useApp();

  it("opens for an age, pages on scrolling, filters by type, searches by name and opens a film", async () => {
    const { db } = app.server;
    const page = await app.openApp();
    const home = page.locator('[data-window="home-page"]');
    await home.locator('[data-age="6"]').tap();

    const win = page.locator('[data-window="video-page-win"]');
    await win.getByRole("heading", { name: "为您的孩子推荐" }).waitFor();
    const frame = win.locator('[data-frame="video-page-frame"]');
    const films = frame.locator(".film");

    // the first page: the films for age 6, by id
    const forSix = await db
      .selectFrom("movie")
      .select(["id", "name"])
      .where("ageFit", "<=", 6)
      .orderBy("id")
      .execute();
    // Without an eleventh film there would be no second page to scroll to.
    expect(forSix.length).toBeGreaterThan(10);
    // Waiting for the tenth film lets the count after it show that a page stops at 10.
    await films.nth(9).waitFor();
    expect(await films.count()).toBe(10);
    expect(await films.first().locator(".film-name").textContent()).toBe(forSix[0]?.name);
    expect(await frame.locator('.age-option.active[data-age="6"]').count()).toBe(1);

    // scrolling to the bottom brings the next page
    await frame.locator(".film-list").evaluate((list) => {
      // Scrolls every ancestor that can scroll, so the test need not know which element holds the
      // scrollbar.
      for (let el = list.parentElement; el; el = el.parentElement) {
        if (getComputedStyle(el).overflowY === "auto") el.scrollTop = el.scrollHeight;
      }
    });
    await films.nth(10).waitFor();
    const ids = await films.evaluateAll((items) =>
      items.map((li) => Number((li as HTMLElement).dataset.movieId)),
    );
    // Compares as many films as have loaded, in order, so a repeated or skipped film at the page
    // boundary fails.
    expect(ids).toEqual(forSix.slice(0, ids.length).map((f) => f.id));

    // a type takes effect once the overlay is tapped
    await win.getByRole("button", { name: "影片类型" }).tap();
    const typePanel = frame.locator(".type-panel");
    await typePanel.waitFor();
    await typePanel.locator('[data-filter="type"] li', { hasText: "动画" }).tap();
    // Taps near the overlay's corner; the default is its middle, which the panel may cover.
    await frame.locator(".overlay").tap({ position: { x: 20, y: 20 } });
    await typePanel.waitFor({ state: "hidden" });
    const cartoons = await db
      .selectFrom("movie")
      .select("name")
      .where("ageFit", "<=", 6)
      .where("type", "=", "动画")
      .orderBy("id")
      .execute();
    // An empty expectation would be met by an empty list and prove nothing.
    expect(cartoons.length).toBeGreaterThan(0);
    await expect
      .poll(() => films.locator(".film-name").allTextContents())
      .toEqual(cartoons.slice(0, 10).map((f) => f.name));

    // a search by part of a name, typed into the window's field
    const target = await db
      .selectFrom("movie")
      .select(["id", "name"])
      .where("id", "=", 20)
      .executeTakeFirstOrThrow();
    // The second and third characters, so 小熊历险 would give 熊历: a search matching only the start of
    // names would miss the film.
    const part = target.name.slice(1, 3);
    const search = win.getByPlaceholder("请输入电影名称");
    await search.fill(part);
    await search.press("Enter");
    await expect
      .poll(() => films.locator(".film-name").allTextContents())
      .toEqual(expect.arrayContaining([target.name]));
    for (const name of await films.locator(".film-name").allTextContents()) expect(name).toContain(part);

    // a tap on a film opens its detail window
    await frame.locator(`.film[data-movie-id="${target.id}"]`).tap();
    // From the list the window is Film-Details, while the home screen opens Film-Details-win.
    const detail = page.locator('[data-window="Film-Details"]');
    await detail.locator(".fd-name").getByText(target.name, { exact: true }).waitFor();
  });
});
