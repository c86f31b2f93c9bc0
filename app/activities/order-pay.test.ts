/*
 * Drives the confirmation and result screens through a simulated host and server, checking what is
 * shown, sent and opened rather than calling the deduction code directly. The open helper scripts
 * the balances, the charge and the submission, replaces the host's pay module with one that
 * records its calls, and waits until the pay button is drawn. Tests then tap steppers and channels
 * and read the last request the server got. A reply scripted after open replaces the earlier one,
 * so it affects only requests still to come. Expected amounts follow from the two order fixtures.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, deferred } from "../core/testing.js";
import type { PayResult } from "../host/modules/index.js";
import { activityPages } from "./pages.js";
import { PAYMENT_TIMEOUT_MS } from "./payment.js";

const WIN = "orderPayDD";
const GOODS = "Order-paymenter";
/** A registration of 50 yuan at 10 pieces a yuan, as registration hands it over. */
const REGISTRATION = {
  id: "5",
  token: "tk",
  type: "0",
  activityName: "亲子票",
  mobile: "13800000000",
  pirce: "50",
  kidNum: "1",
  remark: "",
  customerNum: "1",
  activityName_b: "小熊观影会",
  no: "HD1",
  detail: "亲子票",
  lk: "",
  lkbl: "10",
  jcfy: "39",
};
/**
 * A goods order of 120 yuan that includes a 10 yuan fee, so its first line reads 110.00; 10 pieces
 * make one yuan here too.
 */
const PURCHASE = {
  type: "1",
  token: "tk",
  activityId: "9",
  name: "王丽",
  address: "北京市海淀区1号",
  price: "120.00",
  goodsName: "玩偶",
  mobile: "13800000000",
  remark: "",
  spgl: "[]",
  yunFei: "10",
  danhao: "SP1",
  lkbl: "10",
};
/**
 * The msg of a successful createCharge reply; the pay module must receive it as a JSON string, not
 * as an object.
 */
const CHARGE = { id: "ch_1", object: "charge", amount: 1500 };

/**
 * Starts a confirmation screen and returns the app with helpers bound to its window. The activity
 * window gets REGISTRATION by default and another window gets PURCHASE; the replies are scripted
 * before start because the screen asks for the balances as soon as it is ready.
 */
async function open(
  o: {
    win?: string;
    params?: Record<string, unknown>;
    balances?: object;
    /**
     * Decides the payment module's answer from the charge; without it each payment reports success
     * at once.
     */
    pay?: (c: string) => Promise<PayResult>;
  } = {},
) {
  const win = o.win ?? WIN;
  const app = createTestApp(activityPages);
  const { host, server } = app;
  server.on("getPersonalInfo", o.balances ?? { retCode: "0000", lm: 1000, hb: 30 });
  server.on("createCharge", { result: "success", msg: CHARGE });
  server.on("submitActivityOrGoods", { retCode: "0000" });
  const paid: { charge: string; scheme: string }[] = [];
  host.modules.pay = {
    pay: (charge, scheme) => {
      paid.push({ charge, scheme });
      return o.pay ? o.pay(charge) : Promise.resolve({ result: "success" });
    },
  };
  host.start(win, o.params ?? (win === WIN ? REGISTRATION : PURCHASE));
  await host.waitFor(".pay-button", win);
  await host.settle();
  const tapTimes = async (selector: string, n: number) => {
    for (let i = 0; i < n; i++) host.tap(selector, win);
    await host.settle();
  };
  const pay = async () => {
    host.tap(".pay-button", win);
    await host.settle();
  };
  const text = (selector: string) => host.query(selector, win)?.textContent?.trim();
  return { ...app, win, paid, tapTimes, pay, text };
}

const lastOpened = (t: Awaited<ReturnType<typeof open>>) => t.host.opened.at(-1);

