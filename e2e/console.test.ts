/*
 * Runs the console's finance, admin and moderator work against one app, with phone pages and
 * direct endpoint calls supplying the parents' side. Each test makes its own customers and its own
 * operator, so mobile numbers and logins must stay distinct between tests. The tests are not fully
 * independent: the audit log test looks for the refund made by the first one, so it needs that
 * test to have run before it. Starting states are set up through server functions or form posts,
 * and the browser is used for the steps under test.
 */
import { expect, it } from "vitest";
import { insertTestOffer, testBand } from "../server/orders/testing.js";
import { familyRegistration } from "../server/payments/fixtures.js";
import { createCustomer } from "../server/testing.js";
import { openWallet } from "../server/wallet/repo.js";
import { acceptWithdrawal } from "../server/withdrawals/withdrawals.js";
import { phonePageOf, postForm, signedInConsole, TABLET } from "./console-pages.js";
import { describeBrowser, useApp } from "./harness.js";

const SHOTS = process.env.CONSOLE_SHOTS;
const REVIEW_TITLE = "这篇影评会被举报";
const REVIEW_BODY =
  "故事简单却不幼稚，主人公遇到困难时没有放弃，孩子看得很投入。画面明亮，音乐温柔，没有吓人的镜头，适合五六岁的孩子一起看。";
/**
 * Builds the eight ratings a review is posted with, point1 to point8, each "3".
 */
const REVIEW_POINTS = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`point${i + 1}`, "3"]));

