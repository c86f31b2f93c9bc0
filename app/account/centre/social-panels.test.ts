/*
 * Runs the personal centre, the finance screen and the message centre on an in-memory host with a
 * scripted server, and compares what each shows of the same reviews, collections and messages. A
 * screen case sets its answers first and then starts the page, because the screens send their
 * requests as they open. It lets the host settle before reading the document, the opened windows
 * or the fields sent. The last group makes a request fail, succeed and fail again, to show that
 * rows once loaded survive.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../../core/stores.js";
import { createTestApp, deferred } from "../../core/testing.js";
import type { MemoryHost } from "../../host/memory.js";
import { messagePages } from "../../messages/pages.js";
import { emptyLists } from "../../messages/testing.js";
import { accountPages } from "../pages.js";
import { stubPages } from "../testing.js";
import { filmLine, shortName } from "./social-panels.js";

const PROFILE = { retCode: "0000", name: "小米妈妈", sex: "1", icon: "", level: 3, kidList: [], cd: 0 };
const texts = (host: MemoryHost, selector: string) =>
  host.queryAll(selector).map((e) => e.textContent?.trim());
/**
 * Ids, names and films all count from 1, so a row's position tells which review and film belong to
 * it: the second row is id 2 with 电影2.
 */
const reviews = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `影评${i + 1}`,
    movie: [{ name: `电影${i + 1}` }],
    createTime: "2026-03-01 10:00",
  }));
/**
 * One more entry than the two of each kind that the personal centre shows. The objects carry the
 * fields of films and reviews alike, so one helper serves both lists.
 */
const three = (kind: string) =>
  [1, 2, 3].map((i) => ({
    id: i,
    name: `${kind}${i}`,
    collentTime: 5,
    commentTime: 9,
    readTimes: 4,
    replyTimes: 2,
  }));
/**
 * Three unread messages of types 1, 5 and 3 and one read message of type 0, so that a filter by
 * read status and a filter by type give different results.
 */
const MESSAGES = {
  retCode: "0000",
  readOnly: 3,
  messageList: [
    { id: 1, type: 1, readStatus: 0, detail: "订单已支付" },
    { id: 2, type: 5, readStatus: 0, detail: "未知的一类" },
    { id: 3, type: 0, readStatus: 1, detail: "欢迎" },
    { id: 4, type: 3, readStatus: 0, detail: "有人回复了您" },
  ],
};

function app() {
  const t = createTestApp({ ...stubPages, ...accountPages, ...messagePages });
  // Stored before any page starts, so the screens open as logged in; the same value is expected
  // later in the fields they send.
  new LocalStore(t.host.storage).set("token", "tok");
  emptyLists(t.server)
    .on("getPersonalInfo", PROFILE)
    .on("personalCount", { retCode: "0000", RedPacket: 0, lm: 0 });
  t.server
    .on("getFundPipeline", { retCode: "0000", fundPipeline: [] })
    .on("updateMessage", { retCode: "0000" });
  return t;
}

/**
 * A test with answers of its own passes in an app already prepared, since starting the page sends
 * the requests at once.
 */
async function centre(t = app()) {
  t.host.start("person-center");
  await t.host.waitFor(".person-center");
  await t.host.settle();
  return t;
}

/**
 * Finds the tab by its visible label. A label that is not there taps nothing, so it is the
 * assertions afterwards that notice it.
 */
async function tab(host: MemoryHost, name: string) {
  host
    .queryAll(".ui-tab")
    .find((b) => b.textContent?.trim() === name)
    ?.click();
  await host.settle();
}

describe("names and films of a followed reviewer", () => {
  // Five characters are kept and six are cut. "𠮷" takes two UTF-16 code units, so cutting six of
  // them after three units would leave one and a half characters, where three whole ones are
  // expected.
  it.each([
    ["six characters: the first three and ...", "一二三四五六", "一二三..."],
    ["five characters: whole", "一二三四五", "一二三四五"],
    ["counted by character, not code unit", "𠮷𠮷𠮷𠮷𠮷𠮷", "𠮷𠮷𠮷..."],
  ])("%s", (_n, name, shown) => expect(shortName(name)).toBe(shown));

  it("shows the first three films of four", () => {
    expect(filmLine(["A", "B", "C", "D"])).toBe("《A》、《B》、《C》");
  });
});