describe("the activity confirmation", () => {
  it("coming back into view reads the balances and the order again, and closes to the login once logged out", async () => {
    const t = await open();
    // The session token has to be in storage before the screen reappears; removing it further down
    // is what turns the return into a logout.
    t.host.storage.set("ls:token", "tk");
    t.server.on("getPersonalInfo", { retCode: "0000", lm: 400, hb: 5 });
    // Opening a window on top and closing it again is what makes the confirmation reappear.
    t.host.openWindow({ window: t.win }, { name: "payment-successful", page: "payment-successful" });
    t.host.closeWindow({ window: "payment-successful" });
    await t.host.settle();
    expect(t.text(".pay-pieces .pay-balance")).toBe("可用额度(400)");

    // paid meanwhile: the paid state with the balances of now, and nothing left to pay
    t.server.on("getOrderDetails", { retCode: "0000", list: [], paymentFlag: 1 });
    t.server.on("getPersonalInfo", { retCode: "0000", lm: 350, hb: 2 });
    t.host.openWindow({ window: t.win }, { name: "payment-successful", page: "payment-successful" });
    t.host.closeWindow({ window: "payment-successful" });
    await t.host.settle();
    expect(t.text(".pay-settled")).toContain("本订单已支付");
    expect(t.text(".pay-balances-now")?.replace(/\s+/g, "")).toBe("Lumo块可用额度350红包可用额度2");
    // The settled view takes the place of the pay area, so the button is gone from the tree rather
    // than disabled.
    expect(t.host.query(".pay-button", t.win)).toBeNull();
    expect(t.server.lastSent("getOrderDetails")?.no).toBe("HD1");

    t.host.storage.remove("ls:token");
    t.host.openWindow({ window: t.win }, { name: "payment-successful", page: "payment-successful" });
    t.host.closeWindow({ window: "payment-successful" });
    await t.host.settle();
    expect(t.host.windowNames()).toEqual(["login"]);
    expect(t.host.notices.at(-1)).toBe("请先登录");
  });

  it("shows the order and the balances in parentheses", async () => {
    const t = await open();
    expect(t.text("h1")).toBe("活动订单详情");
    expect(t.text(".pay-no")).toBe("订单号:HD1");
    expect(t.text(".pay-first")).toBe("￥50");
    expect(t.text(".pay-fee")).toBe("基础费用:39");
    expect(t.text(".pay-total")).toBe("总计：￥50");
    expect(t.text(".pay-pieces .pay-balance")).toBe("可用额度(1000)");
    expect(t.text(".pay-envelope .pay-balance")).toBe("可用额度(30)");
  });

  it("tells what remains for the channel as pieces and envelope are chosen", async () => {
    const t = await open();
    const remainder = () => t.text(".pay-remainder")?.replace(/\s+/g, " ");
    expect(remainder()).toBe("还需支付 ￥50.00");
    // 30 pieces are 3 yuan, 2 yuan of envelope: 45 left
    await t.tapTimes(".pay-pieces .ui-stepper-plus", 3);
    await t.tapTimes(".pay-envelope .ui-stepper-plus", 2);
    expect(remainder()).toBe("还需支付 ￥45.00");
  });

  it("shows 0 and 0 without balances, and the envelope amount then opens no dialog", async () => {
    // hb is left out of the reply, and the screen is expected to treat that as no envelope at all:
    // both labels read a plain 0, without parentheses.
    const t = await open({ balances: { retCode: "0000", lm: 0 } });
    expect(t.text(".pay-pieces .pay-balance")).toBe("可用额度0");
    expect(t.text(".pay-envelope .pay-balance")).toBe("可用额度0");
    await t.tapTimes(".pay-envelope-value", 1);
    expect(t.host.query(".pay-dialog", t.win)).toBeNull();
    await t.tapTimes(".pay-pieces .ui-stepper-plus", 1);
    expect(t.text(".pay-pieces .ui-stepper-value")).toBe("0");
  });

  it("submits directly when pieces cover the total and opens the success screen", async () => {
    const t = await open();
    // 60 taps of 10, but no more than the 500 pieces that cover 50 yuan
    await t.tapTimes(".pay-pieces .ui-stepper-plus", 60);
    // 60 taps would be 600 pieces and the balance allows 1000, so the limit met here is the total:
    // 50 yuan × 10 pieces = 500.
    expect(t.text(".pay-pieces .ui-stepper-value")).toBe("500");
    await t.pay();
    const sent = t.server.lastSent("submitActivityOrGoods");
    expect(sent).toMatchObject({
      activityId: "5",
      type: "0",
      no: "HD1",
      detail: "亲子票",
      pirce: "50",
      pirceOne: "50",
      lk: "500",
    });
    // An unspent envelope is either absent or an empty string, not "0".
    expect(sent?.hb ?? "").toBe("");
    expect(t.server.sent("createCharge")).toEqual([]);
    expect(lastOpened(t)).toMatchObject({
      name: "payment-successful",
      pageParam: { goodsName: "小熊观影会", danhao: "HD1", yunFei: "39", price: "50" },
    });
  });

  it("lets the envelope cover what the pieces leave, entered in the dialog", async () => {
    const t = await open();
    await t.tapTimes(".pay-pieces .ui-stepper-plus", 30);
    await t.tapTimes(".pay-envelope-value", 1);
    expect(t.text(".pay-dialog p")).toBe("请输入您需要支付的红包数");
    t.host.type(".pay-dialog input", "100");
    await t.tapTimes(".pay-dialog-ok", 1);
    // Lets the closing fade run out, after which the dialog is removed.
    t.host.clock.advance(300);
    await t.host.settle();
    // the smallest of 100, H = 30 and 50 − 30 = 20
    expect(t.text(".pay-envelope .ui-stepper-value")).toBe("20");
    // 300 pieces and 20 yuan make up the 50, so this goes out as a direct submission with no
    // channel.
    await t.pay();
    expect(t.server.lastSent("submitActivityOrGoods")).toMatchObject({ lk: "300", hb: "20" });
  });

  // In the table, an undefined window means the confirmation is still the last one opened, and an
  // undefined notice means that none may appear.
  it.each([
    [
      "0001 opens the failure screen with the server's text",
      { retCode: "0001", msg: "名额已满" },
      "to-pay",
      undefined,
    ],
    ["a transport failure says the server is busy", { transportFailure: true }, undefined, "服务器繁忙"],
  ])("a direct submission: %s", async (_, reply, window, notice) => {
    const t = await open();
    t.server.on("submitActivityOrGoods", reply);
    await t.tapTimes(".pay-pieces .ui-stepper-plus", 50);
    await t.pay();
    expect(lastOpened(t)?.name).toBe(window ?? WIN);
    if (window) expect(lastOpened(t)?.pageParam).toMatchObject({ msg: "名额已满", price: "50" });
    expect(t.host.notices).toEqual(notice ? [notice] : []);
  });

  // An activity starts with no channel chosen, unlike goods, so the check must stop before a
  // charge is requested.
  it("asks for a channel when one must pay and none was tapped", async () => {
    const t = await open();
    await t.pay();
    expect(t.host.notices).toEqual(["请选择支付方式"]);
    expect(t.server.sent("createCharge")).toEqual([]);
  });

  it("pays the rest through WeChat Pay and submits once the module reports success", async () => {
    const t = await open();
    // 300 pieces are 30 yuan and five taps add 5 yuan of envelope, so 50 − 30 − 5 = 15 is left for
    // the channel. The hb sent is 20: the envelope's 5 plus the channel's 15.
    await t.tapTimes(".pay-pieces .ui-stepper-plus", 30);
    await t.tapTimes(".pay-envelope .ui-stepper-plus", 5);
    await t.tapTimes(".pay-channel:nth-child(2)", 1);
    await t.pay();
    const fields = {
      channel: "wx",
      amount: "15",
      hb: "20",
      lk: "300",
      subject: "小熊观影会",
      body: "小熊观影会",
      orderNo: "HD1",
    };
    expect(t.server.lastSent("createCharge")).toMatchObject(fields);
    expect(t.paid).toEqual([{ charge: JSON.stringify(CHARGE), scheme: "zadever" }]);
    // The submission repeats the charge's fields, so both requests describe the same split of the
    // total.
    expect(t.server.lastSent("submitActivityOrGoods")).toMatchObject(fields);
    expect(lastOpened(t)?.name).toBe("payment-successful");
  });

  it.each([
    ["a cancel shows 用户取消支付", { result: "cancel", error: "user_cancelled" }, "用户取消支付"],
    ["another failure shows an empty alert", { result: "fail" }, ""],
  ])("%s, submits nothing and leaves the screen usable", async (_, result, alert) => {
    const t = await open({ pay: async () => result });
    await t.tapTimes(".pay-channel:nth-child(1)", 1);
    await t.pay();
    expect(t.host.dialogs).toEqual([{ kind: "alert", msg: alert, title: undefined }]);
    expect(t.server.sent("submitActivityOrGoods")).toEqual([]);
    // A second attempt must create a second charge, which shows that the failed payment no longer
    // counts as pending.
    await t.pay();
    expect(t.server.sent("createCharge")).toHaveLength(2);
  });

  it("shows nothing when no charge is made, and starts nothing for an order without a name", async () => {
    const t = await open();
    t.server.on("createCharge", { result: "fail", msg: "订单已支付" });
    await t.tapTimes(".pay-channel:nth-child(1)", 1);
    await t.pay();
    expect([t.paid, t.host.notices, t.host.dialogs]).toEqual([[], [], []]);

    // The order's name comes from activityName_b, and the activityName still present does not
    // replace it.
    const nameless = await open({ params: { ...REGISTRATION, activityName_b: "" } });
    await nameless.tapTimes(".pay-channel:nth-child(1)", 1);
    await nameless.pay();
    expect(nameless.server.sent("createCharge")).toEqual([]);
  });

  it("starts no second payment while one is pending, until the timeout gives it up", async () => {
    // One deferred per call of the module, kept so that the test can answer the first payment
    // after the second has begun.
    const answers: ReturnType<typeof deferred<PayResult>>[] = [];
    const t = await open({
      pay: () => {
        const answer = deferred<PayResult>();
        answers.push(answer);
        return answer.promise;
      },
    });
    await t.tapTimes(".pay-channel:nth-child(1)", 1);
    await t.pay();
    await t.pay();
    expect(t.host.notices).toEqual(["正在支付，请稍候"]);
    expect(t.server.sent("createCharge")).toHaveLength(1);
    // Moves the host's clock to the limit; from then on a new payment may start although the
    // module has not answered.
    t.host.clock.advance(PAYMENT_TIMEOUT_MS);
    await t.host.settle();
    await t.pay();
    expect(t.server.sent("createCharge")).toHaveLength(2);
    // the first module's late answer is dropped: nothing is submitted for it
    answers[0]?.resolve({ result: "success" });
    await t.host.settle();
    expect(t.server.sent("submitActivityOrGoods")).toEqual([]);
  });
});

