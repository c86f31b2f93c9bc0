/*
 * Walks one newly registered parent through a purchase and then a withdrawal, in a single test
 * because each stage uses what the one before left behind: the account, the saved address, the
 * paid order and the red-envelope balance. Most steps wait for text or a window before the next
 * tap, so the order of the lines is the order of the screens. Results are read from the screens,
 * and the order also from the server's database.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { describeBrowser, registerAndGoHome, useApp } from "./harness.js";

const MOBILE = "13700001357";
/**
 * Set at registration and typed again to authorise the withdrawal, so both places must use the
 * same value.
 */
const PASSWORD = "goods-road-1";
const SHOTS = process.env.GOODS_SHOTS;

// The plush bear (goods 8): shipping ￥8; small ￥59 from 1, large ￥129 from 0. One of each:
// 8 + 59 + 129 = ￥196.
const GOODS = { id: 8, name: "松果小熊毛绒玩偶" };

describeBrowser("goods with a new shipping address, and a red-envelope withdrawal", () => {
  const app = useApp();
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  it("buys two variants shipped to a new address, pays, and withdraws part of the red envelope", async () => {
    const page = await app.openApp();
    // The returned locator is the registration-done window, which now shows the home content.
    // Later taps go through it rather than through the home-page window.
    const home = await registerAndGoHome(app, page, {
      mobile: MOBILE,
      password: PASSWORD,
      nickname: "乐乐妈妈",
    });

    // --- the goods and the purchase screen -------------------------------------------------------
    await home.getByRole("button", { name: "活动福利" }).tap();
    const list = page.locator('[data-window="hdfl"]');
    await list.getByRole("button", { name: GOODS.name }).tap();
    const detail = page.locator('[data-window="pro-page"]');
    await detail.getByRole("heading", { name: GOODS.name }).waitFor();
    await detail.getByRole("button", { name: "我要购买" }).tap();
    let buy = page.locator('[data-window="Product-purchase-page"]');
    await buy.getByRole("heading", { name: "商品购买" }).waitFor();
    await buy.getByText("请添加收货地址").waitFor();
    // The goods amount leaves out shipping: one small at 59 and no large yet gives 59.00, not
    // 67.00.
    await buy.locator(".goods-sum", { hasText: "商品金额：59.00" }).waitFor();

    // --- a new address with province and city -----------------------------------------------------
    await buy.locator(".goods-address").tap();
    const addresses = page.locator('[data-window="shouhuodizhi"]');
    await addresses.getByRole("heading", { name: "收货地址" }).waitFor();
    await addresses.getByRole("button", { name: "新增" }).tap();
    const form = page.locator('[data-window="Shipping-address"]');
    await form.getByRole("button", { name: "完成" }).waitFor();
    await form.locator(".address-region").tap();
    const dialog = form.getByRole("dialog", { name: "请选择地址" });
    await dialog.getByRole("button", { name: "广东省" }).tap();
    // After a province is picked the city field must read 请选择; waiting for that keeps the next tap
    // from opening the city list too early.
    await expect.poll(() => dialog.locator(".region-city").inputValue()).toBe("请选择");
    await dialog.locator(".region-city").tap();
    await dialog.getByRole("button", { name: "深圳市" }).tap();
    await shot(page, "region-dialog");
    await dialog.getByRole("button", { name: "确定" }).tap();
    await form.locator(".address-region-line", { hasText: "广东省深圳市" }).waitFor();
    await form.getByPlaceholder("输入详细地址").fill("南山区科技园1号");
    await form.getByPlaceholder("输入收件人姓名").fill("林乐乐");
    await form.getByPlaceholder("输入手机号码").fill("13700001357");
    await form.getByRole("switch", { name: "设为默认收货地址" }).tap();
    await shot(page, "address-form");
    await form.getByRole("button", { name: "完成" }).tap();
    await form.waitFor({ state: "detached" });
    const entry = addresses.locator(".address-slide", { hasText: "南山区科技园1号" });
    // The [默认] mark shows that the switch tapped in the form was saved with the address.
    await entry.getByText("[默认]").waitFor();
    await entry.getByText("送货地址：广东省深圳市南山区科技园1号").waitFor();
    await shot(page, "addresses");

    // --- choose it, one of each variant, pay through the sandbox ---------------------------------
    await entry.tap();
    // Tapping the entry leads back to the purchase screen, now with the chosen address filled in.
    buy = page.locator('[data-window="Product-purchase-page"]');
    // the whole address, province and city before the street
    await buy.locator(".goods-street", { hasText: /^广东省深圳市南山区科技园1号$/ }).waitFor();
    await buy.getByText("收件人:林乐乐").waitFor();
    // The small size keeps its starting quantity of 1, so one tap on the large size's own group is
    // enough to reach two items.
    await buy.getByRole("group", { name: "大号 45cm购买数量" }).getByRole("button", { name: "增加" }).tap();
    await buy.locator(".goods-total", { hasText: "共计：196.00" }).waitFor();
    await shot(page, "purchase");
    await buy.getByRole("button", { name: "立即支付" }).tap();
    const pay = page.locator('[data-window="Order-paymenter"]');
    await pay.getByRole("heading", { name: "订单详情" }).waitFor();
    await shot(page, "confirmation");
    await pay.getByRole("button", { name: "立即支付" }).tap();
    // The payment page sits in an iframe, which page locators don't search, so it needs a frame
    // locator. Its amount must equal the total shown before.
    const sandbox = page.frameLocator('iframe[title="支付"]');
    await sandbox.getByText("￥196.00").waitFor();
    await sandbox.getByRole("button", { name: "确认支付" }).tap();
    const done = page.locator('[data-window="payment-successful"]');
    await done.getByText("支付成功").waitFor();

    // --- the paid goods order in the personal centre -----------------------------------------------
    await done.getByRole("button", { name: "查看我的订单" }).tap();
    // The personal centre opens inside the same payment-successful window, so the locator `done`
    // stays in use for the tabs here and for the account tab later.
    await done.getByRole("tab", { name: "订单" }).tap();
    const row = done.locator(".order-row", { hasText: GOODS.name });
    await row.getByText("商品数量：2").waitFor();
    await row.getByText("已支付").waitFor();
    await row.getByText("￥196").waitFor();
    await shot(page, "centre-orders");
    const customer = await app.server.db
      .selectFrom("customer")
      .select("id")
      .where("mobile", "=", MOBILE)
      .executeTakeFirstOrThrow();
    const orders = await app.server.db
      .selectFrom("consumeRecord")
      .select(["paymentFlag", "priceFen", "items"])
      .where("customerId", "=", customer.id)
      .execute();
    // Comparing the whole array also proves that the customer has exactly one order. The price is
    // stored in fen, so ￥196 is 19600, and items counts pieces: one small and one large make 2.
    expect(orders).toEqual([{ paymentFlag: 1, priceFen: 19600, items: 2 }]);

    // --- withdraw 4 of the 10 yuan of red envelope, and find it in the records ------------------------
    await done.getByRole("tab", { name: "账户" }).tap();
    await done.getByRole("button", { name: /我的红包/ }).tap();
    const wd = page.locator('[data-window="person-hongb"]');
    await wd.getByRole("heading", { name: "红包提现" }).waitFor();
    // The placeholder carries the balance that can be withdrawn, 10.00 before the request.
    expect(await wd.locator('input[name="money"]').getAttribute("placeholder")).toBe("10.00");
    await wd.getByPlaceholder("****银行**分行中关村支行").fill("招商银行深圳分行科技园支行");
    // Typed in groups as on a card; the details window must show the same digits without the
    // spaces, 622588012345678.
    await wd.getByPlaceholder("1234 5678 1234 5678 123").fill("6225 8801 2345 678");
    await wd.getByPlaceholder("张三").fill("林乐乐");
    await wd.locator('input[name="money"]').fill("4");
    await wd.getByPlaceholder("请输入账户密码").fill(PASSWORD);
    await shot(page, "withdrawal");
    await wd.getByRole("button", { name: "申请提现" }).tap();
    const details = page.locator('[data-window="hbtx-txxq"]');
    await details.getByText("您的提现已被受理").waitFor();
    await expect.poll(() => details.locator(".wd-account input").inputValue()).toBe("622588012345678");
    await shot(page, "withdraw-details");
    await details.getByRole("button", { name: "完成" }).tap();
    const centre = page.locator('[data-window="hbtx-person"]');
    await centre.getByRole("button", { name: /我的红包/ }).tap();
    const again = page.locator('[data-window="person-hongb"]');
    // 10.00 minus the 4 requested leaves 6.00: the balance drops as soon as the request is
    // accepted, while its record still says 办理中. The value is polled because it may be filled in
    // after the window opens.
    await expect.poll(() => again.locator('input[name="money"]').getAttribute("placeholder")).toBe("6.00");
    await again.getByRole("button", { name: "查看之前的提现申请" }).tap();
    const records = page.locator('[data-window="hbtx-txxq"]');
    const record = records.locator(".wd-record");
    await record.getByText("￥4").waitFor();
    // The record masks the account: only the last four digits of 622588012345678 appear, and of
    // 林乐乐 only the first character, followed by two asterisks.
    await record.getByText("账号后四位5678户名林**").waitFor();
    // The serial differs on each run, so only its form is checked: 36 characters, each a lowercase
    // hex digit or a hyphen.
    await expect.poll(() => record.locator(".wd-serial").textContent()).toMatch(/^流水号:[0-9a-f-]{36}$/);
    expect(await record.locator(".wd-state").getByText("办理中", { exact: true }).count()).toBe(1);
    await shot(page, "records");
  });
});