describe("caps and more rows", () => {
  it("the personal centre shows 6 of 7 reviews, 2 and 2 of the collections, then the more rows", async () => {
    const t = app();
    t.server.on("getItemByCustomer", { retCode: "0000", itemList: reviews(7) });
    t.server.on("getPersonalCollect", {
      retCode: "0000",
      movieList: three("电影"),
      commentList: three("影评"),
    });
    const { host } = await centre(t);
    await tab(host, "影评");
    expect(host.queryAll(".sp-review")).toHaveLength(6);
    expect(texts(host, "#pc-panel-2 .more-row")).toEqual(["更多影评"]);
    await tab(host, "收藏");
    expect(texts(host, ".sp-film .sp-first")).toEqual(["[电影]电影1", "[电影]电影2"]);
    expect(texts(host, ".sp-collected-review .sp-first")).toEqual(["[影评]影评1", "[影评]影评2"]);
    host.tap("#pc-panel-3 .more-row");
    await host.settle();
    // The no names the collections, so the finance screen can open on the matching tab.
    expect(host.opened.at(-1)).toMatchObject({
      name: "shoucangtiao",
      page: "Finance",
      pageParam: { no: "shoucang" },
    });
  });

  it("the finance screen shows all seven, no more row, and hands the second row's film on", async () => {
    const t = app();
    t.server.on("getItemByCustomer", { retCode: "0000", itemList: reviews(7) });
    t.host.start("Finance", { no: "yingping" }, "yingpingtiao");
    await t.host.waitFor(".sp-review");
    await t.host.settle();
    expect(t.host.queryAll(".sp-review")).toHaveLength(7);
    expect(t.host.queryAll("#fin-panel-2 .more-row")).toHaveLength(0);
    // The second row is used because a handler that passed on the first review, or a fixed one,
    // would still look right on row one.
    t.host.queryAll(".sp-review")[1]?.click();
    await t.host.settle();
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Critics-page-win",
      pageParam: { commentId: 2, movieName: "电影2" },
    });
  });

  it("an empty follow list leaves only 更多关注, and a review without a film shows []", async () => {
    const t = app();
    t.server.on("getItemByCustomer", {
      retCode: "0000",
      itemList: [{ id: 1, name: "无片", movie: [], createTime: "t" }],
    });
    const { host } = await centre(t);
    await tab(host, "关注");
    // The more row is itself a button, so a single button text shows that no followed reviewer was
    // listed.
    expect(texts(host, "#pc-panel-4 button")).toEqual(["更多关注"]);
    await tab(host, "影评");
    // Each whitespace character becomes one plain space, so a line break or non-breaking space
    // compares equal while their number still counts: two remain between the brackets and the
    // time.
    expect(host.query(".sp-second")?.textContent?.replace(/\s/g, " ")).toBe("[]  t");
  });
});

