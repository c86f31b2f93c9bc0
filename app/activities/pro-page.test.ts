/*
 * Runs the offer screen inside a test app with a scripted server and an in-memory host. The helper
 * `open` scripts the replies, starts the screen and waits until its first answer has been drawn.
 * The tests then read the rendered elements, tap the order button and check what was sent, which
 * notices appeared and which window opened. Both kinds of offer are covered, along with empty,
 * refused and failed loads, a missing login and repeated orders.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import { createTestApp } from "../core/testing.js";
import { activityPages } from "./pages.js";

/**
 * An offer as the server sends it, under the server's field names. The tests trace some of them
 * through: `hb` 3 arrives at the registration as `lk` "3" and `price` 100 as `jcfy` 100. The
 * `text` mixes harmless markup with a script and an event attribute, so one record shows both what
 * is kept and what is removed.
 */
const ACTIVITY = {
  id: 5,
  type: 0,
  name: "周末亲子观影",
  introduction: "和孩子一起看电影",
  text: '<p>影院<b>三楼</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  imgLarge: "/a/large.svg",
  imgBrief: "/a/brief.svg",
  price: 100,
  hb: 3,
  activityTime: "2024-06-01 10:00",
  activityField: "星光影院",
};

/**
 * The token and both replies must be in place before the start, because the screen asks for its
 * data as soon as it is ready. An empty `token` leaves the store without one, and `order` is
 * spread last, so a test can override the accepted reply.
 */
async function open(detail: object, { token = "tk", order = {} as object } = {}) {
  const app = createTestApp(activityPages);
  if (token) new LocalStore(app.host.storage).set("token", token);
  app.server.on("getActivityById", detail);
  app.server.on("addConsumeRecord", { retCode: "0000", no: "HD1001", createTime: 1714950000000, ...order });
  app.host.start("pro-page", { id: 5, activityId: 5 });
  // The back button is drawn even while loading, so it proves only that the screen exists. The two
  // waits after it cover the request going out and the answer being drawn.
  await app.host.waitFor(".pro-back");
  await app.host.until(() => app.server.sent("getActivityById").length > 0);
  await app.host.settle();
  return app;
}

describe("activity detail", () => {
  it("shows the activity with what is left, and its button starts an order and opens the registration", async () => {
    const t = await open({ retCode: "0000", obj: [ACTIVITY], result: 0 });
    // The page parameter was the number 5; the screen turns it into a string before asking.
    expect(t.server.lastSent("getActivityById")).toEqual({ activityId: "5" });
    expect(t.host.query(".pro-name")?.textContent).toBe("周末亲子观影");
    expect(t.host.query(".pro-tag")?.textContent).toBe("适龄");
    // A remainder of 0 is still printed rather than treated as missing.
    expect(t.host.query(".pro-left")?.textContent).toBe("剩余人数:0");
    const rich = t.host.query(".pro-text");
    expect(rich?.querySelector("b")?.textContent).toBe("三楼");
    expect(rich?.innerHTML).not.toMatch(/script|onerror/);
    t.host.tap(".pro-apply");
    await t.host.settle();
    expect(t.server.lastSent("addConsumeRecord")).toEqual({
      activityId: "5",
      type: "0",
      token: "tk",
      activityName: "周末亲子观影",
      activityTime: "2024-06-01 10:00",
      activityField: "星光影院",
    });
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Event-Registration",
      pageParam: { activityId: 5, activityName: "周末亲子观影", no: "HD1001", lk: "3", jcfy: 100 },
    });
    // The offer stays open beneath the registration.
    expect(t.host.windowNames()).toEqual(["pro-page", "Event-Registration"]);
  });

  it("goods show what is left of them and lead to the purchase with the order's time", async () => {
    const t = await open({ retCode: "0000", obj: [{ ...ACTIVITY, type: 1, price: 10 }], result: 7 });
    expect(t.host.query(".pro-left")?.textContent).toBe("商品剩余:7");
    expect(t.host.query(".pro-apply")?.textContent?.trim()).toBe("我要购买");
    t.host.tap(".pro-apply");
    await t.host.settle();
    // The reply's numeric `createTime` reaches the purchase page as a string.
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Product-purchase-page",
      pageParam: { activityId: 5, no: "HD1001", createTime: "1714950000000", jcfy: 10 },
    });
  });

  // The price of 8 is in both cases, yet only goods mention it, as shipping. The amount itself
  // comes from `priceFrom` in the answer, not from the price.
  it.each([
    ["an activity", 0, 39, "￥39.00起"],
    ["goods, with the shipping in it", 1, 28, "￥28.00起（含运费￥8.00）"],
  ])("shows the least %s costs before its button", async (_n, type, priceFrom, shown) => {
    const t = await open({ retCode: "0000", obj: [{ ...ACTIVITY, type, price: 8 }], result: 5, priceFrom });
    // Whitespace is dropped because the template breaks the price over several lines.
    expect(t.host.query(".pro-price")?.textContent?.replace(/\s+/g, "")).toBe(shown);
  });

  // An accepted answer without a record is no failure, so neither the offer nor a notice is
  // expected.
  it("an empty answer leaves only the way back", async () => {
    const t = await open({ retCode: "0000", obj: [], result: 0 });
    expect(t.host.query(".pro-foot")).toBeNull();
    expect(t.host.query(".pro-back")).not.toBeNull();
  });

  it.each([
    ["a refusal shows its reason", { retCode: "0001", msg: "活动不存在" }, "活动不存在"],
    ["a transport failure says the network is busy", { transportFailure: true }, "网络繁忙"],
  ])("loading: %s", async (_name, reply, notice) => {
    const t = await open(reply);
    // Comparing the whole list also proves that the notice is given just once.
    expect(t.host.notices).toEqual([notice]);
    expect(t.host.query(".pro-foot")).toBeNull();
  });

  it("without a login the button asks to log in and starts no order", async () => {
    const t = await open({ retCode: "0000", obj: [ACTIVITY], result: 3 }, { token: "" });
    t.host.tap(".pro-apply");
    await t.host.settle();
    expect(t.host.notices).toEqual(["您还未登陆！请先登陆"]);
    expect(t.host.top).toBe("login");
    expect(t.server.sent("addConsumeRecord")).toEqual([]);
  });

  it("a refused order shows the reason and opens the login screen", async () => {
    const t = await open(
      { retCode: "0000", obj: [ACTIVITY], result: 3 },
      { order: { retCode: "0001", msg: "请重新登录" } },
    );
    t.host.tap(".pro-apply");
    await t.host.settle();
    expect(t.host.notices).toEqual(["请重新登录"]);
    expect(t.host.top).toBe("login");
  });

  it("two taps start two orders", async () => {
    let n = 0;
    const t = await open({ retCode: "0000", obj: [ACTIVITY], result: 3 });
    // Replaces the reply scripted in `open` with one that counts, so the two orders can be told
    // apart.
    t.server.on("addConsumeRecord", () => ({ retCode: "0000", no: `HD${++n}`, createTime: 1 }));
    // The window is named because the registration opened by the first tap lies on top by the
    // second.
    t.host.tap(".pro-apply", "pro-page");
    await t.host.settle();
    t.host.tap(".pro-apply", "pro-page");
    await t.host.settle();
    const numbers = t.host.opened.filter((o) => o.name === "Event-Registration").map((o) => o.pageParam?.no);
    expect(numbers).toEqual(["HD1", "HD2"]);
  });
});
