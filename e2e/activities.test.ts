/*
 * Follows one activity order from sign-up to cancellation in a phone browser, comparing the
 * screens with the rows the server stores. The account is registered through the screens, while
 * the child is written straight to the database and must exist before the picker opens. The order
 * number read from the database then finds the same order in the personal centre. The sum, the
 * head count and the payment state are checked on both sides, so a change to the demo activity's
 * fees or bands means working out the constants again.
 */
import { expect, it } from "vitest";
import { bandsOf } from "../server/activities/repo.js";
import { addKid } from "../server/kids/repo.js";
import { ordersOf } from "../server/orders/repo.js";
import { describeBrowser, registerAndGoHome, useApp } from "./harness.js";

const MOBILE = "13700002468";
const PASSWORD = "activity-road-1";
const KID = "豆豆";

// The robot workshop (activity 2): base fee ￥68; its second band covers 1 adult and 2 children,
// each adult beyond costs ￥30. Two adults and one child, the child charged as the band's two:
// 68 + (2 − 1) × 30 + (2 − 2) × 35 = ￥98, carried as 2 adults and 2 children, 4 people.
const ACTIVITY = { id: 2, name: "机器人阿丁 亲子科普场", baseFen: 6800 };
/**
 * Must equal the band's stored detail exactly: it is the label tapped on the form and also the key
 * that finds the band's id in the database.
 */
const BAND = "双娃票：1位家长+2个孩子";
const TOTAL_SHOWN = "共计：￥98";
/**
 * The same total in fen, as orders store it: 98 × 100 = 9800.
 */
const TOTAL_FEN = 9800;
// its 30 places, none taken by a paid order in the demo content
const LEFT_SHOWN = "剩余人数:30";

