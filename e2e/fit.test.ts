import { expect, it } from "vitest";
import { encodeFields } from "../api/wire.js";
import { createCustomer } from "../server/testing.js";
import { describeBrowser, useApp } from "./harness.js";

const SHOTS = process.env.FIT_SHOTS;

describeBrowser("family fit on a phone", () => {
  const app = useApp();

  /** Stores a child as the child form does; 乐乐 born in January is exactly this year minus it. */
  async function addChild(token: string, name: string, years: number, more: Record<string, string> = {}) {
    const birth = `${new Date().getFullYear() - years}-01-15`;
    const res = await fetch(`${app.url}/privilege/modifyKidInfo.htm`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: encodeFields({ token, modifyFlag: "0", sex: "0", name, birth, ...more }),
    });
    expect(JSON.parse(await res.text())).toBe("success");
  }

  it("a parent of a 5-year-old avoiding violence and a 12-year-old sees lines, the switch and marks", async () => {
    const { db } = app.server;
    // a rated film for under 12 whose violence is above the younger child's ceiling of 2
    const violent = await db
      .selectFrom("movie")
      .select(["id", "name", "ageFit", "ratingCount", "point8"])
      .where("ratingCount", ">=", 5)
      .where("point8", ">", 2)
      .where("ageFit", "<=", 12)
      .orderBy("point8", "desc")
      .executeTakeFirstOrThrow();

    const me = await createCustomer(db, { name: "朵朵妈妈", sex: "1" });
    await addChild(me.token, "朵朵", 5, { limit8: "2" });
    await addChild(me.token, "乐乐", 12);
    const page = await app.newPhonePage();
    await page.addInitScript(
      (token) => localStorage.setItem("doroduvo:ls:token", JSON.stringify(token)),
      me.token,
    );
    await page.goto(app.url);

    // home: the hot films carry a mark in words on those that do not suit a child
    const home = page.locator('[data-window="home-page"]');
    await home.locator(".hot-film").first().waitFor();
    await expect.poll(() => home.locator(".hot-film .fit-mark").count()).toBeGreaterThan(0);
    expect(await home.locator(".hot-film .fit-mark").first().textContent()).toMatch(/^不适合/);
    if (SHOTS) {
      await home.locator(".hot-film .fit-mark").first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/home.png` });
    }

    // the film list for 17, searched for the violent film: it is marked for the younger child
    await home.getByRole("button", { name: "更多 >" }).tap();
    const win = page.locator('[data-window="video-page-win"]');
    const frame = win.locator('[data-frame="video-page-frame"]');
    await frame.locator(".film").first().waitFor();
    const search = win.getByPlaceholder("请输入电影名称");
    await search.fill(violent.name);
    await search.press("Enter");
    const card = frame.locator(`.film[data-movie-id="${violent.id}"]`);
    await card.locator(".fit-mark").getByText("不适合朵朵", { exact: true }).waitFor();

    // its detail: a line per child, and what the averages rest on
    await card.tap();
    const detail = page.locator('[data-window="Film-Details"]');
    const lines = detail.locator(".fd-fit-line");
    await lines.nth(1).waitFor();
    expect((await lines.allTextContents()).map((t) => t.replace(/\s+/g, "").replace(/^[✓!?]/, ""))).toEqual([
      expect.stringMatching(/^朵朵：.*暴恐惊抑偏高$/),
      "适合乐乐",
    ]);
    await detail.getByText(`基于 ${violent.ratingCount} 个家庭的评分`).waitFor();
    if (SHOTS) {
      await detail.locator(".fd-fit").scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/detail.png` });
    }
    await detail.locator(".back").first().tap();
    await detail.waitFor({ state: "detached" });

    // the list for 乐乐 with the switch on leaves the violent film and every marked one out
    await win.getByRole("button", { name: "适合年龄" }).tap();
    await frame.locator(".child-option", { hasText: "乐乐" }).tap();
    const toggle = frame.getByRole("switch", { name: "只看适合全部孩子的" });
    await toggle.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/panel.png` });
    await frame.locator(".overlay").tap({ position: { x: 20, y: 20 } });
    await frame.locator(".age-panel").waitFor({ state: "hidden" });
    await frame.locator(".film").first().waitFor();
    await expect.poll(() => frame.locator(`.film[data-movie-id="${violent.id}"]`).count()).toBe(0);
    expect(await frame.locator(".film .fit-mark").count()).toBe(0);
    expect(await frame.locator(".film").count()).toBeGreaterThan(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list.png` });
    expect(app.pageErrors).toEqual([]);
  });
});
