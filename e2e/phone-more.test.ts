/*
 * Opens the app's screens one after another on a phone page and measures each for accessibility.
 * `inHand` judges how a window looks and how it can be touched, while `keyboardProblems` walks it
 * with Tab; both find it by its `data-window` name, as `win` does. Most tests follow one pattern:
 * open a window, wait for content that shows it has loaded, measure, go back and wait until it is
 * detached. That last wait keeps a closing window from mixing with the next step. `parentPage`
 * supplies a fresh account with enough data to fill the lists.
 */
import fs from "node:fs";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { insertAddress } from "../server/addresses/repo.js";
import { addKid } from "../server/kids/repo.js";
import { sendMessage } from "../server/messages/repo.js";
import { createCustomer } from "../server/testing.js";
import {
  axeViolations,
  contrastProblems,
  describeBrowser,
  logInAsDemoTeacher,
  registerInApp,
  tapProblems,
  useApp,
} from "./harness.js";

/**
 * A folder for screenshots and for the problem log; when it is unset, neither is written and the
 * checks run just the same.
 */
const SHOTS = process.env.PHONE_SHOTS;

describeBrowser("the account, activity, message and class screens in the hand", () => {
  const app = useApp();
  // Locators are lazy, so a window may be named here before it is open and the same locator used
  // again after it has closed and reopened.
  const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

  /**
   * No serious axe finding, no faint text and no hit area under 44 px or closer than 8 px, in one
   * window. The map module's own drawing (on a phone the platform's map view) is not ours to colour.
   */
  async function inHand(page: Page, window: string) {
    const scope = `[data-window="${window}"]`;
    await page.locator(scope).waitFor();
    // The three measurements are all taken before the first expectation, so that the log line
    // below holds the full result for the window.
    const axe = await axeViolations(page, scope);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${window}.png` });
    // The last argument names the part left out of the contrast check, the map drawing described
    // above.
    const faint = await contrastProblems(page, scope, ".dd-map");
    const taps = await tapProblems(page, scope);
    if (SHOTS)
      fs.appendFileSync(`${SHOTS}/problems.jsonl`, `${JSON.stringify({ window, axe, taps, faint })}\n`);
    // Soft expectations mark the test as failed but let it go on, so one run reports the problems
    // of the later windows too.
    expect.soft(axe, `${window}: axe`).toEqual([]);
    expect.soft(faint, `${window}: contrast`).toEqual([]);
    expect.soft(taps, `${window}: hit areas`).toEqual([]);
  }

  /**
   * Walks the window with Tab from its start: the controls a finger reaches (tabs of a tab list
   * through their selected one) that Tab never reaches, and those Tab reaches without a visible
   * ring (fields mark their focus with their border instead).
   */
  async function keyboardProblems(page: Page, window: string) {
    const scope = page.locator(`[data-window="${window}"]`);
    const count = await scope.evaluate((root) => {
      const controls = [
        ...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"]'),
      ];
      // Keeps what a user could act on now: drawn, not inside a hidden or inert part, and not
      // disabled. Unselected tabs are dropped because a tab list is one Tab stop, its other tabs
      // being reached with the arrow keys; a list of five tabs therefore counts as one control.
      const shown = controls.filter(
        (el) =>
          el.getClientRects().length > 0 &&
          !el.closest("[hidden], [inert], [aria-hidden='true']") &&
          !(el as HTMLButtonElement).disabled &&
          !(el.getAttribute("role") === "tab" && el.getAttribute("aria-selected") !== "true"),
      );
      // The number written on each element is how later steps recognise it, since element handles
      // are not kept between the calls. Fields get none: the selector above leaves them out, so
      // they are never judged for a ring.
      for (const [i, el] of shown.entries()) el.setAttribute("data-probe", String(i));
      // Dropping the focus keeps a control focused earlier from counting as the state at the start
      // of the walk.
      (document.activeElement as HTMLElement | null)?.blur();
      return shown.length;
    });
    const reached = new Set<string>();
    const ringless: string[] = [];
    // Stops as soon as all the controls are reached, or after 20 presses more than there are
    // controls. The spare presses cover stops without a number, such as fields: 12 controls and 3
    // fields may need 15 presses, and up to 32 are allowed.
    for (let i = 0; i < count + 20 && reached.size < count; i++) {
      await page.keyboard.press("Tab");
      const now = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const probe = el?.getAttribute("data-probe");
        // Focus on the body, on a field or on some other unnumbered element is no finding, but it
        // has used up one press.
        if (!el || probe === null || probe === undefined) return undefined;
        const style = getComputedStyle(el);
        // A ring counts only if the outline has both a style and a width above zero. A focus mark
        // made from a shadow or a background would be reported as missing.
        const ring = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
        // The accessible label, or else the first 12 characters of the text, lets a failure name
        // the control in place of its number.
        return { probe, ring, what: el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 12) };
      });
      if (!now) continue;
      reached.add(now.probe);
      if (!now.ring) ringless.push(String(now.what));
    }
    // Compares the numbers in the page with those seen. The set is spread into an array because
    // arguments to `evaluate` are serialised on the way to the browser.
    const unreached = await scope.evaluate(
      (root, seen) =>
        [...root.querySelectorAll<HTMLElement>("[data-probe]")]
          .filter((el) => !seen.includes(el.getAttribute("data-probe") ?? ""))
          .map((el) => el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 12)),
      [...reached],
    );
    return { unreached, ringless };
  }

  // Shared by the tests of this suite, so that each parent gets a number of their own: the first
  // is 13700000001, the second 13700000002. The padding keeps the length at 11 digits.
  let parents = 0;
  /** A mother with a child, a message and an address, logged in on a phone page at the home screen. */
  async function parentPage(name: string) {
    const mobile = `1370000${String(++parents).padStart(4, "0")}`;
    const me = await createCustomer(app.server.db, { name, sex: "1", mobile });
    await addKid(app.server.db, me.id, { name: "豆豆", birth: "2019-03-01", sex: "0" }, Date.now());
    // The message and the address are written in one transaction: if either insert fails, neither
    // stays and the test stops here.
    await app.server.ctx.db.transaction(async (tx) => {
      await sendMessage(tx, { customerId: me.id, type: 0, detail: "欢迎来到DoroDuvo", at: Date.now() });
      const where = {
        customer: name,
        mobile,
        provinceCode: "440000",
        cityCode: "440300",
        address: "南山区1号",
      };
      await insertAddress(tx, me.id, where, true, Date.now());
    });
    const page = await app.newPhonePage();
    // An init script runs before the app's own code on each load, so the token is there at the
    // first start and again after a later `goto`. No second load is needed to log in.
    await page.addInitScript(
      (token) => localStorage.setItem("doroduvo:ls:token", JSON.stringify(token)),
      me.token,
    );
    await page.goto(app.url);
    // The home screen must have drawn its content before a test taps on it.
    await win(page, "home-page").getByText("热门电影").waitFor();
    return page;
  }

  it("the personal centre and the screens it opens", async () => {
    const page = await parentPage("小米妈妈");
    await win(page, "home-page").getByRole("button", { name: "个人中心" }).tap();
    const centre = win(page, "person-center");
    await centre.locator(".nickname", { hasText: "小米妈妈" }).waitFor();
    await centre.locator(".centre-kid").first().waitFor();
    await inHand(page, "person-center");
    // The tabs share one window, so the same name is measured again for each; the account tab was
    // measured just before the loop.
    for (const tab of ["订单", "影评", "关注", "收藏"]) {
      await centre.getByRole("tab", { name: tab }).tap();
      await inHand(page, "person-center");
    }
    await centre.getByRole("tab", { name: "账户" }).tap();

    // the logout box: announced, takes the focus, and Escape closes it before the window
    const logout = centre.getByRole("button", { name: "退出登录" });
    // Opened from the keyboard rather than by a tap, so that the button holds the focus beforehand
    // and the check after Escape can tell whether it comes back.
    await logout.focus();
    await page.keyboard.press("Enter");
    const ask = centre.getByRole("alertdialog", { name: "退出登录" });
    await ask.waitFor();
    await inHand(page, "person-center");
    // Polled, because the focus may move a moment after the box appears. It should land on the
    // cancelling button, so that a second Enter doesn't log the user out.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe("logout-cancel");
    await page.keyboard.press("Escape");
    await ask.waitFor({ state: "detached" });
    // Focus returns to the button that opened the box; left on the body, a keyboard user would
    // have to start again from the top.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("退出登录");
    await centre.locator(".nickname-block").tap();
    const ages = centre.getByRole("dialog", { name: "孩子的年龄" });
    await ages.waitFor();
    await inHand(page, "person-center");
    await page.keyboard.press("Escape");
    // This dialog is waited for as hidden, which also holds if it stays in the document; the
    // logout box had to be removed altogether.
    await ages.waitFor({ state: "hidden" });

    await centre.getByRole("button", { name: "编辑" }).tap();
    const kids = win(page, "kidss");
    await kids.locator(".kid-row").first().waitFor();
    await inHand(page, "kidss");
    await kids.getByRole("button", { name: "添加小孩" }).tap();
    await win(page, "mykid_addkid").getByRole("heading", { name: "添加小孩" }).waitFor();
    await inHand(page, "mykid_addkid");
    // The preferences are folded at first, so the form is measured a second time with them open,
    // when it has more controls to check.
    await win(page, "mykid_addkid").locator(".fit-prefs-toggle").tap();
    await win(page, "mykid_addkid").locator(".fit-harm").first().waitFor();
    await inHand(page, "mykid_addkid");
    await page.goBack();
    await win(page, "mykid_addkid").waitFor({ state: "detached" });
    await page.goBack();
    await kids.waitFor({ state: "detached" });

    await centre.getByRole("button", { name: "更多财务信息" }).tap();
    // The account has bought nothing, yet a movement is expected, so a new customer's list must
    // not be empty.
    await win(page, "zhanghutiao").locator(".movement").first().waitFor();
    await inHand(page, "zhanghutiao");
    await page.goBack();
    await win(page, "zhanghutiao").waitFor({ state: "detached" });

    await centre.getByRole("button", { name: /我的红包/ }).tap();
    const withdrawal = win(page, "person-hongb");
    await withdrawal.getByRole("heading", { name: "红包提现" }).waitFor();
    await inHand(page, "person-hongb");
    await withdrawal.getByRole("button", { name: "查看之前的提现申请" }).tap();
    await win(page, "hbtx-txxq").getByRole("heading").first().waitFor();
    await inHand(page, "hbtx-txxq");
    await page.goBack();
    await win(page, "hbtx-txxq").waitFor({ state: "detached" });
    await page.goBack();
    await withdrawal.waitFor({ state: "detached" });

    await centre.getByRole("button", { name: "个人信息" }).tap();
    const info = win(page, "home-page_ppi");
    await info.locator('input[name="name"]').waitFor();
    await inHand(page, "home-page_ppi");
    // Both rows open a window from the same screen and come back to it, so the next round can
    // start from there. `as const` keeps each pair a tuple of known strings.
    for (const [row, window] of [
      ["变更手机号", "information_binding-phone"],
      ["修改密码", "information_get-passward"],
    ] as const) {
      await info.getByRole("button", { name: row }).tap();
      await win(page, window).getByRole("heading").first().waitFor();
      await inHand(page, window);
      await page.goBack();
      await win(page, window).waitFor({ state: "detached" });
    }
    await page.goBack();
    await win(page, "home-page_ppi").waitFor({ state: "detached" });

    await centre.getByRole("button", { name: "消息" }).first().tap();
    const inbox = win(page, "home-xiaoxi");
    await inbox.locator(".msg-row").first().waitFor();
    await inHand(page, "home-xiaoxi");
  });

  it("the activity list, an activity, its registration, the goods and the addresses", async () => {
    const page = await parentPage("豆豆妈妈");
    await win(page, "home-page").getByRole("button", { name: "活动福利" }).tap();
    const list = win(page, "hdfl");
    await list.getByRole("button", { name: "机器人阿丁 亲子科普场" }).waitFor();
    await inHand(page, "hdfl");
    await list.getByRole("button", { name: "机器人阿丁 亲子科普场" }).tap();
    const detail = win(page, "pro-page");
    await detail.getByText("适龄").waitFor();
    await inHand(page, "pro-page");
    await detail.getByRole("button", { name: "我要报名" }).tap();
    const reg = win(page, "Event-Registration");
    await reg.getByRole("heading", { name: "活动报名" }).waitFor();
    await inHand(page, "Event-Registration");
    await reg.locator(".reg-children").tap();
    const picker = reg.getByRole("dialog", { name: "选择孩子" });
    await picker.waitFor();
    // The picker is part of the registration window, so that window is measured again while the
    // dialog lies over it.
    await inHand(page, "Event-Registration");
    await picker.locator(".picker-kid").tap();
    await picker.getByRole("button", { name: "确定" }).tap();
    await picker.waitFor({ state: "detached" });
    await reg.getByRole("button", { name: "立即报名" }).tap();
    const confirm = win(page, "orderPayDD");
    await confirm.getByRole("heading", { name: "活动订单详情" }).waitFor();
    await confirm.locator(".pay-envelope-value").waitFor();
    await inHand(page, "orderPayDD");
    await confirm.locator(".pay-envelope-value").tap();
    await confirm.getByRole("dialog", { name: "红包支付" }).waitFor();
    await inHand(page, "orderPayDD");
    await page.keyboard.press("Escape");
    await confirm.getByRole("dialog", { name: "红包支付" }).waitFor({ state: "detached" });
    // Two steps back are enough to leave three windows opened in turn: confirmation, registration
    // and activity. The order stays unpaid, and the end of this test looks for it in the personal
    // centre.
    await page.goBack();
    await confirm.waitFor({ state: "detached" });
    await page.goBack();
    await detail.waitFor({ state: "detached" });

    await list.getByRole("button", { name: "松果小熊毛绒玩偶" }).tap();
    // Goods open in the same window as activities. The buying button is what tells them apart, so
    // waiting for it shows that the new item has replaced the earlier one.
    await detail.getByRole("button", { name: "我要购买" }).waitFor();
    await inHand(page, "pro-page");
    await detail.getByRole("button", { name: "我要购买" }).tap();
    const buy = win(page, "Product-purchase-page");
    await buy.locator(".goods-sum").waitFor();
    await inHand(page, "Product-purchase-page");
    await buy.locator(".goods-address").tap();
    const addresses = win(page, "shouhuodizhi");
    await addresses.locator(".address-slide").first().waitFor();
    await inHand(page, "shouhuodizhi");
    await addresses.getByRole("button", { name: "新增" }).tap();
    const form = win(page, "Shipping-address");
    await form.getByRole("button", { name: "完成" }).waitFor();
    await inHand(page, "Shipping-address");
    await form.locator(".address-region").tap();
    const region = form.getByRole("dialog", { name: "请选择地址" });
    await region.waitFor();
    await inHand(page, "Shipping-address");

    // Escape closes the region dialog, not the form; back asks before a typed name is lost
    await page.keyboard.press("Escape");
    await region.waitFor({ state: "hidden" });
    await form.getByPlaceholder("输入收件人姓名").fill("林乐乐");
    await page.goBack();
    // Looked up on the page and not inside the form, so the test does not depend on where the
    // question is drawn. Giving up the edit closes the form and leaves the address list as it was.
    const ask = page.getByRole("dialog", { name: "放弃编辑？" });
    await ask.getByRole("button", { name: "放弃" }).tap();
    await form.waitFor({ state: "detached" });

    // the stored address, chosen by keyboard, and the goods paid through the sandbox
    await addresses.locator(".address-slide").first().focus();
    await page.keyboard.press("Enter");
    const purchase = win(page, "Product-purchase-page");
    // The recipient is the name given to `parentPage`, which shows that the address stored there
    // was chosen and carried back to the purchase.
    await purchase.getByText("收件人:豆豆妈妈").waitFor();
    await purchase.getByRole("button", { name: "立即支付" }).tap();
    const pay = win(page, "Order-paymenter");
    await pay.getByRole("heading", { name: "订单详情" }).waitFor();
    await inHand(page, "Order-paymenter");
    // Two windows in a row have a button of this name: the first leads from the purchase to the
    // order, and this one opens the payment. Each is looked up within its own window for that
    // reason.
    await pay.getByRole("button", { name: "立即支付" }).tap();
    const sandbox = page.frameLocator('iframe[title="支付"]');
    await sandbox.getByRole("button", { name: "确认支付" }).tap();
    await win(page, "payment-successful").getByText("支付成功").waitFor();
    await inHand(page, "payment-successful");

    // the unpaid registration, as the personal centre's orders list it
    await page.goto(app.url);
    await win(page, "home-page").getByRole("button", { name: "个人中心" }).tap();
    const centre = win(page, "person-center");
    await centre.getByRole("tab", { name: "订单" }).tap();
    await centre.locator(".order-row", { hasText: "机器人阿丁" }).tap();
    await win(page, "Orders-to-paid").getByRole("button", { name: "去支付" }).waitFor();
    await inHand(page, "Orders-to-paid");
  });

  it("the class teacher's screens and the map", async () => {
    const page = await app.openApp();
    await logInAsDemoTeacher(app, page);
    // Loads the app again after the login, so that the walk starts from a home screen that knows
    // the teacher.
    await page.reload();
    await win(page, "home-page").getByRole("button", { name: "绿色观影" }).tap();
    await win(page, "green-page").getByRole("button", { name: "我是班主任" }).waitFor();
    await inHand(page, "green-page");
    await win(page, "green-page").getByRole("button", { name: "我是班主任" }).tap();
    const bookings = win(page, "Classmanagement");
    await bookings.locator(".cls-booking").first().waitFor();
    await inHand(page, "Classmanagement");
    await bookings.locator(".cls-booking").first().getByRole("button", { name: "影片详情" }).tap();
    await win(page, "ClassEventManagement").getByRole("heading", { name: "班级电影详情" }).waitFor();
    await inHand(page, "ClassEventManagement");
    await page.goBack();
    await win(page, "ClassEventManagement").waitFor({ state: "detached" });
    await bookings.locator(".cls-booking").first().getByRole("button", { name: "地图" }).tap();
    // The marker is drawn by the map module, so its presence shows that the map has finished
    // loading and not just that the window is open.
    await win(page, "baidu-map-win").locator(".dd-map-marker").waitFor();
    await inHand(page, "baidu-map-win");
    await page.goBack();
    await win(page, "baidu-map-win").waitFor({ state: "detached" });
    await bookings.getByRole("button", { name: "我要预订班级免费观影" }).tap();
    const form = win(page, "Viewingreservation");
    await form.getByRole("heading", { name: "观影预定" }).waitFor();
    await inHand(page, "Viewingreservation");
    await form.getByRole("button", { name: "选择影片" }).tap();
    await win(page, "video-if").locator(".cls-film").first().waitFor();
    await inHand(page, "video-if");
  });

  it("registration, its done screen and the Lumo list", async () => {
    const page = await app.openApp();
    // Nobody is logged in on this page, so the personal centre leads to the login window instead.
    await win(page, "home-page").getByRole("button", { name: "个人中心" }).tap();
    await inHand(page, "login");
    await win(page, "login").getByRole("button", { name: "忘记密码?" }).tap();
    await win(page, "find-password").getByRole("heading").first().waitFor();
    await inHand(page, "find-password");
    await page.goBack();
    await win(page, "find-password").waitFor({ state: "detached" });
    await win(page, "login").getByRole("button", { name: "现在注册" }).tap();
    await win(page, "reg").getByPlaceholder("请输入手机号").waitFor();
    await inHand(page, "reg");
    await page.goBack();
    await win(page, "reg").waitFor({ state: "detached" });
    await page.goBack();
    await win(page, "login").waitFor({ state: "detached" });

    const done = await registerInApp(app, page, {
      mobile: "13700008888",
      password: "lumo-list-1",
      nickname: "乐乐妈妈",
    });
    // `registerInApp` ends on this window, the screen shown once the account exists, so it can be
    // measured without another step.
    await inHand(page, "log-passward");
    await done.getByRole("button", { name: /去看看精彩的内容/ }).tap();
    // The home content now appears inside the window that showed the done screen, which is why the
    // next taps go through `done` and not through "home-page".
    await done.getByText("热门电影").waitFor();
    await done.getByRole("button", { name: "个人中心" }).tap();
    await win(page, "person-center")
      .getByRole("button", { name: /我的Lumo块/ })
      .tap();
    await win(page, "person-hdym").locator(".act-entry").first().waitFor();
    await inHand(page, "person-hdym");
  });

  it("every control of the account, activity and message screens is reached by Tab with a ring", async () => {
    const page = await parentPage("米粒妈妈");
    // The result expected of each walk; comparing the whole object makes a failure list the
    // controls by name.
    const none = { unreached: [], ringless: [] };
    await win(page, "home-page").getByRole("button", { name: "个人中心" }).tap();
    const centre = win(page, "person-center");
    await centre.locator(".centre-kid").first().waitFor();
    expect(await keyboardProblems(page, "person-center"), "person-center").toEqual(none);

    await centre.getByRole("button", { name: "编辑" }).tap();
    // The rows have to be there before the walk, because controls are numbered once at its start
    // and later ones would go unnoticed.
    await win(page, "kidss").locator(".kid-row").first().waitFor();
    expect(await keyboardProblems(page, "kidss"), "kidss").toEqual(none);
    await page.goBack();
    await win(page, "kidss").waitFor({ state: "detached" });

    await centre.getByRole("button", { name: "消息" }).first().tap();
    await win(page, "home-xiaoxi").locator(".msg-row").first().waitFor();
    expect(await keyboardProblems(page, "home-xiaoxi"), "home-xiaoxi").toEqual(none);
    await page.goBack();
    await win(page, "home-xiaoxi").waitFor({ state: "detached" });
    await page.goBack();
    await centre.waitFor({ state: "detached" });

    await win(page, "home-page").getByRole("button", { name: "活动福利" }).tap();
    await win(page, "hdfl").getByRole("button", { name: "机器人阿丁 亲子科普场" }).tap();
    await win(page, "pro-page").getByRole("button", { name: "我要报名" }).tap();
    const reg = win(page, "Event-Registration");
    // The phone field is filled in after the window opens. Waiting for its value lets the form
    // settle first, so that a redraw during the walk doesn't wipe out the numbers.
    await expect.poll(() => reg.locator(".reg-phone input").inputValue()).not.toBe("");
    expect(await keyboardProblems(page, "Event-Registration"), "Event-Registration").toEqual(none);
    await page.goBack();
    await reg.waitFor({ state: "detached" });
    await page.goBack();
    await win(page, "pro-page").waitFor({ state: "detached" });

    await win(page, "hdfl").getByRole("button", { name: "松果小熊毛绒玩偶" }).tap();
    await win(page, "pro-page").getByRole("button", { name: "我要购买" }).tap();
    await win(page, "Product-purchase-page").locator(".goods-address").tap();
    await win(page, "shouhuodizhi").locator(".address-slide").first().waitFor();
    // The last walk needs no way back, since the test ends here. The stored address from
    // `parentPage` gives the list a row to reach.
    expect(await keyboardProblems(page, "shouhuodizhi"), "shouhuodizhi").toEqual(none);
  });
});