describe("messages in three places", () => {
  it("the personal centre lists unread kinds 0-3 only, then 更多消息; the badge counts readOnly", async () => {
    const t = app();
    t.server.on("getMessageById", MESSAGES);
    const { host } = await centre(t);
    // The badge says 3 although the tab lists two rows: it takes the server's readOnly and does
    // not count the rows.
    expect(host.query(".messages .badge")?.textContent).toBe("3");
    await tab(host, "消息");
    // Of the four messages, id 2 drops out for its type 5 and id 3 because it is read, which
    // leaves 1 and 4.
    expect(texts(host, "#pc-panel-5 .msg-detail")).toEqual(["订单已支付", "有人回复了您"]);
    // an order message without an address
    expect(texts(host, "#pc-panel-5 .msg-address")).toEqual(["地址：0"]);
    expect(texts(host, "#pc-panel-5 .more-row")).toEqual(["更多消息"]);
  });

  it("the finance screen lists every message, a kind 5 under 评论消息", async () => {
    const t = app();
    t.server.on("getMessageById", MESSAGES);
    t.host.start("Finance", { no: "zhanghu" }, "zhanghutiao");
    await t.host.waitFor(".finance");
    await tab(t.host, "消息");
    // In the server's order the types are 1, 5, 0 and 3; here type 5 shares its title with type 3,
    // and the read message is listed too.
    expect(texts(t.host, "#fin-panel-5 .msg-title")).toEqual([
      "订单消息",
      "评论消息",
      "系统消息",
      "评论消息",
    ]);
  });

  it("the message centre lists a kind 5 in no tab; opening a read message sends 1 and keeps it read", async () => {
    const t = app();
    t.server.on("getMessageById", MESSAGES);
    t.host.start("xiaoxi", {}, "home-xiaoxi");
    await t.host.waitFor(".msg-row");
    const seen: string[] = [];
    for (const name of ["系统消息", "订单消息", "财务消息", "评论消息"]) {
      await tab(t.host, name);
      seen.push(...texts(t.host, ".msg-detail").map(String));
    }
    // One message each from the system, order and comment tabs and none from the finance tab; the
    // type 5 message turns up in none of the four.
    expect(seen).toEqual(["欢迎", "订单已支付", "有人回复了您"]);
    await tab(t.host, "系统消息");
    t.host.tap(".msg-lines");
    await t.host.settle();
    // The popup is closed so that the same row can be opened a second time, now as a message that
    // is already read.
    t.host.tap(".msg-popup");
    await t.host.advance(50);
    t.host.tap(".msg-lines");
    await t.host.settle();
    // Both openings send the same status for id 3. The expected values are strings, although the
    // id is a number in the server's answer.
    expect(t.server.sent("updateMessage").map((r) => r.fields)).toEqual([
      { token: "tok", id: "3", status1: "1" },
      { token: "tok", id: "3", status1: "1" },
    ]);
    expect(t.host.query(".msg-row")?.dataset.status).toBe("general-read");
  });

  it("a swiped row is deleted when the server confirms", async () => {
    const t = app();
    t.server.on("getMessageById", MESSAGES).on("deleteMessage", { retCode: "0000" });
    t.host.start("xiaoxi", {}, "home-xiaoxi");
    await t.host.waitFor(".msg-row");
    await tab(t.host, "评论消息");
    const slide = t.host.query(".msg-slide") as HTMLElement;
    // A drag of 200 pixels to the left at constant height. The row comes to rest at -160px, so its
    // final offset is not the distance dragged.
    slide.dispatchEvent(new MouseEvent("mousedown", { clientX: 300, clientY: 10, bubbles: true }));
    slide.dispatchEvent(new MouseEvent("mouseup", { clientX: 100, clientY: 10, bubbles: true }));
    await t.host.settle();
    expect((t.host.query(".msg-slide") as HTMLElement).style.transform).toBe("translateX(-160px)");
    t.host.tap(".msg-delete");
    await t.host.settle();
    expect(t.server.lastSent("deleteMessage")).toEqual({ token: "tok", id: "4" });
    // Message 4 was the only row in this tab, so removing it leaves the list empty.
    expect(t.host.queryAll(".msg-row")).toHaveLength(0);
  });

  it.each([
    ["a transport failure", { transportFailure: true }],
    ["a refusal", { retCode: "0001", msg: "请先登录" }],
  ])(
    "the message centre shows that it loads until the answer; after %s the list is empty, with no notice",
    async (_what, failure) => {
      const t = app();
      const held = deferred();
      // The answer is held back, since otherwise it could arrive before the skeleton is looked at;
      // resolving the promise then delivers the failure under test.
      t.server.on("getMessageById", { hold: held.promise });
      t.host.start("xiaoxi", {}, "home-xiaoxi");
      await t.host.waitFor(".xiaoxi");
      expect(t.host.queryAll(".ui-skeleton")).toHaveLength(1);
      held.resolve(failure);
      await t.host.settle();
      expect([t.host.queryAll(".ui-skeleton").length, t.host.queryAll(".msg-row").length]).toEqual([0, 0]);
      expect(t.host.notices).toEqual([]);
    },
  );

  it("a row opens by keyboard; the popup takes the focus, Escape's mark is on it, and closing gives the focus back", async () => {
    const t = app();
    t.server.on("getMessageById", MESSAGES);
    t.host.start("xiaoxi", {}, "home-xiaoxi");
    const row = await t.host.waitFor(".msg-lines");
    // The row is focused first because closing the popup returns the focus to where it was.
    row.focus();
    row.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await t.host.settle();
    const popup = t.host.query(".msg-popup");
    expect([popup?.getAttribute("role"), popup?.hasAttribute("data-escape")]).toEqual(["dialog", true]);
    // the focus lands on its close control, which closes it as a tap anywhere on it does
    expect(document.activeElement).toBe(t.host.query(".msg-popup-close"));
    (document.activeElement as HTMLElement).click();
    await t.host.settle();
    expect(document.activeElement).toBe(t.host.query(".msg-lines"));
  });
});