describe("the goods confirmation", () => {
  it("shows its own lines, goes to Alipay at once and sends the pieces as yuan", async () => {
    // Holding the reply back shows the labels drawn before any balance is known; they differ from
    // the activity's plain 0.
    const balance = deferred();
    const t = await open({ win: GOODS, balances: { hold: balance.promise } });
    expect(t.text(".pay-pieces .pay-balance")).toBe("可用额度0剩余");
    expect(t.text(".pay-envelope .pay-balance")).toBe("可用额度");
    balance.resolve({ retCode: "0000", lm: 1000, hb: 30 });
    await t.host.settle();
    expect([t.text("h1"), t.text(".pay-no"), t.text(".pay-address")]).toEqual([
      "订单详情",
      "SP1",
      "北京市海淀区1号",
    ]);
    expect([t.text(".pay-first"), t.text(".pay-fee"), t.text(".pay-total")]).toEqual([
      "￥110.00",
      "基础费用：10",
      "总计：￥120.00",
    ]);
    // No channel is tapped, since goods start on Alipay. 300 pieces at 10 a yuan go out as lk 30,
    // and the remaining 120 − 30 = 90 is both the amount and, with no envelope spent, hb.
    await t.tapTimes(".pay-pieces .ui-stepper-plus", 30);
    await t.pay();
    expect(t.server.lastSent("createCharge")).toMatchObject({
      channel: "alipay",
      type: "1",
      no: "SP1",
      goodName: "玩偶",
      lk: "30",
      hb: "90",
      amount: "90",
    });
    expect(lastOpened(t)?.pageParam).toMatchObject({
      goodsName: "玩偶",
      address: "北京市海淀区1号",
      price: "120.00",
    });
  });
});

