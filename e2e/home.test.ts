/*
 * Opens the app as a new user, compares the films on the home screen with the database's own hot
 * ranking, and then follows the title into 关于我们 and back.
 */
import { expect, it } from "vitest";
import { describeBrowser, useApp } from "./harness.js";

describeBrowser("home screen on a phone", () => {
  const app = useApp();

  it("greets a new user with the age guide and the hot films, and opens 关于我们 from the title", async () => {
    const page = await app.openApp();
    const home = page.locator('[data-window="home-page"]');

    await home.locator(".topbar").getByText("DoroDuvo").waitFor();
    await home.getByText("电影适龄推荐(3-17岁)").waitFor();
    await home.getByText("热门电影").waitFor();
    const hot = await app.server.db
      .selectFrom("movie")
      .select("name")
      .where("hotRank", "is not", null)
      .orderBy("hotRank")
      .limit(3)
      .execute();
    // Without this check, an empty result would let the loop below pass without looking for a
    // single film.
    expect(hot).toHaveLength(3);
    for (const film of hot) await home.getByText(film.name, { exact: true }).first().waitFor();

    await home.getByRole("button", { name: "DoroDuvo" }).tap();
    const about = page.locator('[data-window="about"]');
    await about.getByRole("heading", { name: "关于我们" }).waitFor();
    // While another window lies on top, home stays in the page but is inert; closing that window
    // must lift this again.
    expect(await home.getAttribute("inert")).not.toBeNull();

    await about.locator(".back").tap();
    await about.waitFor({ state: "detached" });
    expect(await home.getAttribute("inert")).toBeNull();
    await home.getByText("热门电影").waitFor();
  });
});
