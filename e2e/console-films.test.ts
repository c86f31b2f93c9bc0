/*
 * Checks when a film made in the console can be found by parents. The first test takes one film
 * through creation, publishing and hiding; the second imports films from a CSV file. parentSearch
 * gives the parent's view and opens the app anew on every call, so its result reflects the server
 * at that moment and not a list loaded earlier. The console page stays open meanwhile, and the
 * first test goes back and forth between the two.
 */
import sharp from "sharp";
import { expect, it } from "vitest";
import { signedInConsole, TABLET } from "./console-pages.js";
import { describeBrowser, useApp } from "./harness.js";

/**
 * When unset, the screenshots are skipped, and so is the second console login below, which serves
 * a screenshot alone.
 */
const SHOTS = process.env.CONSOLE_SHOTS;
/**
 * No film already on the server may match this name, because the first search has to come back
 * empty.
 */
const NAME = "星河里的小鲸鱼";

describeBrowser("films from the console", () => {
  const app = useApp();

  /** The parent's film list searched for a name, on a phone: the names it shows. */
  async function parentSearch(name: string) {
    const page = await app.openApp();
    await page.locator('[data-window="home-page"] [data-age="6"]').tap();
    const win = page.locator('[data-window="video-page-win"]');
    const frame = win.locator('[data-frame="video-page-frame"]');
    // The opening list must be there before the search is typed; otherwise its late answer could
    // be mixed up with the search's result.
    await frame.locator(".film").first().waitFor();
    const field = win.getByPlaceholder("请输入电影名称");
    await field.fill(name);
    await field.press("Enter");
    // Returned without waiting for a result, since the caller may expect either a film or the
    // message that nothing was found.
    return { page, frame };
  }

  it("an editor creates a film with a poster and publishes it, a parent finds it, and once hidden it is gone", async () => {
    const ops = await signedInConsole(app, "editor1", "editor");
    // toEqual fixes the whole menu and its order, so an entry that an editor should not have would
    // fail here.
    expect(await ops.getByRole("navigation").getByRole("button").allTextContents()).toEqual([
      "影片",
      "首页",
      "活动与商品",
      "班级观影",
    ]);
    await ops.locator("table[aria-label=影片] tbody tr").first().waitFor();
    await ops.getByRole("button", { name: "新建影片" }).click();
    await ops.getByLabel("片名").fill(NAME);
    await ops.getByLabel("又名").fill("Little Whale");
    await ops.getByLabel("年份").fill("2024");
    await ops.getByLabel("地区").fill("中国大陆");
    await ops.getByLabel("类型").fill("动画");
    await ops.getByLabel("适龄（岁起）").fill("5");
    await ops.getByLabel("片长（分钟）").fill("86");
    await ops.getByLabel("导演").fill("林导");
    await ops.getByLabel("主演").fill("小鲸鱼、海豚");
    await ops.getByLabel("剧情简介（可含格式）").fill("<p>一头小鲸鱼<b>寻找</b>星星。</p>");
    await ops.getByLabel("腾讯视频").fill("whale2024");
    // A plain 600 by 840 PNG made in memory, so the upload carries a genuine image without a file
    // kept on disk.
    const poster = await sharp({ create: { width: 600, height: 840, channels: 3, background: "#2a6f97" } })
      .png()
      .toBuffer();
    await ops
      .getByLabel("上传海报")
      .setInputFiles({ name: "whale.png", mimeType: "image/png", buffer: poster });
    // The preview appears once the upload is done. Saving earlier could leave the film without its
    // poster.
    await ops.locator("img.poster").waitFor();
    await ops.getByRole("button", { name: "保存" }).click();
    await ops.getByRole("status").getByText("影片已新建").waitFor();
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/film-form-laptop.png`, fullPage: true });

    // not yet published: the parent's search finds nothing
    const before = await parentSearch(NAME);
    await before.frame.getByText("没有找到相关影片").waitFor();

    await ops.getByRole("button", { name: "发布" }).click();
    await ops.getByRole("status").getByText(`已发布“${NAME}”`).waitFor();

    const { page, frame } = await parentSearch(NAME);
    const found = frame.locator(".film", { hasText: NAME });
    await found.waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/parent-search.png` });
    await found.tap();
    const detail = page.locator('[data-window="Film-Details"]');
    await detail.locator(".fd-name").getByText(NAME, { exact: true }).waitFor();
    const src = await detail.locator("img").first().getAttribute("src");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/parent-detail.png` });
    expect(src).toBeTruthy();

    // the console's list finds it by name and shows it published
    await ops.getByRole("button", { name: "← 返回列表" }).click();
    // With the form closed, 片名 is now the list's search field. 小鲸鱼 is just the end of the full
    // name, so this also shows that a part of a name is enough.
    await ops.getByLabel("片名").fill("小鲸鱼");
    await ops.getByRole("button", { name: "查询" }).click();
    // A locator is looked up again at each use, so this one still finds the film after its state
    // changes from 已发布 to 已隐藏.
    const row = ops.locator("table[aria-label=影片] tbody tr", { hasText: NAME });
    await row.locator("[data-state]", { hasText: "已发布" }).waitFor();
    if (SHOTS) {
      const tablet = await signedInConsole(app, "editor2", "editor", TABLET);
      await tablet.locator("table[aria-label=影片] tbody tr").first().waitFor();
      await tablet.screenshot({ path: `${SHOTS}/film-list-tablet.png`, fullPage: true });
      await ops.screenshot({ path: `${SHOTS}/film-list-laptop.png`, fullPage: true });
    }
    await row.getByRole("button", { name: "隐藏" }).click();
    await row.locator("[data-state]", { hasText: "已隐藏" }).waitFor();

    const after = await parentSearch(NAME);
    await after.frame.getByText("没有找到相关影片").waitFor();
    // The first cell holds the film's id, which the request below needs.
    const id = Number(await row.locator("td").first().textContent());
    // The function runs inside the browser page, where variables of the test do not exist; the id
    // is therefore passed as an argument. The relative address goes to the app's own server.
    const answer = await after.page.evaluate(async (movieId) => {
      const res = await fetch("/communication/getMovieById.htm", {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `movieId=${movieId}`,
      });
      // The body may be JSON whose value is itself a string of JSON. In that case the first parse
      // gives a string and a second one gives the object.
      const text = JSON.parse(await res.text());
      return typeof text === "string" ? JSON.parse(text) : text;
    }, id);
    // A hidden film is answered as one that does not exist, so knowing its id does not open it.
    expect(answer).toMatchObject({ retCode: "0001", msg: "影片不存在" });
  });

  it("an editor previews a CSV file, sees the refused row and why, imports the rest, and a parent finds the new film", async () => {
    const ops = await signedInConsole(app, "importer", "editor");
    await ops.getByRole("tab", { name: "导入" }).click();
    // A header and two films: the first is complete, the second has nothing between the commas
    // where the year belongs.
    const csv = "片名,年份,地区,类型,适龄,片长\n导入的海豚,2025,日本,动画,4,82\n缺年份,,日本,动画,4,82\n";
    await ops
      .getByLabel("选择文件")
      .setInputFiles({ name: "films.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    // These rows are the preview, shown before anything is confirmed, so the editor can read why a
    // row is refused.
    const rows = ops.locator("table[aria-label=导入结果] tbody tr");
    await rows.filter({ hasText: "缺年份" }).getByText("拒绝").waitFor();
    expect(await rows.filter({ hasText: "缺年份" }).textContent()).toContain("新影片缺少年份");
    await ops.getByRole("button", { name: "确认导入" }).click();
    // The two rows give one new film and one refusal: the bad row does not stop the good one.
    await ops.getByRole("status").getByText("已导入：新增 1，修改 0，不变 0，拒绝 1").waitFor();
    const { frame } = await parentSearch("导入的海豚");
    await frame.locator(".film", { hasText: "导入的海豚" }).waitFor();
  });
});