describe("the result screens", () => {
  // Both rows pass the same fee and price and differ in the order number alone, so that number
  // decides the fee's wording. 39 and 64 come out with two decimals.
  it.each([
    ["an activity's fee is its base fee", "HD1", "基础费用：39.00"],
    ["goods keep the fee's own name", "SP1", "服务费：39.00"],
  ])("%s", async (_what, danhao, fee) => {
    const { host } = createTestApp(activityPages);
    host.start("payment-successful", { goodsName: "亲子观影", danhao, yunFei: "39", price: "64" });
    await host.waitFor(".result-onward", "payment-successful");
    expect(host.query(".pay-fee")?.textContent).toBe(fee);
    expect(host.query(".pay-total")?.textContent).toBe("总计：￥64.00");
  });

  it("success leads to the personal centre in its own window; failure to the activities", async () => {
    const { host } = createTestApp(activityPages);
    host.start("payment-successful", { goodsName: "玩偶", danhao: "SP1", yunFei: "10", price: "120.00" });
    await host.waitFor(".result-onward", "payment-successful");
    expect(host.query(".result-mark")?.textContent).toContain("支付成功");
    expect(host.query(".pay-first")?.textContent).toBe("￥110.00");
    host.tap(".result-onward");
    await host.settle();
    expect(host.opened.at(-1)).toMatchObject({
      name: "payment-successful",
      page: "person-center",
      reload: true,
      // on its 订单 tab
      pageParam: { no: "dingdan" },
    });

    host.start("to-pay", {
      goodsName: "玩偶",
      danhao: "SP1",
      yunFei: "10",
      price: "120",
      msg: "名额已满，款项已退回",
    });
    await host.waitFor(".result-onward", "to-pay");
    // Anchored at the end only, since the mark may begin with an icon's text.
    expect(host.query(".result-mark", "to-pay")?.textContent?.trim()).toMatch(
      /支付失败：名额已满，款项已退回$/,
    );
    host.tap(".result-onward", "to-pay");
    await host.settle();
    expect(host.opened.at(-1)).toMatchObject({ name: "hdfl", page: "hdfl" });
    // The failure screen must close itself, so going back does not lead to it.
    expect(host.windowNames()).not.toContain("to-pay");
  });
});
