/*
 * Checks the order rows and lists, the history lines, and the unpaid and completed order screens.
 * The row and list tests go through `draw`, which turns raw server records into order records and
 * renders them with a small context that only collects opened windows. The screen tests go through
 * `openOrder`, which starts the activity pages in a test app with a scripted server, so taps,
 * requests, notices and window changes can be followed. Replies must be registered before the
 * action that asks for them.
 */
import { render } from "lit-html";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConsumeRecord } from "../../api/index.js";
import { LocalStore } from "../core/stores.js";
import { createTestApp, TEST_APP_URL } from "../core/testing.js";
import { orderRecord } from "../data/activities.js";
import type { OpenWindowRequest } from "../host/shell.js";
import { financeOrders, historyLine, orderRow, personalCentreOrders } from "./orders.js";
import { activityPages } from "./pages.js";

/**
 * Serves both as the picture resolver given to `orderRecord` and as the source of expected `src`
 * values, so the two agree on the base address.
 */
const picture = (path: string) => `${TEST_APP_URL}${path}`;

/**
 * A raw record of an unpaid activity order. `over` is spread last, so a `null` or an empty list in
 * it replaces the default rather than being merged with it.
 */
const consume = (over: Partial<ConsumeRecord>): Partial<ConsumeRecord> => ({
  id: 9,
  no: "HD20240506001",
  type: "0",
  activityId: 5,
  goodsId: null,
  name: "周末亲子观影",
  activityName: "周末亲子观影",
  goodsName: "",
  num: 3,
  price: 220,
  jcfy: 100,
  paymentFlag: 0,
  payStatus: 0,
  information: "",
  createTime: 1714950000000,
  goods: [],
  movie: [{ imgBrief: "/m/1.svg" }],
  activity: [{ imgBrief: "/a/5.svg" }],
  ...over,
});

/** Rows drawn into the page by a stand-in screen that records what they open. */
function draw(records: Partial<ConsumeRecord>[], list: "personal" | "finance" | "row" = "row") {
  // Filled by the context below and returned to the test, so it holds the windows in the order
  // they were opened.
  const opened: OpenWindowRequest[] = [];
  const ctx = {
    handler:
      <A extends unknown[]>(fn: (...a: A) => unknown) =>
      (...a: A) =>
        void fn(...a),
    openWin: (req: unknown) => void opened.push(req as OpenWindowRequest),
  };
  // Raw records pass through the real conversion first, so these tests cover field fallbacks and
  // number-to-text changes along with the markup.
  const orders = records.map((r) => orderRecord({ picture }, r));
  const root = document.createElement("div");
  document.body.append(root);
  // The row mode draws just the first record; with no records it leaves the root empty.
  const first = orders[0];
  if (list === "personal") render(personalCentreOrders(ctx, orders), root);
  else if (list === "finance") render(financeOrders(ctx, orders), root);
  else if (first) render(orderRow(ctx, first), root);
  // A selector that matches nothing makes `text` return undefined, which keeps a missing element
  // apart from one that is present but empty.
  const q = (s: string) => root.querySelector<HTMLElement>(s);
  return { root, opened, q, text: (s: string) => q(s)?.textContent?.trim() };
}

