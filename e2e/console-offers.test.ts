/*
 * Takes one activity from the console's form to a parent's phone. An editor fills in the form,
 * meets a refusal, corrects the fee and saves it as published; a parent made in the database then
 * opens it from the home page. Both pages use the one app, and the activity's name is what links
 * them. The console page stays open meanwhile and goes back to its list last.
 */
import { it } from "vitest";
import { msToChinaTime } from "../api/ops/offers.js";
import { createCustomer } from "../server/testing.js";
import { LAPTOP, noticeInView, phonePageOf, signedInConsole } from "./console-pages.js";
import { describeBrowser, useApp } from "./harness.js";

const SHOTS = process.env.CONSOLE_SHOTS;
const NAME = "元宵亲子观影会";

describeBrowser("the console's activities and goods", () => {
  const app = useApp();

  it("an editor makes an activity in yuan, publishes it, and a parent finds it in the app", async () => {
    const ops = await signedInConsole(app, "offers-ed", "editor", LAPTOP);
    await ops.getByRole("navigation").getByRole("button", { name: "活动与商品" }).click();
    await ops.getByRole("button", { name: "新建活动" }).click();
    const form = ops.locator("form.offer-form");
    await form.getByLabel("名称").fill(NAME);
    await form.getByLabel("基础费用（元）").fill("39.999");
    // Labels match by substring unless `exact` is set, so this keeps a longer label containing the
    // same words from matching too.
    await form.getByLabel("名额", { exact: true }).fill("20");
    // The end lies 86,400,000 ms, one day, ahead, so the activity is still running when the phone
    // looks for it.
    await form.getByLabel("结束时间").fill(msToChinaTime(Date.now() + 86_400_000).replace(" ", "T"));
    await form.getByLabel("地点").fill("北京市朝阳区建国路88号");
    await form.getByLabel("小图", { exact: true }).fill("/files/demo/class-star-school.svg");
    await form.getByLabel("列表图片", { exact: true }).fill("/files/demo/class-star-school.svg");
    const band = form.locator('fieldset[data-band="0"]');
    await band.getByLabel("档位说明").fill("一大一小");
    await band.getByLabel("家长单价（元）").fill("25");
    await band.getByLabel("孩子单价（元）").fill("19.9");
    await band.getByLabel("每元 Lumo 数").fill("10");
    await form.getByLabel("发布").check();
    await form.getByRole("button", { name: "保存" }).click();
    // three decimals are refused before anything is sent
    // the refusal and the confirmation are seen beside the button far down the page
    await noticeInView(ops, "alert", "基础费用最多两位小数");
    // Only the fee is typed again, so this save relies on the form keeping its other values
    // through the refusal.
    await form.getByLabel("基础费用（元）").fill("39.9");
    await form.getByRole("button", { name: "保存" }).click();
    await noticeInView(ops, "status", "已保存");
    await ops.getByText("已付款订单占用 0 个名额").waitFor();
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/offer-laptop.png`, fullPage: true });

    const { token } = await createCustomer(app.server.ctx.db, { name: "小米妈妈", mobile: "13600002222" });
    const phone = await phonePageOf(app, token, "0");
    await phone.locator('[data-window="home-page"]').getByRole("button", { name: "活动福利" }).tap();
    const list = phone.locator('[data-window="hdfl"]');
    await list.getByRole("button", { name: NAME }).tap();
    const detail = phone.locator('[data-window="pro-page"]');
    await detail.getByRole("heading", { name: NAME }).waitFor();
    // 20 is the number of places entered in the console; `first()` avoids a strict-mode error if
    // several elements contain it.
    await detail.getByText("20").first().waitFor();
    if (SHOTS) await phone.screenshot({ path: `${SHOTS}/offer-phone.png` });

    await ops.getByRole("button", { name: "← 返回列表" }).click();
    await ops.getByRole("button", { name: NAME }).waitFor();
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/offers-laptop.png`, fullPage: true });
  });
});
