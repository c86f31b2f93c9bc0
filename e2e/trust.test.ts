/*
 * Checks that what the app shows a parent is true and within reach: scores, children's marks,
 * registration, collecting, logging out, and failed or offline loads. Each test opens its own
 * page, prepares its data through the database, the HTTP interface or the app's own screens, and
 * then compares what different screens say about the same thing. inHand() adds the checks on
 * accessibility, contrast and hit areas wherever a test reaches a screen worth measuring. Accounts
 * registered through the app take their number from nextMobile(), so the tests don't collide on
 * it.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { expect, it } from "vitest";
import { encodeFields } from "../api/wire.js";
import { createCustomer } from "../server/testing.js";
import {
  axeViolations,
  contrastProblems,
  describeBrowser,
  registerInApp,
  tapProblems,
  useApp,
} from "./harness.js";

const PASSWORD = "secret123";

describeBrowser("what a parent can trust on a phone", () => {
  const app = useApp();
  let mobiles = 0;
  // Counts up within this suite: the first call gives 13700000001, the second 13700000002. The
  // padding keeps the number at eleven digits.
  const nextMobile = () => `1370000${String(++mobiles).padStart(4, "0")}`;

  /** No serious axe finding, no faint text and no hit area under 44 px or too close, in one window. */
  async function inHand(page: Page, window: string, taps = "") {
    // The window must be on the page before it is measured. The same selector then limits all
    // three checks to it, leaving out the windows underneath.
    const scope = `[data-window="${window}"]`;
    await page.locator(scope).waitFor();
    // A soft check records its failure and lets the test go on, so one run can report axe,
    // contrast and hit-area problems together.
    expect.soft(await axeViolations(page, scope), `${window}: axe`).toEqual([]);
    expect.soft(await contrastProblems(page, scope), `${window}: contrast`).toEqual([]);
    // a scrolled list's rows pass under its footer; `taps` narrows the hit areas to what is new
    expect.soft(await tapProblems(page, `${scope} ${taps}`.trim()), `${window}: hit areas`).toEqual([]);
  }

  /** A film found by its name in the film list, its row, and the list's frame. */
  async function searchFilm(page: Page, name: string) {
    // Has to start on the home screen. It returns right after Enter without waiting for results,
    // so the caller must wait for the film or text it expects.
    const home = page.locator('[data-window="home-page"]');
    await home.getByRole("button", { name: "更多 >" }).tap();
    const win = page.locator('[data-window="video-page-win"]');
    const frame = win.locator('[data-frame="video-page-frame"]');
    // Searching starts after the first films are there, so the answer to the opening request can't
    // arrive later and replace the search result.
    await frame.locator(".film").first().waitFor();
    const search = win.getByPlaceholder("请输入电影名称");
    await search.fill(name);
    await search.press("Enter");
    return { win, frame };
  }

  // Skips the login screens by planting a token for a customer that already exists. The script is
  // registered before goto() because the app must find the token when it starts.
  async function loggedInPage(token: string): Promise<Page> {
    const page = await app.newPhonePage();
    await page.addInitScript((t) => localStorage.setItem("doroduvo:ls:token", JSON.stringify(t)), token);
    await page.goto(app.url);
    await page.locator('[data-window="home-page"]').getByText("热门电影").waitFor();
    return page;
  }

  it("draws a 10 as 10 with five icons, and a film no family has rated as 暂无评分 with no icons", async () => {
    const { db } = app.server;
    // Takes two films without a hot rank, so the ranked films of the home screen keep their
    // scores. Ordering by id makes the choice the same on each run over the same data.
    const [perfect, unrated] = await db
      .selectFrom("movie")
      .select(["id", "name"])
      .where("hotRank", "is", null)
      .orderBy("id")
      .limit(2)
      .execute();
    // Destructuring a shorter result leaves undefined here, so this stops with a clear message
    // before the updates.
    if (!perfect || !unrated) throw new Error("the demo has too few films");
    // The three columns have to agree with each other: 6000 hundredths over 6 ratings is 1000
    // hundredths, a plain 10.
    await db
      .updateTable("movie")
      .set({ pointAverage: 10, ratingCount: 6, pointCentsSum: 6000 })
      .where("id", "=", perfect.id)
      .execute();
    await db
      .updateTable("movie")
      .set({ pointAverage: 0, ratingCount: 0, pointCentsSum: 0, point1: 0, point5: 0, point8: 0 })
      .where("id", "=", unrated.id)
      .execute();

    const page = await app.openApp();
    const { frame } = await searchFilm(page, unrated.name);
    const card = frame.locator(`.film[data-movie-id="${unrated.id}"]`);
    await card.getByText("暂无评分").waitFor();
    // count() doesn't wait, so it follows the wait for 暂无评分; on a card not yet drawn, zero icons
    // would prove nothing.
    expect(await card.locator(".ui-score-icons img, .ui-score img").count()).toBe(0);
    await card.tap();
    const detail = page.locator('[data-window="Film-Details"]');
    await detail.locator(".fd-index-none", { hasText: "暂无评分" }).waitFor();
    expect(await detail.locator(".fd-index-lumos img, .fd-dim-icon").count()).toBe(0);
    await inHand(page, "Film-Details");
    await detail.locator(".back").first().tap();
    await detail.waitFor({ state: "detached" });

    // The film list is still open below the closed detail, so the second search reuses its field,
    // and fill() replaces the earlier name.
    const win = page.locator('[data-window="video-page-win"]');
    const search = win.getByPlaceholder("请输入电影名称");
    await search.fill(perfect.name);
    await search.press("Enter");
    const best = frame.locator(`.film[data-movie-id="${perfect.id}"]`);
    await best.locator('.ui-score[aria-label="10"]').waitFor();
    expect(await best.locator(".ui-score-icons").getAttribute("aria-label")).toBe("5/5");
    // the dot of every other score on the screen is round, never a bar
    await best.tap();
    const perfectDetail = page.locator('[data-window="Film-Details"]');
    await perfectDetail.locator(".fd-index-whole", { hasText: "10" }).waitFor();
    // A 10 is drawn without decimals: the whole part carries it all and the decimals part stays
    // empty, where 7.30 would fill both.
    expect(await perfectDetail.locator(".fd-index-decimals").textContent()).toBe("");
    expect(await perfectDetail.locator(".fd-index-lumos img").count()).toBe(5);
  });

  it("the children's marks agree with the detail's lines, with the switch off and on, and the chip turns it off", async () => {
    const { db } = app.server;
    const me = await createCustomer(db, { name: "乐乐爸爸", sex: "0" });
    for (const [name, years] of [
      ["乐乐", 12],
      ["果果", 8],
    ] as const) {
      // Counts back from the current year so that the children don't grow older with the test. In
      // 2030 the twelve-year-old is born on 2018-01-15 and is twelve from 15 January on; the age
      // is one lower in the first two weeks of a year.
      const birth = `${new Date().getFullYear() - years}-01-15`;
      const res = await fetch(`${app.url}/privilege/modifyKidInfo.htm`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: encodeFields({ token: me.token, modifyFlag: "0", sex: "0", name, birth }),
      });
      // The answer is a JSON string, quotes included, so it is parsed before the comparison. A
      // refused child stops the test here instead of showing up later as a missing mark.
      expect(JSON.parse(await res.text())).toBe("success");
    }
    const page = await loggedInPage(me.token);
    const home = page.locator('[data-window="home-page"]');
    await home.getByRole("button", { name: "更多 >" }).tap();
    const win = page.locator('[data-window="video-page-win"]');
    const frame = win.locator('[data-frame="video-page-frame"]');
    await frame.locator(".film").first().waitFor();

    /** Each of the first films: how many children pictures it carries, and how many lines say 适合. */
    async function marksAgainstLines(count: number) {
      const seen: [number, number][] = [];
      // Goes through the films by position, which relies on the list keeping its order and its
      // place on the screen when a detail closes over it.
      for (let i = 0; i < count; i++) {
        const card = frame.locator(".film").nth(i);
        // Has to be read before the tap, while the card is in front; the lines to compare it with
        // are on the detail.
        const pictures = await card.locator(".child-marks img").count();
        await card.tap();
        const detail = page.locator('[data-window="Film-Details"]');
        // count() below takes what is there at that moment, so the fit section must be drawn
        // first, or a slow detail would pass for one without fitting lines.
        await detail.locator(".fd-fit-basis").waitFor();
        const fits = await detail.locator(".fd-fit-line.fits").count();
        seen.push([pictures, fits]);
        await detail.locator(".back").first().tap();
        // The next card can be tapped only once this window is gone; the locator for the following
        // detail would otherwise still find the old one.
        await detail.waitFor({ state: "detached" });
      }
      return seen;
    }

    // Equal numbers are enough while the switch is off: a film that suits neither child gives 0
    // and 0, one that suits a single child 1 and 1.
    for (const [pictures, fits] of await marksAgainstLines(4)) expect(pictures).toBe(fits);

    // only the films that suit both: each carries both pictures, as its detail says
    await win.locator(".foot-age").tap();
    await frame.getByRole("switch", { name: "只看适合全部孩子的" }).tap();
    // Taps near the corner of the overlay, because a tap goes to the centre by default, where
    // something lying on top could receive it.
    await frame.locator(".overlay").tap({ position: { x: 10, y: 10 } });
    const chip = frame.locator(".active-chip", { hasText: "只看适合全部孩子的" });
    await chip.waitFor();
    await frame.locator(".film").first().waitFor();
    await inHand(page, "video-page-win", ".active-chips");
    // Stricter than the check above, which 0 and 0 would also satisfy: with the switch on, both
    // children must be marked and both lines must fit.
    for (const [pictures, fits] of await marksAgainstLines(2)) expect([pictures, fits]).toEqual([2, 2]);

    // The chip is both the sign that the filter is on and the way to turn it off, so it must
    // vanish, and films must still be listed afterwards.
    await chip.tap();
    await chip.waitFor({ state: "detached" });
    await frame.locator(".film").first().waitFor();
  });

  it("right after registering: the first child from the success link is listed, and 我是家长 opens", async () => {
    const page = await app.openApp();
    const done = await registerInApp(app, page, {
      mobile: nextMobile(),
      password: PASSWORD,
      nickname: "豆豆妈妈",
      sex: "女",
    });
    // The children's list opens inside the window that showed the success message, so the test
    // keeps using the same locator.
    await done.locator(".to-kids").tap();
    await done.getByText("还没有添加孩子").waitFor();
    await inHand(page, "log-passward");
    await done.getByRole("button", { name: "添加小孩" }).tap();
    const adding = page.locator('[data-window="mykid_addkid"]');
    await adding.getByRole("heading", { name: "添加小孩" }).waitFor();
    // a child's picture from the album, taken as the crop step frames it
    await adding.getByRole("button", { name: "孩子头像" }).tap();
    // Listening starts before the tap and is awaited later; a listener added after the tap could
    // miss the event and wait until it times out.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "从相册选择" }).tap();
    // The picture is made in memory, a plain 300 by 300 PNG, so the test needs no image file on
    // disk.
    const picture = await sharp({
      create: { width: 300, height: 300, channels: 3, background: { r: 250, g: 160, b: 60 } },
    })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: "album.png", mimeType: "image/png", buffer: picture });
    const crop = page.getByRole("dialog", { name: "裁剪图片" });
    // The canvas must be there before the crop is confirmed, since it is what the picture is
    // framed on.
    await crop.locator("canvas").waitFor();
    await crop.getByRole("button", { name: "确定" }).tap();
    await crop.waitFor({ state: "detached" });
    // The picture reaches its place some time after the crop dialog closes. The check is on the
    // address, so a local preview that was never uploaded doesn't pass.
    await expect.poll(() => adding.locator(".child-picture img").getAttribute("src")).toMatch(/\/uploads\//);
    await adding.locator('input[name="sex"]').tap();
    // Matches the name exactly, because a plain name match would accept any button whose name
    // contains this character.
    await page.getByRole("button", { name: "男", exact: true }).tap();
    await adding.locator('input[name="name"]').fill("豆豆");
    await adding.locator('input[name="birth"]').fill(`${new Date().getFullYear() - 6}-03-01`);
    await adding.getByRole("button", { name: "完成" }).tap();
    await page.getByText("新增成功").waitFor();
    await done.locator(".kid-row", { hasText: "豆豆" }).waitFor();
    // One child was added, so one row is expected; a list that put the new child in and then
    // loaded it again could show two.
    expect(await done.locator(".kid-row").count()).toBe(1);

    // the app opened afresh, then the green-film entry: a new account is a parent's at once
    await page.goto(app.url);
    const home = page.locator('[data-window="home-page"]');
    await home.getByRole("button", { name: "绿色观影" }).tap();
    const green = page.locator('[data-window="green-page"]');
    await green.getByRole("button", { name: "我是家长" }).tap();
    // The family window has to open first. The count on the next line is taken at once, and taken
    // earlier it would be zero whether or not the refusal came.
    await page.locator('[data-window="myfamil"]').waitFor();
    expect(await page.getByText("您不是家长!").count()).toBe(0);
  });

  it("a logged-out 收藏 ends collected on the same film once the parent has logged in", async () => {
    const mobile = nextMobile();
    const page = await app.openApp();
    // The account is made in the app itself, so its password is known and can be typed into the
    // login form later on.
    await registerInApp(app, page, { mobile, password: PASSWORD, nickname: "星星妈妈", sex: "女" });
    // logged out again, as on a phone someone else handed over
    await page.evaluate(() => localStorage.removeItem("doroduvo:ls:token"));
    // Removing the token changes the storage and not the running app, so the page is loaded again
    // to start logged out.
    await page.goto(app.url);
    const home = page.locator('[data-window="home-page"]');
    await home.locator(".hot-film").first().locator("button").tap();
    const detail = page.locator('[data-window="Film-Details-win"]');
    // Kept to show after the login that the parent is back on the very film the tap was meant for.
    const name = await detail.locator(".fd-name").textContent();
    await detail.getByRole("button", { name: "收藏" }).first().tap();
    const login = page.locator('[data-window="login_intents"]');
    await login.locator('input[name="loginName"]').fill(mobile);
    await login.locator('input[name="password"]').fill(PASSWORD);
    await login.locator(".login-btn").tap();
    await login.waitFor({ state: "detached" });
    // Nothing taps 收藏 a second time: the tap that led to the login has to be carried out once the
    // login succeeds.
    await detail.locator(".fd-collect-film.on", { hasText: "已收藏" }).waitFor();
    expect(await detail.locator(".fd-name").textContent()).toBe(name);
    const customer = await app.server.db
      .selectFrom("customer")
      .select("id")
      .where("mobile", "=", mobile)
      .executeTakeFirstOrThrow();
    const marks = await app.server.db
      .selectFrom("intentMark")
      .selectAll()
      .where("customerId", "=", customer.id)
      .execute();
    // Exactly one mark, so the resumed tap is neither lost nor stored twice.
    expect(marks).toHaveLength(1);
  });

  it("back after a log-out stays on the logged-out home; back after a password change closes to the login", async () => {
    const mobile = nextMobile();
    const page = await app.openApp();
    const done = await registerInApp(app, page, {
      mobile,
      password: PASSWORD,
      nickname: "米粒妈妈",
      sex: "女",
    });
    await done.locator(".to-home").tap();
    const homeInDone = done;
    // Home is now drawn inside the window that registration ended in, so its buttons are looked up
    // there and not under home-page.
    await homeInDone.getByRole("button", { name: "个人中心" }).tap();
    const centre = page.locator('[data-window="person-center"]');
    await centre.locator(".nickname", { hasText: "米粒妈妈" }).waitFor();

    // a password change: the old form never comes back, and the centre closes to the login
    await centre.locator(".settings").tap();
    const info = page.locator('[data-window="home-page_ppi"]');
    await info.getByRole("button", { name: "修改密码" }).tap();
    const change = page.locator('[data-window="information_get-passward"]');
    await change.locator('input[name="formerPassword"]').fill(PASSWORD);
    await change.locator('input[name="password"]').fill("newsecret9");
    await change.locator('input[name="repeat"]').fill("newsecret9");
    await change.getByRole("button", { name: "确定" }).tap();
    const changed = page.locator('[data-window="login"]');
    await changed.getByRole("heading", { name: "密码变更成功" }).waitFor();
    // Goes back from the success message. What must appear is the login and its notice, with the
    // password form gone.
    await page.goBack();
    await page.getByText("请先登录").waitFor();
    await page.locator('[data-window="information_get-passward"]').waitFor({ state: "detached" });
    await page.locator('[data-window="login"] .login-btn').waitFor();
    // the screens of the old login under it closed with it, all at once
    await page.locator('[data-window="home-page_ppi"]').waitFor({ state: "detached" });
    await page.locator('[data-window="person-center"]').waitFor({ state: "detached" });

    // log in again, open the centre and log out: back leaves the app's logged-out home as it is
    const login = page.locator('[data-window="login"]:not(.dd-closing)');
    await login.locator('input[name="loginName"]').fill(mobile);
    await login.locator('input[name="password"]').fill("newsecret9");
    await login.locator(".login-btn").tap();
    // the login window shows home in its place
    await login.getByText("热门电影").waitFor();
    await login.getByRole("button", { name: "个人中心" }).tap();
    const home = page.locator('[data-window="home-page"]');
    // A locator is looked up anew at each use, so centre now finds the newly opened window,
    // although the earlier one was detached.
    await centre.locator(".nickname", { hasText: "米粒妈妈" }).waitFor();
    await centre.getByRole("button", { name: "退出登录" }).tap();
    await centre.locator(".logout-backdrop").waitFor();
    // Measured with the log-out question open, so its buttons are part of the check.
    await inHand(page, "person-center");
    await centre.locator(".logout-confirm").tap();
    // Logging out closes the whole stack down to one window. The poll allows for windows that are
    // still closing.
    await expect.poll(() => page.locator("[data-window]").count()).toBe(1);
    await home.getByText("热门电影").waitFor();
    await page.goBack();
    // Nothing visible marks the end of a step back that changes nothing, so a short pause gives a
    // wrongly reopened centre time to appear before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-window="person-center"]').count()).toBe(0);
  });

  it("a film detail whose load failed shows 重新加载, which then loads it", async () => {
    const page = await app.openApp();
    const home = page.locator('[data-window="home-page"]');
    await home.locator(".hot-film").first().waitFor();
    // Set after the home films are drawn and before the tap, so the request that fails is the one
    // for the film detail.
    await page.route("**/communication/getMovieById.htm", (route) => route.abort());
    await home.locator(".hot-film").first().locator("button").tap();
    const detail = page.locator('[data-window="Film-Details-win"]');
    const retry = detail.getByRole("button", { name: "重新加载" });
    await retry.waitFor();
    await inHand(page, "Film-Details-win");
    // Lifted before the retry; with the route still in place the second request would fail just
    // like the first.
    await page.unroute("**/communication/getMovieById.htm");
    await retry.tap();
    await detail.locator(".fd-name").waitFor();
    expect(await detail.locator(".fd-title").textContent()).not.toBe("");
  });

  it("offline, the personal centre and the film list say so and offer 重新加载, which loads them once back online", async () => {
    const me = await createCustomer(app.server.db, { name: "朵朵妈妈", sex: "1" });
    const page = await loggedInPage(me.token);
    const home = page.locator('[data-window="home-page"]');
    // each screen opened once online, so its code is at hand offline
    for (const [open, window] of [
      [home.getByRole("button", { name: "添加小孩" }), "person-center"],
      [home.getByRole("button", { name: "更多 >" }), "video-page-win"],
    ] as const) {
      await open.tap();
      const win = page.locator(`[data-window="${window}"]`);
      await win.locator(".back").first().tap();
      await win.waitFor({ state: "detached" });
    }

    // every notice shown, since a later one takes an earlier one's place
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { notices: string[] }).notices = seen;
      const layer = document.querySelector(".dd-toasts");
      if (!layer) throw new Error("no notice layer");
      // Watches the whole layer and writes down its text after each change, skipping the moments
      // when it is empty. The list lives in the page, so a reload would lose it; the test doesn't
      // navigate from here on.
      new MutationObserver(() => {
        const text = layer.textContent?.trim();
        if (text) seen.push(text);
      }).observe(layer, { childList: true, subtree: true });
    });
    // Fetches the list afresh at each call, which lets expect.poll repeat it until the awaited
    // notice has been recorded.
    const notices = () => page.evaluate(() => (window as unknown as { notices: string[] }).notices);

    // Applies to the browser context, so everything the page requests fails until it is switched
    // back.
    await page.context().setOffline(true);
    await home.getByRole("button", { name: "添加小孩" }).tap();
    const centre = page.locator('[data-window="person-center"]');
    const again = centre.getByRole("button", { name: "重新加载" });
    await again.waitFor();
    await expect.poll(notices).toContain("网络繁忙");
    await inHand(page, "person-center");
    // Takes the picture only if TRUST_SHOTS names a folder; ordinary runs skip it.
    if (process.env.TRUST_SHOTS)
      await page.screenshot({ path: `${process.env.TRUST_SHOTS}/centre-offline.png` });
    // The connection has to be back before the tap, since the button asks once more for what
    // failed.
    await page.context().setOffline(false);
    await again.tap();
    await centre.locator(".nickname", { hasText: "朵朵妈妈" }).waitFor();
    // The retry button must give way to the content, so it is counted after the nickname has shown
    // that the load succeeded.
    expect(await again.count()).toBe(0);
    await centre.locator(".back").first().tap();
    await centre.waitFor({ state: "detached" });

    // Goes offline a second time for the film list, after the centre is closed, so that the home
    // button can be tapped again.
    await page.context().setOffline(true);
    await home.getByRole("button", { name: "更多 >" }).tap();
    const frame = page.locator('[data-window="video-page-win"] [data-frame="video-page-frame"]');
    const retry = frame.getByRole("button", { name: "重新加载" });
    await retry.waitFor();
    // the film list's own words for a page it could not read
    await expect.poll(notices).toContain("系統繁忙");
    await page.context().setOffline(false);
    await retry.tap();
    await frame.locator(".film").first().waitFor();
    // As with the centre, the films must replace the offer to load again and not appear beside it.
    expect(await retry.count()).toBe(0);
  });
});
