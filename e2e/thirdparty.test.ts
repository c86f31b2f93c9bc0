/*
 * Takes one account through its ways of logging in: a new QQ identity completed with a phone
 * number, the same identity again, a password set by SMS, and a move to another number. It is a
 * single test because each stage starts from the account the last one left. SMS codes are read
 * from the app's outbox, and forgetSends runs before a number that already had a code asks for
 * another. A code is fetched after the button's countdown shows that sending has begun. Several
 * windows change their content in place, so the locator for a window is often used on across two
 * or three screens.
 */
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  axeViolations,
  codeFromOutbox,
  contrastProblems,
  describeBrowser,
  tapProblems,
  useApp,
} from "./harness.js";

/**
 * The two numbers differ in their last digit, which stays visible when masked: 137****0001 and
 * 137****0002. That is how the masked texts below can be told apart.
 */
const MOBILE = "13712340001";
const NEW_MOBILE = "13712340002";
const PASSWORD = "garden-2026";

describeBrowser("QQ login, password recovery and a new phone number on a phone", () => {
  const app = useApp();

  /**
   * The server lets a number have one code a minute; a person would wait, the test forgets the
   * sends. It empties the outbox too: a screen may ask for its code a tick after the countdown
   * starts, and until that request lands the outbox's newest message for the number is an older
   * code, which a busy machine would hand to the screen.
   */
  const forgetSends = async () => {
    // Clearing the record of sends lifts the one-minute limit; clearing the outbox on the next
    // line is what keeps an old code from being read.
    await app.server.db.deleteFrom("smsSent").execute();
    await app.server.db.deleteFrom("smsOutbox").execute();
  };

  // Works while logged out: the same button opens the personal centre for someone who is logged
  // in. It returns when the login heading is there.
  async function loginFromHome(page: Page, home: Locator): Promise<Locator> {
    await home.getByRole("button", { name: "个人中心" }).tap();
    const login = page.locator('[data-window="login"]');
    await login.getByRole("heading", { name: "登录" }).waitFor();
    return login;
  }

  async function chooseInSandbox(page: Page, login: Locator, identity: string) {
    await login.getByRole("button", { name: "QQ登录" }).tap();
    // The QQ page is in an iframe, whose content ordinary page locators do not reach, so it needs
    // a frame locator.
    const sandbox = page.frameLocator('iframe[title="QQ登录"]');
    await sandbox.getByText("QQ · 演示登录").waitFor();
    await page.screenshot({ path: "/tmp/thirdparty-sandbox.png" });
    await sandbox.getByRole("button", { name: identity }).tap();
  }

  // Needs the personal centre to be open already. Logging out takes a second tap to confirm and
  // ends on the home window, from which loginFromHome can start again.
  async function logOut(page: Page) {
    const centre = page.locator('[data-window="person-center"]');
    await centre.getByRole("button", { name: "退出登录" }).tap();
    await centre.locator(".logout-confirm").tap();
    await page.locator('[data-window="home-page"] .age-map').waitFor();
  }

  it("logs in with a new QQ identity, completes it, logs in again, recovers the password and moves to a new number", async () => {
    const page = await app.openApp();
    // Gives the page's actions and waits 15 seconds. Assertions through expect.poll keep their own
    // time limit.
    page.setDefaultTimeout(15_000);
    const home = page.locator('[data-window="home-page"]');
    await home.getByText("热门电影").waitFor();

    // A new QQ user: the sandbox's page, then the completion screen with the QQ nickname.
    let login = await loginFromHome(page, home);
    await chooseInSandbox(page, login, "小米妈妈");
    const complete = page.locator('[data-window="add-personal"]');
    await complete.getByRole("heading", { name: "请补充个人信息" }).waitFor();
    // The nickname chosen in the sandbox has to be filled in already; it is polled since it can
    // arrive after the heading.
    await expect.poll(() => complete.locator('input[name="name"]').inputValue()).toBe("小米妈妈");
    await complete.getByPlaceholder("请输入手机号").fill(MOBILE);
    await complete.getByRole("button", { name: "发送验证码" }).tap();
    // Accepts any countdown from 50 to 59 seconds, so a slow machine that misses the first number
    // does not fail.
    await complete.getByRole("button", { name: /^5\ds后获取$/ }).waitFor();
    // The first code this number asks for in the test, so there is no earlier send to forget.
    await complete.getByPlaceholder("请输入短信验证码").fill(await codeFromOutbox(app.url, MOBILE));
    {
      const scope = '[data-window="add-personal"]';
      expect([
        ...(await axeViolations(page, scope)),
        ...(await contrastProblems(page, scope)),
        ...(await tapProblems(page, scope)),
      ]).toEqual([]);
    }
    await complete.getByRole("button", { name: "提交" }).tap();
    await home.getByRole("heading", { name: "我的小孩" }).waitFor();
    // The inner join gives a row only if the customer and the linked identity were both stored;
    // otherwise the query throws.
    const account = await app.server.db
      .selectFrom("customer")
      .innerJoin("thirdIdentity", "thirdIdentity.customerId", "customer.id")
      .select(["customer.name", "thirdIdentity.provider"])
      .where("customer.mobile", "=", MOBILE)
      .executeTakeFirstOrThrow();
    expect(account).toEqual({ name: "小米妈妈", provider: "qq" });

    // Logged out, the same QQ identity goes straight in: the login window shows home.
    await home.getByRole("button", { name: "个人中心" }).tap();
    await page.locator('[data-window="person-center"] .nickname', { hasText: "小米妈妈" }).waitFor();
    await logOut(page);
    login = await loginFromHome(page, home);
    await chooseInSandbox(page, login, "小米妈妈");
    await page.locator('[data-window="home-page"]').getByRole("heading", { name: "我的小孩" }).waitFor();
    const identities = await app.server.db.selectFrom("thirdIdentity").select("customerId").execute();
    // Still one identity after the second login, so the account was found again and not created
    // twice.
    expect(identities).toHaveLength(1);

    // The account has no password yet: "忘记密码?" sets one by SMS.
    await home.getByRole("button", { name: "个人中心" }).tap();
    // logOut expects the personal centre, which the tap just before has opened.
    await logOut(page);
    login = await loginFromHome(page, home);
    await login.getByRole("button", { name: "忘记密码?" }).tap();
    const recover = page.locator('[data-window="find-password"]');
    await recover.getByRole("heading", { name: "密码找回" }).waitFor();
    // This number had a code when the account was completed, so a new one within the minute would
    // be refused, or the old one read.
    await forgetSends();
    await recover.getByPlaceholder("135********").fill(MOBILE);
    await recover.getByRole("button", { name: "发送验证码" }).tap();
    await recover.getByRole("button", { name: "58s后获取" }).waitFor();
    const record = await codeFromOutbox(app.url, MOBILE);
    await recover.getByPlaceholder("验证码").fill(record);
    // Types two Chinese characters behind the password. The field has to drop them, leaving
    // "garden-2026", as the check below shows; the repeated password is typed without them and so
    // matches.
    await recover.getByPlaceholder("请设置密码").fill(`${PASSWORD}花园`);
    await recover.getByPlaceholder("请再次输入密码").fill(PASSWORD);
    expect(await recover.getByPlaceholder("请设置密码").inputValue()).toBe(PASSWORD);
    await page.screenshot({ path: "/tmp/thirdparty-recover.png" });
    await recover.getByRole("button", { name: "提交" }).tap();
    // From here one window named "login" shows the success message, then the login form, then the
    // home screen. The locator is evaluated anew at each use, so changed serves for all three.
    const changed = page.locator('[data-window="login"]');
    await changed.getByRole("heading", { name: "密码变更成功" }).waitFor();
    await page.screenshot({ path: "/tmp/thirdparty-changed.png" });
    await changed.getByRole("button", { name: "重新登录" }).tap();
    await changed.locator('input[name="loginName"]').fill(MOBILE);
    await changed.locator('input[name="password"]').fill(PASSWORD);
    // exact is needed because "登录" is also part of longer names such as "QQ登录" and "重新登录".
    await changed.getByRole("button", { name: "登录", exact: true }).tap();
    await changed.getByRole("heading", { name: "我的小孩" }).waitFor();

    // A new number in two steps: the bound number's code, then the new number's.
    await changed.getByRole("button", { name: "个人中心" }).tap();
    const centre = page.locator('[data-window="person-center"]');
    await centre.locator(".nickname", { hasText: "小米妈妈" }).waitFor();
    await centre.getByRole("button", { name: "个人信息" }).tap();
    await page.getByRole("button", { name: "变更手机号" }).tap();
    const binding = page.locator('[data-window="information_binding-phone"]');
    await binding.getByRole("heading", { name: "更改绑定手机" }).waitFor();
    expect(await binding.locator('input[name="bound"]').inputValue()).toBe("137****0001");
    await forgetSends();
    // The bound number is shown masked, so the full one has to be typed to prove that the owner
    // knows it.
    await binding.getByPlaceholder("请输入完整手机号码").fill(MOBILE);
    await binding.locator(".step-1").getByRole("button", { name: "发送验证码" }).tap();
    await binding.getByRole("button", { name: "58s后获取" }).waitFor();
    await binding.locator('input[name="smcode"]').fill(await codeFromOutbox(app.url, MOBILE));
    await binding.getByRole("button", { name: "下一步" }).tap();
    await binding.getByRole("heading", { name: "第二步，绑定新手机" }).waitFor();
    // No forgetSends here: the limit counts per number, and the new number has not been sent a
    // code before.
    await binding.getByPlaceholder("135********").fill(NEW_MOBILE);
    await binding.locator(".step-2").getByRole("button", { name: "发送验证码" }).tap();
    await binding.getByRole("button", { name: "58s后获取" }).waitFor();
    await binding.locator('input[name="smcode1"]').fill(await codeFromOutbox(app.url, NEW_MOBILE));
    await page.screenshot({ path: "/tmp/thirdparty-binding.png" });
    await binding.getByRole("button", { name: "完成绑定" }).tap();
    const moved = page.locator('[data-window="home-fpsusdfdsccess"]');
    await moved.getByRole("heading", { name: "密码变更成功" }).waitFor();
    // The old number has to be told where the account went, with the new number masked. find takes
    // the first entry for the old number, which also received the code of step one, so this holds
    // only if the notice is listed ahead of that code.
    const told = (await (await fetch(`${app.url}/dev/sms`)).json()) as { mobile: string; text: string }[];
    expect(told.find((m) => m.mobile === MOBILE)?.text).toContain("137****0002");

    await moved.getByRole("button", { name: "重新登录" }).tap();
    // The new number with the unchanged password: the move has to replace the login name and leave
    // the rest of the account as it was.
    await moved.locator('input[name="loginName"]').fill(NEW_MOBILE);
    await moved.locator('input[name="password"]').fill(PASSWORD);
    await moved.getByRole("button", { name: "登录", exact: true }).tap();
    await moved.getByRole("heading", { name: "我的小孩" }).waitFor();
  });
});