describe("a load that failed offers 重新加载 and keeps what was shown", () => {
  const ORDERS = {
    retCode: "0000",
    list: [
      {
        id: 1,
        no: "HD1",
        type: "0",
        name: "观影会",
        activityName: "观影会",
        num: 2,
        price: 39,
        paymentFlag: 1,
      },
    ],
  };
  const MOVEMENTS = {
    retCode: "0000",
    fundPipeline: [{ createTime: 0, payType: 0, stream: "收入", thing: "注册", amount: 100, orderId: "" }],
  };
  // the screen, its window and the tab to open; the read that fails, what shows once it succeeds, and the notice
  it.each([
    ["the centre's profile", "person-center", "", "getPersonalInfo", PROFILE, ".nickname", "网络繁忙"],
    ["the centre's orders", "person-center", "订单", "getdingdan", ORDERS, ".order-row", "网络繁忙"],
    // the unread badge reads the same and is the one that says so
    ["the centre's messages", "person-center", "消息", "getMessageById", MESSAGES, ".msg-row", "网络繁忙"],
    ["the finance movements", "Finance", "", "getFundPipeline", MOVEMENTS, ".movements li", "网络繁忙"],
    ["the finance orders", "Finance", "订单", "getdingdan", ORDERS, ".order-row", "网络繁忙"],
    [
      "the finance reviews",
      "Finance",
      "影评",
      "getItemByCustomer",
      { retCode: "0000", itemList: reviews(1) },
      ".sp-review",
      "网络繁忙",
    ],
    ["the message centre", "xiaoxi", "", "getMessageById", MESSAGES, ".msg-row", undefined],
  ] as const)("%s", async (_, page, tabName, endpoint, reply, shown, notice) => {
    const t = app();
    t.server.on(endpoint, { transportFailure: true });
    t.host.start(page, page === "Finance" ? { no: "zhanghu" } : {});
    await t.host.waitFor(`.${page === "Finance" ? "finance" : page}`);
    await t.host.settle();
    if (tabName) await tab(t.host, tabName);
    // Panels of tabs that are not selected stay in the document within a hidden element, so a
    // retry button inside one does not count.
    const visible = () =>
      t.host.queryAll(".ui-retry").filter((b) => !b.closest("[hidden]") && b.textContent === "重新加载");
    await t.host.until(() => visible().length === 1);
    // The message centre fails without a notice, so for that row the list of notices must be
    // empty.
    if (notice) expect(t.host.notices).toContain(notice);
    else expect(t.host.notices).toEqual([]);

    // The good answer is in place before the tap, because the tap sends the request again.
    t.server.on(endpoint, reply);
    visible()[0]?.click();
    await t.host.until(() => t.host.query(shown) !== null);
    expect(visible()).toEqual([]);

    // failing again later leaves the rows as they are
    t.server.on(endpoint, { transportFailure: true });
    // Choosing 订单 in the centre or 财务 on the finance screen sends that request once more, and this
    // time it fails with rows already shown.
    if (tabName) await tab(t.host, tabName);
    else if (page === "Finance") await tab(t.host, "财务");
    await t.host.settle();
    expect(t.host.query(shown)).not.toBeNull();
    expect(visible()).toEqual([]);
  });
});