describeBrowser("the operator console", () => {
  const app = useApp();

  const post = (path: string, fields: Record<string, string | number>) => postForm(app, path, fields);

  /** A parent with 1000 Lumo pieces and 50 yuan of envelope, logged in on a phone page. */
  async function parent(mobile: string) {
    const db = app.server.ctx.db;
    const { id, token } = await createCustomer(db, { name: "小米妈妈", mobile });
    // The wallet is opened inside a transaction because `openWallet` is handed the transaction and
    // not the database itself.
    await db.transaction((tx) =>
      openWallet(tx, id, { lumoPieces: 1000, redEnvelopeFen: 5000, thing: "测试" }, Date.now()),
    );
    return { id, token };
  }

  it("a finance operator refunds a paid order and the parent sees the pieces back", async () => {
    const db = app.server.ctx.db;
    // The base fee of 3900 fen is 39 yuan, and at 10 pieces per yuan that is 390 pieces. A parent
    // starting with 1000 therefore has 610 left after paying, and 1000 again after the refund.
    const offer = await insertTestOffer(db, Date.now(), { name: "冬日观影会", baseFeeFen: 3900, places: 4 }, [
      { ...testBand("亲子票", [1, 2, 2500], [1, 2, 2000]), piecesPerYuan: 10 },
    ]);
    const { token } = await parent("13900001111");
    // The three posts must run in this order: the first returns the order number, the second adds
    // the family's registration to that order, and the third pays for it.
    const { no } = await post("/privilege/addConsumeRecord.htm", { activityId: offer, type: 0, token });
    await post("/privilege/modifyCR.htm", familyRegistration(offer, token, no as string));
    const paid = await post("/privilege/submitActivityOrGoods.htm", {
      token,
      type: "0",
      no: no as string,
      pirce: "39",
      lk: "390",
    });
    expect(paid.retCode).toBe("0000");

    const phone = await phonePageOf(app, token, "0");
    await phone.goto(app.url);
    await phone.locator('[data-window="home-page"]').getByRole("button", { name: "个人中心" }).tap();
    await phone.locator('[data-window="person-center"]').getByText("610个Lumo").first().waitFor();

    const ops = await signedInConsole(app, "cashier", "finance");
    // finance sees its sections only
    expect(await ops.getByRole("navigation").getByRole("button").allTextContents()).toEqual(["订单", "提现"]);
    // The order is looked up by the parent's mobile number, which no other test uses, and is then
    // opened by its own number.
    await ops.getByLabel("订单号、手机号或活动").fill("13900001111");
    await ops.getByRole("button", { name: "查询" }).click();
    await ops.getByRole("button", { name: no as string }).click();
    await ops.locator("[data-state]", { hasText: "已支付" }).waitFor();
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/order-laptop.png`, fullPage: true });
    await ops.getByLabel("退款原因").fill("活动取消");
    await ops.getByRole("button", { name: "退款" }).click();
    await ops.getByRole("status").getByText("已退款").waitFor();
    await ops.locator("[data-state]", { hasText: "已关闭或已退款" }).waitFor();
    // A refunded order offers no refund button, so the console gives no way to refund it twice.
    expect(await ops.getByRole("button", { name: "退款" }).count()).toBe(0);

    // The phone is loaded again so that the balance is read after the refund and not left over
    // from the earlier visit.
    await phone.goto(app.url);
    await phone.locator('[data-window="home-page"]').getByRole("button", { name: "个人中心" }).tap();
    await phone.locator('[data-window="person-center"]').getByText("1000个Lumo").first().waitFor();
  });

  it("moves withdrawals to 处理中 and 已完成, and another to 拒绝", async () => {
    const { id } = await parent("13900002222");
    // Each request takes 1000 fen, 10 yuan, from an envelope of 5000, so the same request can be
    // made twice within the balance.
    const request = {
      customerId: id,
      amountFen: 1000,
      gatheringWay: "银行卡",
      accounts: "6222000033334444",
      name: "王",
    };
    const first = await acceptWithdrawal(app.server.ctx, request);
    const ops = await signedInConsole(app, "payer", "finance", TABLET);
    await ops.getByRole("navigation").getByRole("button", { name: "提现" }).click();
    // The row is found by the id that `acceptWithdrawal` returned, which keeps the checks on this
    // withdrawal whatever else is listed.
    const row = ops.locator(`tr[data-row="${first}"]`);
    await row.locator("[data-state]", { hasText: "已受理" }).waitFor();
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/withdrawals-tablet.png`, fullPage: true });
    await row.getByRole("button", { name: "处理中" }).click();
    // The wait is limited to the state element because the button just pressed bears the same
    // words and would match at once.
    await row.locator("[data-state]", { hasText: "处理中" }).waitFor();
    await row.getByRole("button", { name: "已完成" }).click();
    await row.locator("[data-state]", { hasText: "已完成" }).waitFor();
    // Completed is a final state: the row has no buttons left.
    expect(await row.getByRole("button").count()).toBe(0);

    const second = await acceptWithdrawal(app.server.ctx, request);
    // The second request is made on the server after the list was drawn, so the section is opened
    // again before its row is sought.
    await ops.getByRole("navigation").getByRole("button", { name: "提现" }).click();
    const other = ops.locator(`tr[data-row="${second}"]`);
    // This one is refused straight from its accepted state, without passing through 处理中.
    await other.getByRole("button", { name: "拒绝" }).click();
    await other.locator("[data-state]", { hasText: "拒绝" }).waitFor();
  });

  it("shows an admin every section built and the audit log of the changes", async () => {
    // the first password's form names what is wrong beside the field, sending nothing
    const ops = await signedInConsole(app, "chief", "admin", undefined, async (page) => {
      const password = page.locator("input[name=password]");
      await password.fill("short");
      await page.getByRole("button", { name: "确定" }).click();
      await page
        .locator("label", { has: password })
        .getByRole("alert")
        .getByText("新密码至少 12 个字符")
        .waitFor();
      // The first field now has a password that is long enough, so the mismatch is the one thing
      // left to refuse.
      await password.fill("a-long-new-password");
      await page.locator("input[name=confirm]").fill("another-long-password");
      await page.getByRole("button", { name: "确定" }).click();
      await page.getByRole("alert").getByText("两次输入的新密码不一致").waitFor();
      // The heading is still there after the second refusal, so the form was not left.
      await page.getByRole("heading", { name: "设置新密码" }).waitFor();
    });
    expect(await ops.getByRole("navigation").getByRole("button").allTextContents()).toEqual([
      "影片",
      "首页",
      "活动与商品",
      "班级观影",
      "版本",
      "审核",
      "订单",
      "提现",
      "操作员",
      "操作记录",
    ]);
    // the side menu runs to the foot of the window, also beside a section shorter than it
    await ops.getByRole("navigation").getByRole("button", { name: "版本" }).click();
    await ops.getByRole("table", { name: "版本" }).locator("tr[data-row]").first().waitFor();
    const menu = await ops.getByRole("navigation").boundingBox();
    // The menu's top plus its height must equal the viewport height, 800 here. Rounding absorbs
    // fractions of a pixel, and a missing box counts as 0 and fails.
    expect(Math.round((menu?.y ?? 0) + (menu?.height ?? 0))).toBe(ops.viewportSize()?.height);
    await ops.getByRole("navigation").getByRole("button", { name: "操作记录" }).click();
    // The refund in this log comes from the first test; nothing in this one makes such an entry.
    await ops.getByRole("cell", { name: "order.refund" }).waitFor();
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/audit-laptop.png`, fullPage: true });
  });

  it("a parent reports a review, a moderator hides it, it is gone from the film and its author is told why", async () => {
    const db = app.server.ctx.db;
    const author = await createCustomer(db, { name: "写影评的妈妈", mobile: "13900005001" });
    const reporter = await createCustomer(db, { name: "举报的爸爸", mobile: "13900005002" });
    const home = await post("/communication/homePage.htm", { token: "" });
    // The review goes on the first film of the home page's list because the phone later taps the
    // first hot film, and the two must be the same.
    const film = (home.hotMovieList as { movieId: number; name: string }[])[0];
    if (!film) throw new Error("the demo has no hot film");
    expect(
      await post("/privilege/submitComment.htm", {
        movieId: film.movieId,
        token: author.token,
        title: REVIEW_TITLE,
        detail: REVIEW_BODY,
        ...REVIEW_POINTS,
      }),
    ).toMatchObject({ retCode: "0000" });

    // --- the parent reports it from the review's own screen ---------------------------------------
    const phone = await phonePageOf(app, reporter.token, "0");
    await phone.goto(app.url);
    await phone.locator(".hot-film").first().getByRole("button").tap();
    const detail = phone.locator('[data-window="Film-Details-win"]');
    await detail.getByRole("tab", { name: "影评" }).tap();
    const listed = detail.locator(".fd-review", { has: phone.getByRole("heading", { name: REVIEW_TITLE }) });
    await listed.getByRole("button", { name: "阅读全文" }).tap();
    const review = phone.locator('[data-window="Critics-page-win"]');
    await review.locator(".cp-title", { hasText: REVIEW_TITLE }).waitFor();
    await review.getByRole("button", { name: "举报" }).first().tap();
    await phone.locator(".dd-sheet-button", { hasText: "广告营销" }).waitFor();
    if (SHOTS) await phone.screenshot({ path: `${SHOTS}/report-sheet-phone.png` });
    await phone.locator(".dd-sheet-button", { hasText: "广告营销" }).tap();
    await phone.locator(".dd-toast", { hasText: "举报成功" }).waitFor();
    await review.locator(".cp-report", { hasText: "已举报" }).waitFor();
    if (SHOTS) await phone.screenshot({ path: `${SHOTS}/reported-phone.png` });

    // --- the moderator hides it from the queue ----------------------------------------------------
    const ops = await signedInConsole(app, "keeper", "moderator");
    expect(await ops.getByRole("navigation").getByRole("button").allTextContents()).toEqual(["审核"]);
    const row = ops.locator(`table[aria-label="举报队列"] tr`, { hasText: REVIEW_TITLE });
    await row.getByText("写影评的妈妈").waitFor();
    await row.getByText(film.name).waitFor();
    // The queue shows the reason with the number of reports giving it, here one.
    await row.getByText("广告营销×1").waitFor();
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/moderation-laptop.png`, fullPage: true });
    // The reason typed here is what the author's message must contain at the end of the test.
    await row.getByLabel("原因").fill("广告营销");
    await row.getByRole("button", { name: "隐藏" }).click();
    await ops.getByRole("status").getByText("已隐藏").waitFor();
    // Hiding the review also takes its row out of the queue.
    await row.waitFor({ state: "detached" });

    // --- gone from the film, and the author has the message ---------------------------------------
    await phone.goto(app.url);
    await phone.locator(".hot-film").first().getByRole("button").tap();
    // `detail` was created before the reload but still works, since a locator looks up its element
    // anew at each use.
    await detail.getByRole("tab", { name: "影评" }).tap();
    // Waiting for either the list or its empty notice matters: a count taken before the tab has
    // loaded would be 0 even if the review were still shown.
    await detail.locator(".fd-reviews, .fd-empty").first().waitFor();
    expect(await detail.getByRole("heading", { name: REVIEW_TITLE }).count()).toBe(0);
    const inbox = await post("/messagemanage/getMessageById.htm", { token: author.token });
    expect(inbox.messageList).toContainEqual(
      expect.objectContaining({ type: 0, detail: expect.stringContaining("广告营销") }),
    );
  });
});