describeBrowser("the road of an activity registration on a phone", () => {
  const app = useApp();

  it("registers, signs up two adults and a child for an activity and finds the unpaid order with its history in the personal centre", async () => {
    const page = await app.openApp();
    const home = await registerAndGoHome(app, page, {
      mobile: MOBILE,
      password: PASSWORD,
      nickname: "豆豆爸爸",
      sex: "男",
    });
    const parent = await app.server.db
      .selectFrom("customer")
      .select("id")
      .where("mobile", "=", MOBILE)
      .executeTakeFirstOrThrow();
    // the child as the children screens will store it
    await addKid(app.server.db, parent.id, { name: KID, sex: "0", birth: "2019-03-01" }, Date.now());

    // --- the list and the detail -----------------------------------------------------------------
    await home.getByRole("button", { name: "活动福利" }).tap();
    const list = page.locator('[data-window="hdfl"]');
    await list.getByRole("heading", { name: "活动福利" }).waitFor();
    const entry = list.getByRole("button", { name: ACTIVITY.name });
    await entry.waitFor();
    expect(await entry.getAttribute("data-id")).toBe(String(ACTIVITY.id));
    await entry.tap();
    const detail = page.locator('[data-window="pro-page"]');
    await detail.getByRole("heading", { name: ACTIVITY.name }).waitFor();
    await detail.getByText("适龄").waitFor();
    await detail.getByText(LEFT_SHOWN).waitFor();
    // the large picture arrives in place of its placeholder, and nothing on the screen is broken
    const large = detail.locator(".pro-large");
    // currentSrc is the address the browser really chose, given in full, so only its path is
    // compared. It is polled because the picture replaces the placeholder some time after the
    // window opens.
    await expect
      .poll(() => large.evaluate((i) => (i as HTMLImageElement).currentSrc))
      .toContain(`/files/demo/activity-${ACTIVITY.id}.svg`);
    // An image that failed to load also reports complete, so a natural width of 0 is what gives it
    // away. One still loading counts as broken too.
    const broken = await detail
      .locator("img")
      .evaluateAll(
        (imgs) =>
          imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0)
            .length,
      );
    expect(broken).toBe(0);
    // over the picture the back button is a thumb-sized round button of its own
    const back = await detail.getByRole("button", { name: "返回" }).boundingBox();
    // If the button had no box, the width would be undefined and the check would fail rather than
    // pass.
    expect(back?.width).toBeGreaterThanOrEqual(32);
    expect(back?.height).toBeGreaterThanOrEqual(32);

    // --- the registration ------------------------------------------------------------------------
    await detail.getByRole("button", { name: "我要报名" }).tap();
    const reg = page.locator('[data-window="Event-Registration"]');
    await reg.getByRole("heading", { name: "活动报名" }).waitFor();
    // Nothing was typed here: the form fills in the account's own number, and an input's value
    // can't be awaited as text, hence the poll.
    await expect.poll(() => reg.locator(".reg-phone input").inputValue()).toBe(MOBILE);
    await reg.locator(".reg-band").tap();
    // Looked up on the whole page, not inside the registration window like the steps around it.
    await page.getByRole("button", { name: BAND }).tap();
    await reg.locator(".reg-band-detail", { hasText: BAND }).waitFor();
    // One tap brings the adults to the 2 that the stored order is checked for.
    await reg.getByRole("group", { name: "家长人数" }).getByRole("button", { name: "增加" }).tap();
    await reg.locator(".reg-children").tap();
    const picker = reg.getByRole("dialog", { name: "选择孩子" });
    await picker.locator(".picker-kid").tap();
    expect(await picker.locator(".picker-kid").getAttribute("aria-pressed")).toBe("true");
    await picker.getByRole("button", { name: "确定" }).tap();
    // The picker has to be gone before the form behind it is read and tapped again.
    await picker.waitFor({ state: "detached" });
    await reg.getByRole("img", { name: KID }).waitFor();
    await reg.getByText(TOTAL_SHOWN).waitFor();
    // a change of the adults keeps the chosen child and works the total out again
    const adults = reg.getByRole("group", { name: "家长人数" });
    await adults.getByRole("button", { name: "减少" }).tap();
    // With one adult the sum is 68 + 0 × 30 + 0 × 35 = ￥68. The check only asks that the old total
    // has gone, which is enough to show that the return to ￥98 below is a fresh calculation.
    await expect.poll(() => reg.locator(".reg-total").textContent()).not.toBe(TOTAL_SHOWN);
    expect(await reg.getByRole("img", { name: KID }).count()).toBe(1);
    await adults.getByRole("button", { name: "增加" }).tap();
    await reg.getByText(TOTAL_SHOWN).waitFor();

    await reg.getByRole("button", { name: "立即报名" }).tap();
    // the hand-over opens the order's confirmation
    await page.locator('[data-window="orderPayDD"]').getByRole("heading", { name: "活动订单详情" }).waitFor();
    await reg.waitFor({ state: "detached" });

    // --- what the server stored ------------------------------------------------------------------
    const bands = await bandsOf(app.server.ctx.db, ACTIVITY.id);
    // If no band had this detail, the id would be undefined and the comparison with the order
    // below would fail.
    const chosenBand = bands.find((b) => b.detail === BAND);
    const orders = await ordersOf(app.server.ctx.db, parent.id);
    // Exactly one order also shows that a single tap didn't submit the form twice.
    expect(orders).toHaveLength(1);
    const order = orders[0]!;
    expect(order.no).toMatch(/^HD/);
    // One child was picked, yet kids is 2 because the band charges for two. Flag 0 is the unpaid
    // state, which the cancellation at the end turns into 2.
    expect(order).toMatchObject({
      activityId: ACTIVITY.id,
      bandId: chosenBand?.id,
      adults: 2,
      kids: 2,
      mobile: MOBILE,
      priceFen: TOTAL_FEN,
      baseFeeFen: ACTIVITY.baseFen,
      paymentFlag: 0,
    });

    // --- the order as the personal centre shows it ---------------------------------------------
    await page.goto(app.url);
    // The storage is left alone this time, so the parent is still logged in after the app loads
    // again.
    const home2 = page.locator('[data-window="home-page"]');
    await home2.getByText("热门电影").waitFor();
    await home2.getByRole("button", { name: "个人中心" }).tap();
    const centre = page.locator('[data-window="person-center"]');
    await centre.locator(".account-unpaid .unpaid-badge", { hasText: "1" }).waitFor();
    await centre.getByRole("tab", { name: "订单" }).tap();
    const row = centre.locator(`.order-row[data-no="${order.no}"]`);
    await row.getByText(ACTIVITY.name).waitFor();
    await row.getByText("参加人数：4").waitFor();
    await row.getByText("待支付").waitFor();
    await row.tap();
    const unpaid = page.locator('[data-window="Orders-to-paid"]');
    await unpaid.getByText(`订单号:${order.no}`).waitFor();
    // The head count is adults plus charged children, 2 + 2, not the three people who were chosen.
    await unpaid.getByText("报名人数:4").waitFor();
    await unpaid.getByText("实际金额:98").waitFor();
    await unpaid.getByText("创建订单").waitFor();
    await unpaid.getByText("提交报名:98").waitFor();
    await unpaid.getByRole("button", { name: "去支付" }).waitFor();

    // --- cancelled, once asked -----------------------------------------------------------------
    await unpaid.getByRole("button", { name: "取消订单" }).tap();
    await page.getByText("确定取消这个订单吗？").waitFor();
    // Takes a picture only when PAYING_SHOTS names a folder; otherwise the test runs the same
    // without it.
    if (process.env.PAYING_SHOTS)
      await page.screenshot({ path: `${process.env.PAYING_SHOTS}/cancel-asked.png` });
    // The name can match more than one button on the page, and a tap needs a single target, so the
    // last in document order is taken.
    await page.getByRole("button", { name: "确定" }).last().tap();
    await unpaid.locator(".order-ended", { hasText: "订单已取消" }).waitFor();
    await unpaid.getByText("订单已取消").last().waitFor();
    // count doesn't wait, so this holds only because the cancelled state was awaited first.
    expect(await unpaid.getByRole("button", { name: "去支付" }).count()).toBe(0);
    // Cancelling keeps the row and changes its flag, so the order is still the first and only one
    // in the list.
    expect((await ordersOf(app.server.ctx.db, parent.id))[0]).toMatchObject({
      paymentFlag: 2,
      information: "订单已取消",
    });
  });
});