// `draw` attaches its root to the body, so without this, elements would pile up from one test to
// the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe("order rows", () => {
  // The last two columns are the window and page a tap should open. They differ for the unpaid
  // order, whose window is `Orders-to-paid` but whose page is `Order-to-paid`; undefined means a
  // tap opens nothing.
  it.each([
    ["an unpaid activity order", {}, "参加人数：3", "待支付", "Orders-to-paid", "Order-to-paid"],
    [
      "a paid goods order",
      { no: "SP20240506002", type: "1", num: 2, paymentFlag: 1, activityName: null, goodsName: "观影礼盒" },
      "商品数量：2",
      "已支付",
      "Orders-paid",
      "Orders-paid",
    ],
    ["a closed order (state 2)", { paymentFlag: 2 }, "参加人数：3", "已关闭", undefined, undefined],
  ])("%s", (_name, over, count, state, window, page) => {
    const t = draw([consume(over)]);
    expect(t.text(".order-num")).toBe(count);
    expect(t.text(".order-state")).toBe(state);
    t.q(".order-row")?.click();
    expect(t.opened.map((o) => [o.name, o.page])).toEqual(window ? [[window, page]] : []);
  });

  it("opens with the order's fields, its base fee among them", () => {
    const t = draw([consume({})]);
    t.q(".order-row")?.click();
    // Page parameters travel as text: the record's num 3 becomes "3" and its jcfy 100 becomes
    // "100".
    expect(t.opened[0]?.pageParam).toEqual({
      no: "HD20240506001",
      name: "周末亲子观影",
      num: "3",
      price: "220",
      activityId: "5",
      createTime: "1714950000000",
      type: "0",
      jcfy: "100",
    });
  });

  // The default record has both a film and an activity picture, so the first case also proves that
  // the activity's wins; emptying `activity` then lets the film's through.
  it.each([
    ["an activity order shows its activity's picture", {}, "/a/5.svg"],
    ["an activity order with films only shows the film's", { activity: [] }, "/m/1.svg"],
    ["a goods order shows its goods'", { type: "1", goods: [{ imgBrief: "/g/2.svg" }] }, "/g/2.svg"],
  ])("%s", (_name, over, path) => {
    const t = draw([consume(over)]);
    expect(t.q(".order-picture")?.getAttribute("src")).toBe(picture(path));
  });

  // The status line depends on `payStatus`, not on whether there is text: with 0, "已发货" is held
  // back and the element stays empty.
  it.each([
    ["no goods name when it has an activity name, no status line", {}, "周末亲子观影", ""],
    [
      "the goods name without an activity name, the status line when asked for",
      { activityName: null, goodsName: "观影礼盒", payStatus: 1, information: "已发货" },
      "观影礼盒",
      "已发货",
    ],
    ["a status line not asked for stays empty", { payStatus: 0, information: "已发货" }, "周末亲子观影", ""],
  ])("%s", (_name, over, name, info) => {
    const t = draw([consume(over)]);
    expect(t.text(".order-name")).toBe(name);
    expect(t.text(".order-info")).toBe(info);
  });
});

describe("order lists", () => {
  // Six is more than the four the personal centre shows, so the cut is visible there, while the
  // finance list must keep them all.
  const six = Array.from({ length: 6 }, (_, i) => consume({ no: `HD${i}`, price: 19.9 }));

  it("the personal centre shows four as sent, then the way to all of them", () => {
    const t = draw(six, "personal");
    expect(t.root.querySelectorAll(".order-row")).toHaveLength(4);
    expect(t.text(".order-price")).toBe("￥19.9");
    // Here the state is a plain span without a handler, so the click bubbles up to the row, which
    // opens the unpaid order because paymentFlag is 0.
    t.q(".order-state")?.click();
    // in the personal centre the state is part of the entry
    expect(t.opened.map((o) => o.name)).toEqual(["Orders-to-paid"]);
    t.q(".order-more button")?.click();
    expect(t.opened.at(-1)).toMatchObject({
      name: "dingdantiao",
      page: "Finance",
      pageParam: { no: "dingdan" },
    });
  });

  it("the finance screen shows all with two decimals, and its state button opens the unpaid screen on its own", () => {
    // The closed order comes first so that the button lookup below finds it. Having no activity
    // id, it must pass its goods id 8 as `activityId`.
    const t = draw([consume({ paymentFlag: 2, activityId: null, goodsId: 8 }), ...six], "finance");
    expect(t.root.querySelectorAll(".order-row")).toHaveLength(7);
    expect(t.root.querySelectorAll(".order-more")).toHaveLength(0);
    // Index 1 is the first of the six: 19.9 yuan becomes 1990 fen, and 1990 / 100 with two
    // decimals gives 19.90.
    expect(t.root.querySelectorAll(".order-price")[1]?.textContent).toBe("￥19.90");
    t.q("button.order-state")?.click();
    // A row tap opens nothing for paymentFlag 2, so this one window comes from the button.
    expect(t.opened).toHaveLength(1);
    expect(t.opened[0]).toMatchObject({
      name: "Orders-to-paid",
      page: "Order-to-paid",
      pageParam: { id: "9", activityId: "8", goodsId: "8", paymentFlag: 2 },
    });
  });
});

describe("history lines", () => {
  // Built from local date parts, with months counted from 0 (4 is May), so the expected text holds
  // in whatever time zone the tests run.
  const at = new Date(2024, 4, 6, 7, 8, 9).getTime();
  it.each([
    ["with an amount", { useType: "报名", amount: "220" }, false, "", "报名:220"],
    ["with an amount of 0", { useType: "报名", amount: "0" }, false, "", "报名"],
    ["without an amount", { useType: "下单" }, false, "", "下单"],
    ["without what happened", { useType: "" }, false, "", "0"],
    ["without what happened, with an amount", { useType: "", amount: "5" }, true, ";", "0:5"],
    ["on the completed order", { useType: "支付", amount: "120.5" }, true, ";", "支付:120.5"],
  ])("%s", (_name, event, paid, separator, text) => {
    // `event` is spread after the default `amount: undefined`, so cases without an amount exercise
    // the branch that leaves out the colon. An amount of "0" takes the same path because it is
    // compared as a number.
    expect(historyLine({ createTime: at, amount: undefined, ...event }, paid)).toEqual({
      time: "2024-05-06 07:08:09",
      separator,
      text,
    });
  });
});

