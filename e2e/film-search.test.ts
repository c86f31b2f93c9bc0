/*
 * Drives the film list's search field on a phone: suggestions for initials, a pinyin search that
 * must hold across pages, and the names offered while the field is empty. Each test begins with
 * openList, which opens a fresh page, but the server and its database last for the whole file, so
 * inserted films stay for later tests.
 */
import { expect, it } from "vitest";
import { insertFilm } from "../server/testing.js";
import { describeBrowser, useApp } from "./harness.js";

describeBrowser("searching films on a phone", () => {
  const app = useApp();

  async function openList() {
    const page = await app.openApp();
    await page.locator('[data-window="home-page"] [data-age="6"]').tap();
    const win = page.locator('[data-window="video-page-win"]');
    await win.getByRole("heading", { name: "为您的孩子推荐" }).waitFor();
    const frame = win.locator('[data-frame="video-page-frame"]');
    await frame.locator(".film").first().waitFor();
    return { page, win, frame, field: win.getByPlaceholder("请输入电影名称") };
  }

  it("suggests films for initials as they are typed, and a tap opens the one picked", async () => {
    const { page, win, field } = await openList();
    await field.tap();
    await field.pressSequentially("xxd");
    const suggestion = win.locator(".search-suggestion", { hasText: "小熊的冬天" });
    await suggestion.waitFor();
    // The initials x, x, d match 小 (xiao), 熊 (xiong) and 的 (de), so the mark stops before 冬天.
    expect(await suggestion.locator("mark").textContent()).toBe("小熊的");
    await suggestion.tap();
    await page
      .locator('[data-window="Film-Details"] .fd-name')
      .getByText("小熊的冬天", { exact: true })
      .waitFor();
  });

  it("keeps a pinyin search for its further pages", async () => {
    for (let i = 1; i <= 14; i++) await insertFilm(app.server.db, { name: `小熊第${i}集`, ageFit: 3 });
    const { frame, field } = await openList();
    await field.fill("xiaoxiong");
    await field.press("Enter");
    const names = frame.locator(".film .film-name");
    await expect.poll(() => names.first().textContent()).toContain("小熊");
    await frame.locator(".film-list").evaluate((list) => {
      // The scrolling box is an ancestor of the list, so each ancestor with overflow-y auto is
      // moved to its end to bring in further films.
      for (let el = list.parentElement; el; el = el.parentElement) {
        if (getComputedStyle(el).overflowY === "auto") el.scrollTop = el.scrollHeight;
      }
    });
    // nth counts from zero: this waits for the eleventh card.
    await frame.locator(".film").nth(10).waitFor();
    const all = await names.allTextContents();
    expect(all.length).toBeGreaterThan(10);
    for (const name of all) expect(name).toContain("小熊");
  });

  it("shows the parent's last searches and the week's popular ones in the empty field", async () => {
    const { win, field } = await openList();
    for (const name of ["熊猫", "冰雪"]) {
      await field.fill(name);
      await field.press("Enter");
    }
    await field.fill("");
    await field.tap();
    const history = win.locator(".search-history .search-name");
    // Newest first: 冰雪 was searched last. The popular names below are checked without order, and
    // others may stand among them.
    await expect.poll(() => history.allTextContents()).toEqual(["冰雪", "熊猫"]);
    await expect
      .poll(() => win.locator(".search-popular .search-name").allTextContents())
      .toEqual(expect.arrayContaining(["熊猫", "冰雪"]));
    await win.getByRole("button", { name: "清除" }).tap();
    await win.locator(".search-history").waitFor({ state: "detached" });
  });
});
