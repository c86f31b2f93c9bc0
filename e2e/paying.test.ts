/*
 * Pays for one 39 yuan activity order from three sources and checks both the screens and the
 * database rows behind them. The helpers run in a fixed chain: `newParent` gives the account and
 * child, `confirmationOfBearWeekend` walks to the payment screen, and `payPartly` splits the sum
 * and stops inside the sandbox frame, so that each test decides there whether to confirm or
 * cancel. The first test goes on to a full refund; the second cancels, pays on a second try and
 * then steps back through the windows.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { addKid } from "../server/kids/repo.js";
import { describeBrowser, registerInApp, useApp } from "./harness.js";

const SHOTS = process.env.PAYING_SHOTS;

describeBrowser("paying for an activity with pieces, red envelope and Alipay", () => {
  const app = useApp();

  /** A new parent registered through the app, with one child, back at the home screen. */
  async function newParent(page: Page, mobile: string) {
    await registerInApp(app, page, { mobile, password: "family-2026", nickname: "小米妈妈" });
    // the child is added where the children screens keep them
    const { id } = await app.server.db
      .selectFrom("customer")
      .select("id")
      .where("mobile", "=", mobile)
      .executeTakeFirstOrThrow();
    // The child goes straight into the database, behind the app's back, so the page is loaded
    // again afterwards to start from the stored state.
    await addKid(app.server.ctx.db, id, { name: "小米", birth: "2018-06-01", sex: "1" }, Date.now());
    await page.goto(app.url);
    return id;
  }

  /** From home to the confirmation of the first demo activity, one adult and one child: 39 yuan. */
  async function confirmationOfBearWeekend(page: Page) {
    await page.locator('[data-window="home-page"]').getByRole("button", { name: "活动福利" }).tap();
    await page.locator('[data-frame="hdfl-frame"] .act-entry').first().tap();
    const pro = page.locator('[data-window="pro-page"]');
    await pro.getByText("周末亲子观影会：小熊的冬天").waitFor();
    // the price is there before the button
    await pro.locator(".pro-price", { hasText: "起" }).waitFor();
    // Checks the form of the price, a yuan sign and two decimals, and not its amount; the sum
    // itself is checked on the registration screen.
    expect(await pro.locator(".pro-price strong").textContent()).toMatch(/^￥\d+\.\d{2}$/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/detail.png` });
    await pro.getByRole("button", { name: "我要报名" }).tap();
    const reg = page.locator('[data-window="Event-Registration"]');
    await reg.locator(".reg-band-detail", { hasText: "亲子票" }).waitFor();
    await reg.locator(".reg-children").tap();
    await reg.locator(".picker-kid").first().tap();
    await reg.getByRole("button", { name: "确定" }).tap();
    await reg.getByText("共计：￥39").waitFor();
    await reg.getByRole("button", { name: "立即报名" }).tap();
    const pay = page.locator('[data-window="orderPayDD"]');
    await pay.getByRole("heading", { name: "活动订单详情" }).waitFor();
    // These two waits pin the starting balances, 100 pieces and 10 yuan of envelope, on which the
    // sums in both tests rest. They also make sure that the balances have loaded before a stepper
    // is tapped.
    await pay.getByText("可用额度(100)").waitFor();
    await pay.getByText("可用额度(10)").waitFor();
    return pay;
  }

  /** 50 pieces (5 yuan), 5 yuan of envelope, Alipay for the 29 left; answers the sandbox frame. */
  async function payPartly(page: Page, pay: ReturnType<Page["locator"]>) {
    // Five taps make 50 pieces, so one tap adds 10 pieces, worth 1 yuan. The envelope goes up 1
    // yuan a tap, which leaves 39 - 5 - 5 = 29 for Alipay.
    for (let i = 0; i < 5; i++) await pay.locator(".pay-pieces").getByRole("button", { name: "增加" }).tap();
    for (let i = 0; i < 5; i++)
      await pay.locator(".pay-envelope").getByRole("button", { name: "增加" }).tap();
    await pay.locator(".pay-pieces .ui-stepper-value", { hasText: "50" }).waitFor();
    await pay.locator(".pay-remainder", { hasText: "还需支付 ￥29.00" }).waitFor();
    await pay.getByRole("radio", { name: /支付宝支付/ }).tap();
    await pay.getByRole("button", { name: "立即支付" }).tap();
    // The payment page lives in an iframe, out of reach of the page's own locators, so it needs a
    // frame locator. The amount and title are checked inside it to show that the split reached the
    // payment side.
    const sandbox = page.frameLocator('iframe[title="支付"]');
    await sandbox.getByText("￥29.00").waitFor();
    await sandbox.getByText("周末亲子观影会：小熊的冬天").waitFor();
    return sandbox;
  }

  it("pays 39 yuan with 50 pieces, 5 yuan of envelope and 29 by Alipay, exactly once", async () => {
    const page = await app.openApp();
    const customerId = await newParent(page, "13912340001");
    const pay = await confirmationOfBearWeekend(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/confirmation.png` });
    const sandbox = await payPartly(page, pay);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/sandbox.png` });
    await sandbox.getByRole("button", { name: "确认支付" }).tap();

    const done = page.locator('[data-window="payment-successful"]');
    await done.getByText("支付成功").waitFor();
    await done.getByText("总计：￥39.00").waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/success.png` });
    expect(await page.locator(".dd-pay-overlay").count()).toBe(0);

    const order = await app.server.db
      .selectFrom("consumeRecord")
      .select(["paymentFlag", "priceFen"])
      .where("customerId", "=", customerId)
      .executeTakeFirstOrThrow();
    // Prices are stored in fen: 3900 is the whole 39 yuan, not just the part paid by Alipay.
    expect(order).toEqual({ paymentFlag: 1, priceFen: 3900 });
    const moves = await app.server.db
      .selectFrom("fundMovement")
      .select(["payType", "stream", "amount"])
      .where("customerId", "=", customerId)
      .where("stream", "=", "支出")
      .orderBy("payType")
      .execute();
    // The units differ by row: payType 0 counts pieces (50), payType 1 counts fen (500 is 5 yuan).
    // Comparing the full list also rules out a second debit, and shows that the 29 yuan from
    // Alipay leave no row of this stream.
    expect(moves).toEqual([
      { payType: 0, stream: "支出", amount: 50 },
      { payType: 1, stream: "支出", amount: 500 },
    ]);

    // on to the personal centre, in the same window: 50 pieces are left
    await done.getByRole("button", { name: "查看我的订单" }).tap();
    // Same selector as `done`, because the personal centre is drawn in the window that showed the
    // success message.
    const centre = page.locator('[data-window="payment-successful"]');
    await centre.getByText("50个Lumo").first().waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/centre.png` });

    // the parent thinks better of it: the paid order is refunded from its screen
    await centre.getByRole("tab", { name: "订单" }).tap();
    await centre.locator(".order-row", { hasText: "已支付" }).first().tap();
    const paid = page.locator('[data-window="Orders-paid"]');
    await paid.getByText("支付宝支付:29").waitFor();
    await paid.getByRole("button", { name: "申请退款" }).tap();
    // The confirming button is looked up on the whole page, where others may carry the same name;
    // `last` takes the final match in document order.
    await page.getByRole("button", { name: "确定" }).last().tap();
    await paid.locator(".order-ended", { hasText: "已退款" }).waitFor();
    await paid.getByText(/退款:39/).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/refunded.png` });
    const wallet = await app.server.db
      .selectFrom("wallet")
      .select(["lumoPieces", "redEnvelopeFen"])
      .where("customerId", "=", customerId)
      .executeTakeFirstOrThrow();
    // Both balances are back where they began: 50 + 50 pieces, and 500 + 500 fen of envelope.
    expect(wallet).toEqual({ lumoPieces: 100, redEnvelopeFen: 1000 });
    const refunded = await app.server.db
      .selectFrom("charge")
      .select("state")
      .where("customerId", "=", customerId)
      .executeTakeFirstOrThrow();
    expect(refunded.state).toBe("refunded");
  });

  it("cancelling in the payment page says so and leaves the confirmation usable; back after paying shows it paid", async () => {
    const page = await app.openApp();
    const customerId = await newParent(page, "13912340002");
    const pay = await confirmationOfBearWeekend(page);
    const sandbox = await payPartly(page, pay);
    await sandbox.getByRole("button", { name: "取消" }).tap();
    await page.getByText("用户取消支付").waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cancelled.png` });
    await page
      .getByRole("button", { name: /确定|好/ })
      .first()
      .tap();
    // The overlay has to be gone, or it would still cover the confirmation that is tapped next.
    expect(await page.locator(".dd-pay-overlay").count()).toBe(0);

    // the same confirmation pays after all
    await pay.getByRole("button", { name: "立即支付" }).tap();
    await page.frameLocator('iframe[title="支付"]').getByRole("button", { name: "确认支付" }).tap();
    await page.locator('[data-window="payment-successful"]').getByText("支付成功").waitFor();

    // back onto the confirmation: the order paid, the balances of now, nothing more to pay
    await page.goBack();
    // Waiting for the window to go matters, since the next checks concern the one beneath it.
    await page.locator('[data-window="payment-successful"]').waitFor({ state: "detached" });
    await pay.locator(".pay-settled", { hasText: "本订单已支付" }).waitFor();
    await pay.locator(".pay-balances-now div", { hasText: "Lumo块可用额度" }).getByText("50").waitFor();
    await pay.locator(".pay-balances-now div", { hasText: "红包可用额度" }).getByText("5").waitFor();
    expect(await pay.getByRole("button", { name: "立即支付" }).count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/back-after-paying.png` });
    // and back again: the registration of the paid order closes too, onto the activity
    await page.goBack();
    await pay.waitFor({ state: "detached" });
    await page.locator('[data-window="Event-Registration"]').waitFor({ state: "detached" });
    await page.locator('[data-window="pro-page"]').getByRole("button", { name: "我要报名" }).waitFor();
    const charges = await app.server.db
      .selectFrom("charge")
      .select("state")
      .where("customerId", "=", customerId)
      .orderBy("id")
      .execute();
    // Each attempt has its own charge. Ordered by id, the cancelled one comes first as void and
    // the second is settled, so one of the two took money.
    expect(charges.map((c) => c.state)).toEqual(["void", "settled"]);
  });
});