describe("order screens", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Starts one order screen in a fresh app and resolves once its history request has been
  // answered. A given `historyReply` replaces the default two-event reply entirely.
  async function openOrder(
    page: "Order-to-paid" | "Orders-paid",
    params: Record<string, unknown>,
    historyReply?: object,
  ) {
    // Stubbed before the app starts so that the screen can show this number; the `afterEach` above
    // restores the environment.
    vi.stubEnv("VITE_SERVICE_HOTLINE", "400-123-4567");
    const app = createTestApp(activityPages);
    new LocalStore(app.host.storage).set("token", "tk");
    app.server.on(
      "getOrderDetails",
      historyReply ?? {
        retCode: "0000",
        list: [
          { createTime: new Date(2024, 4, 6, 7, 8, 9).getTime(), useType: "下单" },
          { createTime: new Date(2024, 4, 6, 7, 9, 0).getTime(), useType: "报名", amount: 220 },
        ],
      },
    );
    // The unpaid screen's window and page names differ by one letter, so the window is worked out
    // from the page.
    const window = page === "Orders-paid" ? "Orders-paid" : "Orders-to-paid";
    app.host.start(page, params, window);
    // The page module arrives through a dynamic import, so its lines have to appear before it
    // makes sense to let pending replies settle.
    await app.host.waitFor(".order-lines", window);
    await app.host.settle();
    // Read from the page at each call, so a later call sees what has been drawn since.
    const lines = () => app.host.queryAll(".order-lines p").map((p) => p.textContent?.trim());
    const history = () => app.host.queryAll(".order-history li").map((li) => li.textContent?.trim());
    return { ...app, lines, history };
  }
  const ACTIVITY = {
    no: "HD1001",
    name: "周末亲子观影",
    num: "3",
    price: "220",
    activityId: "5",
    createTime: "1714950000000",
    type: "0",
    jcfy: "100",
  };
  // The SP number makes this a goods order, as only the activity prefix marks a registration.
  const GOODS = {
    ...ACTIVITY,
    no: "SP2002",
    name: "观影礼盒",
    num: "2",
    type: "1",
    activityId: "8",
    jcfy: "10",
  };

  it("an unpaid activity order: its lines, history, hotline, and paying again through registration", async () => {
    const t = await openOrder("Order-to-paid", ACTIVITY);
    expect(t.lines()).toEqual([
      "订单号:HD1001",
      "订单内容:",
      "活动名称:周末亲子观影",
      "报名人数:3",
      // an activity has nothing to ship
      "实际金额:220",
    ]);
    expect(t.server.lastSent("getOrderDetails")).toEqual({ no: "HD1001", token: "tk" });
    // not done yet: the footer does not say it is
    expect(t.host.query(".order-foot")?.textContent).not.toContain("本订单完成全部操作");
    // An unpaid order has no separator between time and text; the completed one below puts ";"
    // there.
    expect(t.history()).toEqual(["2024-05-06 07:08:09下单", "2024-05-06 07:09:00报名:220"]);
    expect(t.host.query(".order-hotline")?.textContent).toBe("400-123-4567");
    t.host.tap(".order-pay");
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Event-Registration",
      pageParam: { activityId: "5", activityName: "周末亲子观影", no: "HD1001", jcfy: "100" },
    });
    // The pay tap has just opened another window, so this tap names the order's window explicitly.
    t.host.tap(".order-detail", "Orders-to-paid");
    expect(t.host.opened.at(-1)).toMatchObject({ name: "pro-page", pageParam: { id: "5", activityId: "5" } });

    // paid through registration: back here it says so, and offers neither paying nor cancelling
    t.server.on("getOrderDetails", { retCode: "0000", list: [], paymentFlag: 1 });
    // Windows close in the reverse order of opening, and only then is the order screen back in
    // view. The new reply is already registered, so the reload finds paymentFlag 1.
    t.host.closeWindow({ window: "Orders-to-paid" }, "pro-page");
    t.host.closeWindow({ window: "Orders-to-paid" }, "Event-Registration");
    await t.host.settle();
    expect(t.host.query(".order-ended", "Orders-to-paid")?.textContent).toBe("已支付");
    expect(t.host.query(".order-pay", "Orders-to-paid")).toBeNull();
    expect(t.host.query(".order-cancel", "Orders-to-paid")).toBeNull();
  });

  it("an unpaid goods order names goods and pays again through the purchase", async () => {
    const t = await openOrder("Order-to-paid", GOODS);
    // The amount stays 220 although jcfy is "10": the price is shown as it came, with no fee added
    // on top.
    expect(t.lines()).toEqual([
      "订单号:SP2002",
      "订单内容:",
      "商品名称：观影礼盒",
      "商品数量：2",
      "实际金额加运费:220",
    ]);
    t.host.tap(".order-pay");
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Product-purchase-page",
      pageParam: { createTime: "1714950000000", no: "SP2002", activityId: "8", jcfy: "10" },
    });
  });

  // The flag arrives as text in the page parameters. Without one, as in the tests above, the
  // screen offers paying just as it does for "0".
  it.each([
    ["1", false],
    ["2", false],
    ["0", true],
  ])("opened with paymentFlag %s, it offers paying: %s", async (paymentFlag, payable) => {
    const t = await openOrder("Order-to-paid", { ...ACTIVITY, paymentFlag });
    expect(t.host.query(".order-pay") !== null).toBe(payable);
  });

  it("a completed order shows its state, the history with separators and the picture button", async () => {
    const t = await openOrder("Orders-paid", ACTIVITY);
    expect(t.lines()).toEqual(["订单号:HD1001已完成", "活动名称:周末亲子观影", "报名人数:3", "实际金额:220"]);
    expect(t.host.query(".order-foot")?.textContent).toContain("本订单完成全部操作，如需后续服务，");
    expect(t.history()).toEqual(["2024-05-06 07:08:09;下单", "2024-05-06 07:09:00;报名:220"]);
    expect(t.host.query(".order-pay")).toBeNull();
    t.host.tap(".order-detail-picture");
    // The same `pro-page` opens in a window named `activitysIt_page` here, unlike the unpaid
    // screen, which names the window after the page.
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "activitysIt_page",
      page: "pro-page",
      pageParam: { id: "5", activityId: "5", type: "0" },
    });
  });

  it.each([
    [
      "an unpaid order is cancelled",
      "Order-to-paid",
      ".order-cancel",
      "cancelOrder",
      "订单已取消",
      "订单已取消",
    ],
    [
      "a paid activity order is refunded",
      "Orders-paid",
      ".order-refund",
      "refundOrder",
      "退款成功，款项将原路退回",
      "已退款",
    ],
  ] as const)(
    "%s once the parent says yes, and its buttons go",
    async (_n, page, button, endpoint, notice, state) => {
      const t = await openOrder(page, ACTIVITY);
      t.server.on(endpoint, { retCode: "0000" });
      // the first time the parent thinks again: nothing is sent
      t.host.dialogAnswers.push(2);
      // Uses up the queued answer 2, a refusal; the second tap has none queued and goes through on
      // the host's default answer.
      t.host.tap(button, page === "Orders-paid" ? "Orders-paid" : "Orders-to-paid");
      await t.host.settle();
      expect(t.server.sent(endpoint)).toHaveLength(0);
      t.host.tap(button, page === "Orders-paid" ? "Orders-paid" : "Orders-to-paid");
      await t.host.settle();
      expect(t.server.lastSent(endpoint)).toEqual({ token: "tk", no: "HD1001" });
      expect(t.host.notices).toEqual([notice]);
      // The history reply is unchanged and carries no paymentFlag, so this state comes from the
      // successful request itself.
      expect(t.host.query(".order-ended")?.textContent).toBe(state);
      expect(t.host.query(button)).toBeNull();
      expect(t.host.query(".order-pay")).toBeNull();
      // the history is read again and shows what happened
      expect(t.server.sent("getOrderDetails")).toHaveLength(2);
    },
  );

  it("a refund the server refuses shows its reason and keeps the button; goods offer none", async () => {
    const t = await openOrder("Orders-paid", ACTIVITY);
    t.server.on("refundOrder", { retCode: "0001", msg: "活动开始前24小时内不能退款" });
    t.host.tap(".order-refund", "Orders-paid");
    await t.host.settle();
    expect(t.host.notices).toEqual(["活动开始前24小时内不能退款"]);
    expect(t.host.query(".order-refund")).not.toBeNull();
    // A second, separate app, this time with a paid goods order.
    const g = await openOrder("Orders-paid", GOODS);
    expect(g.host.query(".order-refund")).toBeNull();
  });

  it.each([
    ["a refusal shows its reason", { retCode: "0001", msg: "订单不存在" }, "订单不存在"],
    ["a transport failure says the network is busy", { transportFailure: true }, "网络繁忙"],
  ])("history: %s", async (_name, reply, notice) => {
    // Both failures leave the history undefined, which draws no list at all; the order's own lines
    // still appear, since `openOrder` waits for them.
    const t = await openOrder("Order-to-paid", ACTIVITY, reply);
    expect(t.host.notices).toEqual([notice]);
    expect(t.history()).toEqual([]);
  });
});
