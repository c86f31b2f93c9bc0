/*
 * Takes class screenings through a browser as a teacher uses them. One test registers a new user,
 * has the administrator grant the teacher role, logs in again and follows a booking from the form
 * to its map; the other logs in as the demo teacher and reads the bookings already there. Both
 * reach the list through openBookings, which starts from the home window. The first also reads the
 * stored row from the server's database, so the form, the list and the table are compared with one
 * another.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { adminRequest } from "../server/admin/client.js";
import { adminSocketPath } from "../server/admin/server.js";
import { datedSlots } from "../server/classes/slots.js";
import { describeBrowser, logInAsDemoTeacher, registerInApp, useApp } from "./harness.js";

/**
 * The same number registers the user, receives the role and logs in again, so the three steps
 * concern one account.
 */
const MOBILE = "13987654321";
const PASSWORD = "teacher-2026";

describeBrowser("class screenings for a class teacher", () => {
  const app = useApp();

  // The page must be showing the home window with a teacher logged in. The heading is awaited
  // before returning, and the locator handed back is bound to this window, so lookups made through
  // it do not match text in other windows.
  async function openBookings(page: Page) {
    const home = page.locator('[data-window="home-page"]');
    await home.getByRole("button", { name: "绿色观影" }).tap();
    const green = page.locator('[data-window="green-page"]');
    await green.getByRole("button", { name: "我是班主任" }).tap();
    const bookings = page.locator('[data-window="Classmanagement"]');
    await bookings.getByRole("heading", { name: "班主任管理" }).waitFor();
    return bookings;
  }

  /** The map of a booking: the marker stands, and its bubble names the cinema and the address. */
  async function expectMap(page: Page, cinema: string, address: string) {
    const map = page.locator('[data-window="baidu-map-win"]');
    await map.getByRole("heading", { name: "地图" }).waitFor();
    await map.locator('.dd-map-marker[data-marker="1"]').waitFor();
    // The title is polled because textContent reads whatever is there at that moment. Once it is
    // right, the subtitle is read a single time.
    await expect.poll(() => map.locator(".dd-map-bubble-title").textContent()).toBe(cinema);
    expect(await map.locator(".dd-map-bubble-subtitle").textContent()).toBe(address);
    // The map is expected to report its tiles as off, so these checks rest on the marker and the
    // bubble, not on map pictures.
    expect(await map.locator(".dd-map").getAttribute("data-tiles")).toBe("off");
  }

  it("a new user made a teacher by the administrator books a screening and sees its cinema on the map", async () => {
    const page = await app.openApp();
    // register
    await registerInApp(app, page, { mobile: MOBILE, password: PASSWORD, nickname: "陈老师", sex: "女" });
    const home = page.locator('[data-window="home-page"]');
    const login = page.locator('[data-window="login"]');

    // the administrator's command, then a fresh login brings the role
    const granted = await adminRequest(adminSocketPath(app.server.ctx.config.dataDir), "/role", {
      mobile: MOBILE,
      role: "teacher",
    });
    // A refused grant fails here, not later as a teacher window that never opens.
    expect(granted.ok).toBe(true);
    // Clearing the storage before loading the app again leaves it without the earlier login, so
    // 个人中心 leads to the login form.
    await page.evaluate(() => localStorage.clear());
    await page.goto(app.url);
    await home.getByRole("button", { name: "个人中心" }).tap();
    await login.locator('input[name="loginName"]').fill(MOBILE);
    await login.locator('input[name="password"]').fill(PASSWORD);
    // Without exact, Playwright would also accept a button whose name merely contains 登录.
    await login.getByRole("button", { name: "登录", exact: true }).tap();
    // This section shows that the login has gone through; leaving the page right after the tap
    // could cut the request short.
    await login.locator(".kids-section").waitFor();
    await page.goto(app.url);

    // no bookings yet; book one
    const bookings = await openBookings(page);
    await bookings.getByRole("button", { name: "我要预订班级免费观影" }).tap();
    const form = page.locator('[data-window="Viewingreservation"]');
    await form.getByRole("heading", { name: "观影预定" }).waitFor();
    await form.getByRole("button", { name: "选择影片" }).tap();
    const films = page.locator('[data-window="video-if"]');
    const film = films.locator(".cls-film").filter({ hasText: "星星学校" });
    await film.getByRole("button", { name: "更多>" }).tap();
    await film.getByRole("button", { name: "关闭" }).waitFor();
    await film.getByRole("button", { name: "选择" }).tap();

    // The chosen film reaches the form's field after the tap, so the value is polled before the
    // next choice.
    await expect.poll(() => form.locator('input[name="film"]').inputValue()).toBe("星星学校");
    await form.getByRole("button", { name: "选择影院" }).tap();
    await page.getByRole("button", { name: "东方电影院" }).tap();
    await form.getByRole("button", { name: "选择时段" }).tap();
    // the slots carry their dates: the next Sunday afternoon
    const slot = datedSlots("周日 14:00-16:00", Date.now())[0] ?? "";
    // The label worked out by datedSlots must equal the button's whole text, and the booking's row
    // is later compared with the same string.
    await page.getByRole("button", { name: slot, exact: true }).tap();
    await form.locator('input[name="school"]').fill("上海市黄浦中学");
    await form.locator('input[name="classInfo"]').fill("初二(1)班");
    // Typed with a leading zero on purpose of the check below: "036" must be stored as the number
    // 36.
    await form.locator('input[name="num"]').fill("036");
    await form.getByRole("button", { name: "提交" }).tap();
    await page.getByText("提交成功!").waitFor();

    const row = bookings.locator(".cls-booking").filter({ hasText: "星星学校" });
    await row.waitFor();
    expect(await row.locator(".cls-cinema").textContent()).toBe("东方电影院");
    expect(await row.locator(".cls-address").textContent()).toBe("上海市黄浦区南京东路300号");
    expect(await row.locator(".cls-time").textContent()).toBe(slot);
    // Other bookings can be in the table, such as the demo ones, so the highest id is taken as the
    // one just made. With no row at all the query throws.
    const stored = await app.server.db
      .selectFrom("classBooking")
      .select(["num", "school", "classInfo"])
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ num: 36, school: "上海市黄浦中学", classInfo: "初二(1)班" });

    await row.getByRole("button", { name: "地图" }).tap();
    await expectMap(page, "东方电影院", "上海市黄浦区南京东路300号");
  });

  it("the demo teacher sees the demo bookings and a film's picture", async () => {
    const page = await app.openApp();
    await logInAsDemoTeacher(app, page);
    // openBookings begins with a tap in the home window, so the app is loaded afresh after the
    // login.
    await page.reload();
    const bookings = await openBookings(page);
    // allTextContents does not wait and gives an empty array while the list is loading, hence the
    // poll. toEqual also fixes the number of bookings and their order.
    await expect
      .poll(() => bookings.locator(".cls-booking h2").allTextContents())
      .toEqual(["河流守护者", "小种子的旅行", "星星学校"]);
    await bookings.locator(".cls-booking").first().getByRole("button", { name: "影片详情" }).tap();
    const detail = page.locator('[data-window="ClassEventManagement"]');
    await detail.getByRole("heading", { name: "班级电影详情" }).waitFor();
    // naturalWidth is 0 until an image has loaded and stays 0 when loading fails, so a width above
    // 0 shows that the picture arrived, not just its element.
    await expect
      .poll(() => detail.locator(".cls-picture").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });
});
