/*
 * Takes one parent through registration and then a login in a real browser, checking along the way
 * what the browser's storage and the database hold. Both halves use the same page, mobile number
 * and password, so the login depends on the account the first half created. The SMS code is read
 * from the server's outbox once the form has asked for it. Between the halves the storage is
 * cleared and the app loaded again.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { codeFromOutbox, describeBrowser, useApp } from "./harness.js";

const MOBILE = "13912345678";
const PASSWORD = "family-2026";

describeBrowser("registration and login on a phone", () => {
  const app = useApp();

  // Returns the login window rather than the page, so later lookups can't match a button with the
  // same label in another window.
  async function openLoginFromHome(page: Page) {
    const home = page.locator('[data-window="home-page"]');
    await home.getByText("热门电影").waitFor();
    await home.getByRole("button", { name: "个人中心" }).tap();
    const login = page.locator('[data-window="login"]');
    await login.getByRole("heading", { name: "登录" }).waitFor();
    return login;
  }

  it("registers a new parent with an SMS code, then logs in and sees the children section", async () => {
    const page = await app.openApp();
    const login = await openLoginFromHome(page);

    await login.getByRole("button", { name: "现在注册" }).tap();
    const reg = page.locator('[data-window="reg"]');
    await reg.getByRole("heading", { name: "注册" }).waitFor();
    await reg.getByPlaceholder("请输入手机号").fill(MOBILE);
    await reg.getByRole("button", { name: "发送验证码" }).tap();
    // The pattern accepts 50 to 59 seconds, so a slow run showing 57 still passes. Waiting for the
    // countdown also keeps the outbox from being read before the request has taken effect.
    await reg.getByRole("button", { name: /^5\ds后获取$/ }).waitFor();
    const code = await codeFromOutbox(app.url, MOBILE);
    await reg.getByPlaceholder("请输入短信验证码").fill(code);
    await reg.getByPlaceholder("请输入昵称(少于6个字)").fill("小米妈妈");
    await reg.getByRole("radio", { name: "女" }).tap();
    await reg.getByPlaceholder("请设置密码").fill(PASSWORD);
    await reg.getByPlaceholder("请再次输入密码").fill(PASSWORD);
    await reg.getByRole("button", { name: "注册" }).tap();

    const done = page.locator('[data-window="log-passward"]');
    await done.getByRole("heading", { name: "注册成功" }).waitFor();
    await done.getByText("建议您").waitFor();
    const stored = await page.evaluate(() => Object.keys(localStorage));
    // Matched by ending because the stored keys carry a prefix, as in "doroduvo:ls:role".
    expect(stored.some((k) => k.endsWith("token"))).toBe(true);
    // a new account is a parent's from the start
    expect(await page.evaluate(() => localStorage.getItem("doroduvo:ls:role"))).toBe(JSON.stringify("0"));
    const account = await app.server.db
      .selectFrom("customer")
      .select(["name", "sex", "role"])
      .where("mobile", "=", MOBILE)
      .executeTakeFirstOrThrow();
    // The radio button "女" is stored as sex "1".
    expect(account).toEqual({ name: "小米妈妈", sex: "1", role: "0" });

    // Logging out: the app's storage is cleared and the app starts afresh.
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage doesn't touch what the running page holds in memory; loading the app
    // again does.
    await page.goto(app.url);
    const again = await openLoginFromHome(page);
    await again.locator('input[name="loginName"]').fill(MOBILE);
    await again.locator('input[name="password"]').fill(PASSWORD);
    // Without exact, the name would match any button whose label merely contains "登录".
    await again.getByRole("button", { name: "登录", exact: true }).tap();

    // The login window now shows the home screen, logged in: the children section is on.
    const kids = again.locator(".kids-section");
    // isVisible answers at once without waiting, so the heading has to be awaited before the two
    // checks below.
    await kids.getByRole("heading", { name: "我的小孩" }).waitFor();
    expect(await kids.isVisible()).toBe(true);
    expect(await again.locator(".age-map").isVisible()).toBe(false);
    const afterLogin = await page.evaluate(() => Object.keys(localStorage));
    expect(afterLogin.some((k) => k.endsWith("token"))).toBe(true);
    // the login gave this phone a device key, which it keeps (logging out leaves it) for the next login
    expect(afterLogin.some((k) => k.endsWith("deviceKey"))).toBe(true);
    const devices = await app.server.db
      .selectFrom("knownDevice")
      .innerJoin("customer", "customer.id", "knownDevice.customerId")
      .select("knownDevice.id")
      .where("customer.mobile", "=", MOBILE)
      .execute();
    expect(devices).toHaveLength(1);
  });
});
