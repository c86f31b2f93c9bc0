/*
 * Carries a class screening from the console to the app: an editor saves a film, a cinema and a
 * slot and makes a customer a teacher, then that customer books with those very entries. Two pages
 * work on one server, ops for the console and phone for the app, joined by the mobile number and
 * token of the customer created first. The console's part has to be finished before the phone's,
 * because the booking form is expected to offer what was saved there.
 */
import { expect, it } from "vitest";
import { pictureBytes } from "../server/files/testing.js";
import { createCustomer } from "../server/testing.js";
import { phonePageOf, signedInConsole, TABLET } from "./console-pages.js";
import { describeBrowser, useApp } from "./harness.js";

/**
 * The folder for screenshots. When it is unset the pictures are skipped and the checks stay the
 * same.
 */
const SHOTS = process.env.CONSOLE_SHOTS;

describeBrowser("the console's class screenings", () => {
  const app = useApp();

  it("an editor adds a film, a cinema and a slot and makes a teacher, who books with them in the app", async () => {
    // The token opens the app as this customer later on, while the mobile number is how the
    // console names the same person when giving the role.
    const { token } = await createCustomer(app.server.ctx.db, { name: "林老师", mobile: "13600001111" });
    const ops = await signedInConsole(app, "classes-ed", "editor", TABLET);
    expect(await ops.getByRole("navigation").getByRole("button").allTextContents()).toContain("班级观影");
    await ops.getByRole("navigation").getByRole("button", { name: "班级观影" }).click();

    // The value "new" picks the form for adding, which keeps the label lookups below apart from
    // those of other forms on the page.
    const newFilm = ops.locator('form[data-class-film="new"]');
    await newFilm.getByLabel("片名").fill("雪地里的小鹿");
    // the list picture uploaded, the describing one already on the server
    await newFilm.getByLabel("上传列表图片").setInputFiles({
      name: "deer.png",
      mimeType: "image/png",
      buffer: await pictureBytes("png", 120),
    });
    await ops.getByRole("status").getByText("列表图片已上传").waitFor();
    // The upload itself fills this field with the stored file's path, so saving waits for it.
    // exact is needed because the label 上传列表图片 contains 列表图片 as well.
    await expect
      .poll(() => newFilm.getByLabel("列表图片", { exact: true }).inputValue())
      .toMatch(/^\/uploads\//);
    await newFilm.getByLabel("介绍图片", { exact: true }).fill("/files/demo/class-star-school-large.svg");
    await newFilm.getByLabel("简介").fill("一只小鹿在雪地里找到了回家的路。");
    await newFilm.getByRole("button", { name: "新增影片" }).click();
    await ops.getByRole("status").getByText("影片已保存").waitFor();

    const newCinema = ops.locator('form[data-cinema="new"]');
    await newCinema.getByLabel("影院名称").fill("松江亲子影院");
    await newCinema.getByLabel("城市").fill("上海市");
    await newCinema.getByLabel("地址").fill("上海市松江区人民北路88号");
    await newCinema.getByRole("button", { name: "新增影院" }).click();
    // no coordinates typed and none known for the address: the editor is told to type them
    await ops.getByRole("alert").getByText("请填写经纬度").waitFor();
    // The refused form keeps the name, city and address already typed, so adding the two
    // coordinates is enough for the second attempt.
    await newCinema.getByLabel("经度").fill("121.2277");
    await newCinema.getByLabel("纬度").fill("31.0322");
    await newCinema.getByRole("button", { name: "新增影院" }).click();
    await ops.getByRole("status").getByText("影院已保存").waitFor();

    const newSlot = ops.locator('form[data-slot="new"]');
    // One entry holds two times. The phone later picks the second, which must therefore be offered
    // as a choice of its own.
    await newSlot.getByLabel("时段一").fill("上午场 09:00");
    await newSlot.getByLabel("时段二").fill("下午场 15:00");
    await newSlot.getByRole("button", { name: "新增时段" }).click();
    await ops.getByRole("status").getByText("时段已保存").waitFor();

    await ops.getByLabel("手机号").fill("13600001111");
    await ops.getByRole("button", { name: "设为班主任" }).click();
    // The row for this number shows that the role has been given before the app is opened as that
    // customer.
    await ops.locator('tr[data-row="13600001111"]').waitFor();
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/classes-tablet.png`, fullPage: true });

    const phone = await phonePageOf(app, token, "1");
    await phone.locator('[data-window="home-page"]').getByRole("button", { name: "绿色观影" }).tap();
    await phone.locator('[data-window="green-page"]').getByRole("button", { name: "我是班主任" }).tap();
    const bookings = phone.locator('[data-window="Classmanagement"]');
    await bookings.getByRole("button", { name: "我要预订班级免费观影" }).tap();
    const form = phone.locator('[data-window="Viewingreservation"]');
    await form.getByRole("button", { name: "选择影片" }).tap();
    const film = phone.locator('[data-window="video-if"] .cls-film').filter({ hasText: "雪地里的小鹿" });
    // The path under /uploads/ shows that the app uses the picture uploaded in the console; the
    // describing picture was given a path under /files/.
    await expect.poll(() => film.locator("img").first().getAttribute("src")).toMatch(/\/uploads\//);
    await film.getByRole("button", { name: "选择" }).tap();
    await expect.poll(() => form.locator('input[name="film"]').inputValue()).toBe("雪地里的小鹿");
    await form.getByRole("button", { name: "选择影院" }).tap();
    await phone.getByRole("button", { name: "松江亲子影院" }).tap();
    await form.getByRole("button", { name: "选择时段" }).tap();
    // This slot names no weekday, and its button reads exactly as the editor typed it, without a
    // date.
    await phone.getByRole("button", { name: "下午场 15:00", exact: true }).tap();
    await form.locator('input[name="school"]').fill("松江实验小学");
    await form.locator('input[name="classInfo"]').fill("二年级三班");
    await form.locator('input[name="num"]').fill("32");
    if (SHOTS) await phone.screenshot({ path: `${SHOTS}/classes-booking-phone.png` });
    await form.getByRole("button", { name: "提交" }).tap();
    await phone.getByText("提交成功!").waitFor();
    // The address was never typed on the phone: it comes from the cinema saved in the console, so
    // seeing it ties the booking to that cinema.
    await bookings.getByText("上海市松江区人民北路88号").waitFor();
    if (SHOTS) await phone.screenshot({ path: `${SHOTS}/classes-booked-phone.png` });
  });
});
