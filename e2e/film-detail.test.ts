/*
 * Opens hot films from the phone's home page and checks what the detail window shows and keeps.
 * The first test follows a rating, a collect that needs a login, and a praise through a page
 * reload. The second stores a synopsis full of active markup and checks that its text and plain
 * tags appear while nothing in it runs. Films, parents and ratings are put in place before the
 * window opens, since it reads them on opening.
 */
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { addKid } from "../server/kids/repo.js";
import { createCustomer } from "../server/testing.js";
import { describeBrowser, useApp } from "./harness.js";

describeBrowser("film detail on a phone", () => {
  const app = useApp();

  /** A parent straight in the database, with a login token as the login screen would store it. */
  const parent = (name: string, sex: string) => createCustomer(app.server.db, { name, sex });

  /** Posts a one-sentence rating the way the composer does. */
  async function rate(movieId: number, commentParent: string, commentKid: string) {
    const author = await parent("王芳", "1");
    const kidId = await addKid(
      app.server.db,
      author.id,
      { name: "小米", birth: "2018-05-01", sex: "1" },
      Date.now(),
    );
    const fields: Record<string, string> = {
      movieId: String(movieId),
      token: author.token,
      kidId1: String(kidId),
      commentParent,
      commentKid1: commentKid,
      commentKid2: "",
      commentKid3: "",
      commentKid4: "",
    };
    // The first four points get 4 and the last four get 1, so point4 is "4" and point5 is "1".
    for (let i = 1; i <= 8; i++) fields[`point${i}`] = String(i <= 4 ? 4 : 1);
    const res = await fetch(`${app.url}/privilege/submitMoviePoint.htm`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
    expect(res.ok).toBe(true);
  }

  async function openFromHome(page: Page, movieId: number): Promise<Locator> {
    const home = page.locator('[data-window="home-page"]');
    await home.getByText("热门电影").waitFor();
    await home.locator(`.hot-film[data-movie="${movieId}"] button`).tap();
    const detail = page.locator('[data-window="Film-Details-win"]');
    // The index label is waited for so that callers get a window whose film has loaded.
    await detail.locator(".fd-index-label").waitFor();
    return detail;
  }

  it("shows a hot film, keeps a parent's collect and praise across a reload", async () => {
    // The lowest `hotRank` is taken here and the highest in the other test, so with more than one
    // hot film the two tests use different ones.
    const film = await app.server.db
      .selectFrom("movie")
      .select(["id", "name", "type", "timeLength"])
      .where("hotRank", "is not", null)
      .orderBy("hotRank")
      .executeTakeFirstOrThrow();
    await rate(film.id, "画面温暖，适合睡前一起看", "小熊好可爱");

    const page = await app.openApp();
    const detail = await openFromHome(page, film.id);

    await detail.locator(".fd-title").getByText(film.name, { exact: true }).waitFor();
    await detail.locator(".fd-length").getByText(`${film.timeLength}分钟`).waitFor();
    expect(await detail.locator(".fd-dim-row").count()).toBe(4);
    const rating = detail.locator(".fd-rating").first();
    await rating.getByText("妈妈说：画面温暖，适合睡前一起看").waitFor();
    await rating.getByText("孩子说：小熊好可爱").waitFor();
    // The signature joins the child's name to the parent's role, so 小米 and an author of sex "1"
    // give 小米的妈妈.
    await rating.getByText("小米的妈妈").waitFor();

    // logged out, collecting leads to the login window; the parent logs in there and comes back
    await detail.locator(".fd-collect-film").tap();
    const login = page.locator('[data-window="login_intents"]');
    await login.waitFor();
    const me = await parent("李雷", "0");
    // The token is written straight to storage in place of typing a login. It is stored as JSON,
    // the form `phonePageOf` uses as well.
    await page.evaluate(
      (token) => localStorage.setItem("doroduvo:ls:token", JSON.stringify(token)),
      me.token,
    );
    // Going back from the login window resumes the collect, so the token has to be stored before
    // this tap.
    await login.locator(".back").first().tap();
    await login.waitFor({ state: "detached" });

    // back logged in, the collect that asked for the login is done
    const collect = detail.locator(".fd-collect-film");
    await collect.getByText("已收藏").waitFor();
    const praise = rating.locator(".fd-praise");
    await praise.tap();
    await expect.poll(() => praise.getAttribute("aria-pressed")).toBe("true");
    // The count is 1 because this parent's praise is the only one on a rating made for this test.
    expect(await praise.locator(".ui-toggle-count").textContent()).toBe("1");

    // later: a reload comes back to the film, read anew
    await page.reload();
    const again = page.locator('[data-window="Film-Details-win"]');
    await again.locator(".fd-index-label").waitFor();
    await again.locator(".fd-collect-film").getByText("已收藏").waitFor();
    const praisedAgain = again.locator(".fd-rating").first().locator(".fd-praise");
    await expect.poll(() => praisedAgain.getAttribute("aria-pressed")).toBe("true");
    expect(await praisedAgain.locator(".ui-toggle-count").textContent()).toBe("1");
  });

  it("shows a synopsis's markup in 详情 without running anything in it", async () => {
    const film = await app.server.db
      .selectFrom("movie")
      .select("id")
      .where("hotRank", "is not", null)
      .orderBy("hotRank", "desc")
      .executeTakeFirstOrThrow();
    // Each script or handler would set `__fdRan` to its own number from 1 to 5, so a failed check
    // tells which one ran. The style rule would hide the whole page, which the footer's visibility
    // check would notice.
    const hostile =
      '<p>一个<b class="mark">勇敢</b>的故事</p><img src="/no-such-picture.png" onerror="window.__fdRan=1">' +
      "<script>window.__fdRan=2</script><svg><script>window.__fdRan=3</script></svg>" +
      '<a href="javascript:window.__fdRan=4" onclick="window.__fdRan=5">更多</a><style>body{display:none}</style>';
    await app.server.db.updateTable("movie").set({ detail: hostile }).where("id", "=", film.id).execute();

    // The page is opened without loading the app because an init script takes effect only on
    // navigations that follow it.
    const page = await app.newPhonePage();
    // counts failed pictures as their error event passes the window, which is before the
    // picture's own handlers run in the same dispatch
    await page.addInitScript(() => {
      const w = window as { __brokenPictures?: number };
      w.__brokenPictures = 0;
      // An image's error event does not bubble, so the window sees it only in the capture phase,
      // which the final `true` selects.
      window.addEventListener(
        "error",
        (e) => {
          if (e.target instanceof HTMLImageElement) w.__brokenPictures = (w.__brokenPictures ?? 0) + 1;
        },
        true,
      );
    });
    await page.goto(app.url);
    const detail = await openFromHome(page, film.id);
    await detail.getByRole("tab", { name: "详情" }).tap();
    const synopsis = detail.locator(".fd-synopsis");
    await synopsis.locator("b.mark").waitFor({ state: "attached" });
    // The click is dispatched directly to the link, so an `onclick` left on it would run whether
    // or not the link can be tapped.
    await synopsis.locator("a").dispatchEvent("click");
    // the picture is kept without its handler; once its load has failed, any handler has had its turn
    expect(await synopsis.locator('img[src="/no-such-picture.png"]').count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => (window as { __brokenPictures?: number }).__brokenPictures))
      .toBe(1);
    expect(await page.evaluate(() => (window as { __fdRan?: unknown }).__fdRan)).toBeUndefined();
    expect(await synopsis.locator("script, style, [onerror], [onclick], [href^='javascript']").count()).toBe(
      0,
    );
    expect(await synopsis.locator("b.mark").textContent()).toBe("勇敢");
    expect(await detail.locator(".fd-footer").isVisible()).toBe(true);
    // the header shows the synopsis's first words as text
    await detail.locator(".fd-lead").getByText("一个勇敢的故事").waitFor();
  });
});
