/*
 * Drives the order lists through a whole test app with scripted server replies, once in the
 * personal centre and once on the finance screen. The open helper logs in, registers the replies
 * and waits until the chosen screen has settled; the tests then tap and compare the rows, requests
 * and opened windows. Both screens get the same six orders, so the differences in row cap, price
 * format and loading time come from the screens themselves.
 */
import { describe, expect, it } from "vitest";
import type { ConsumeRecord } from "../../../api/index.js";
import { LocalStore } from "../../core/stores.js";
import { createTestApp, type ScriptedReply } from "../../core/testing.js";
import { emptyLists } from "../../messages/testing.js";
import { accountPages } from "../pages.js";
import { stubPages } from "../testing.js";

/** Order n: unpaid when odd; goods ("SP…") from the fourth on, at 10.5 yuan a time. */
const order = (n: number): Partial<ConsumeRecord> => ({
  id: n,
  no: n >= 4 ? `SP00${n}` : `HD00${n}`,
  type: n >= 4 ? "1" : "0",
  activityId: 50 + n,
  name: `订单${n}`,
  activityName: n >= 4 ? null : `订单${n}`,
  goodsName: `订单${n}`,
  num: n,
  price: 10.5 * n,
  paymentFlag: n % 2,
  createTime: 1_714_950_000_000,
  goods: [],
  movie: [],
  activity: [],
});
/**
 * Odd orders carry paymentFlag 1 and are expected as 已支付, even ones carry 0 and are expected as
 * 待支付. Order 4 is thus an unpaid goods order at 10.5 × 4 = 42.
 */
const SIX = { retCode: "0000", list: [1, 2, 3, 4, 5, 6].map(order) };

/**
 * Settles before returning, so the requests a screen makes on opening are already answered when a
 * test starts to count them.
 */
async function open(page: "person-center" | "Finance", replies: Record<string, ScriptedReply>) {
  const t = createTestApp({ ...stubPages, ...accountPages });
  // The token has to be stored before the screen starts, since the requests checked below carry
  // it.
  new LocalStore(t.host.storage).set("token", "tok");
  emptyLists(t.server)
    .on("getPersonalInfo", { retCode: "0000", name: "家长", sex: "1", kidList: [], hb: 0, mobile: "" })
    .on("personalCount", { retCode: "0000", RedPacket: 0, lm: 0 })
    .on("getFundPipeline", { retCode: "0000", fundPipeline: [] });
  // The test's own replies are registered after the defaults, and so before the screen sends its
  // first request.
  for (const [name, reply] of Object.entries(replies)) t.server.on(name, reply);
  if (page === "Finance") t.host.start("Finance", { no: "dingdan" }, "dingdantiao");
  else t.host.start("person-center");
  await t.host.waitFor(page === "Finance" ? ".finance" : ".person-center");
  await t.host.settle();
  return t;
}

const rowTexts = (t: Awaited<ReturnType<typeof open>>, panel: string) =>
  t.host
    .queryAll(`${panel} .order-row`)
    .map((r) => [
      r.querySelector(".order-name")?.textContent?.trim(),
      r.querySelector(".order-num")?.textContent?.trim(),
      r.querySelector(".order-price")?.textContent?.trim(),
      r.querySelector(".order-state")?.textContent?.trim(),
    ]);

describe("the personal centre's orders", () => {
  it("shows the first four of six, as sent, then 更多订单; read again on every tap of the tab", async () => {
    const t = await open("person-center", { getdingdan: SIX });
    // Opening the personal centre reads no orders; the request goes out only with the tap on tab
    // 1.
    expect(t.server.sent("getdingdan")).toHaveLength(0);
    t.host.tap("#pc-tab-1");
    await t.host.settle();
    expect(t.server.lastSent("getdingdan")).toEqual({ token: "tok", pageNo: "1", itemPerPage: "120" });
    expect(rowTexts(t, "#pc-panel-1")).toEqual([
      ["订单1", "参加人数：1", "￥10.5", "已支付"],
      ["订单2", "参加人数：2", "￥21", "待支付"],
      ["订单3", "参加人数：3", "￥31.5", "已支付"],
      ["订单4", "商品数量：4", "￥42", "待支付"],
    ]);
    expect(t.host.query("#pc-panel-1 .order-more")?.textContent?.trim()).toBe("更多订单");
    // Going back to the account tab sends no order request, so the second one counted below
    // belongs to the second tap on tab 1.
    t.host.tap("#pc-tab-0");
    t.host.tap("#pc-tab-1");
    await t.host.settle();
    expect(t.server.sent("getdingdan")).toHaveLength(2);
  });

  it("opens the unpaid-order screen for an unpaid row and the completed one for a paid row", async () => {
    const t = await open("person-center", { getdingdan: SIX });
    t.host.tap("#pc-tab-1");
    await t.host.settle();
    t.host.tap('#pc-panel-1 .order-row[data-no="SP004"]');
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Orders-to-paid",
      page: "Order-to-paid",
      pageParam: { no: "SP004", num: "4", price: "42", type: "1" },
    });
    // The tap before this one opened another window, so this one names the screen that holds the
    // row.
    t.host.tap('#pc-panel-1 .order-row[data-no="HD001"]', "person-center");
    expect(t.host.opened.at(-1)).toMatchObject({ name: "Orders-paid", page: "Orders-paid" });
  });

  // Columns: the case, the reply to getNoPay, the badge's text, whether it is hidden, and the
  // notices. At zero the badge stays in the page with the text "0" and the hidden attribute; a
  // refusal leaves the count at 0 and shows the server's message.
  it.each([
    ["two unpaid orders", { retCode: "0000", list: [order(2), order(4)] }, "2", false, []],
    ["none", { retCode: "0000", list: [] }, "0", true, []],
    ["a refusal", { retCode: "0001", msg: "请重新登录" }, "0", true, ["请重新登录"]],
  ])("the unpaid badge with %s", async (_case, reply, count, hidden, notices) => {
    const t = await open("person-center", { getNoPay: reply });
    const badge = t.host.query(".account-unpaid .unpaid-badge");
    expect([badge?.textContent?.trim(), badge?.hasAttribute("hidden")]).toEqual([count, hidden]);
    expect(t.host.notices).toEqual(notices);
  });
});

describe("the finance screen's orders", () => {
  it("loads once on opening and shows all six with two decimals", async () => {
    const t = await open("Finance", { getdingdan: SIX });
    expect(t.server.sent("getdingdan")).toHaveLength(1);
    // Index 2 of a row's texts is the price. Order 2 reads ￥21 in the personal centre but ￥21.00
    // here.
    expect(rowTexts(t, "#fin-panel-1").map((r) => r[2])).toEqual([
      "￥10.50",
      "￥21.00",
      "￥31.50",
      "￥42.00",
      "￥52.50",
      "￥63.00",
    ]);
    expect(t.host.query("#fin-panel-1 .order-more")).toBeNull();
  });
});
