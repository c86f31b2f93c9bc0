/*
 * Drives the personal centre and the finance screen through a memory host and a scripted server.
 * `openCentre` and `openFinance` script the replies, open the window and wait until it has
 * settled; the tests then tap elements and compare the page, the requests sent, the notices, the
 * opened windows and the local store. Timed effects are stepped with `host.advance`, so their
 * limits are checked to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../../core/stores.js";
import { createTestApp, type ScriptedReply } from "../../core/testing.js";
import type { MemoryHost } from "../../host/memory.js";
import { emptyLists } from "../../messages/testing.js";
import { accountPages } from "../pages.js";
import { stubPages } from "../testing.js";

// The memory host's clock reads 2026-03-15.
const PROFILE = {
  retCode: "0000",
  name: "小米妈妈",
  sex: "1",
  icon: "",
  level: 3,
  lm: 120,
  score: 45,
  hb: 10,
  mobile: "13812345678",
  description: "",
  kidList: [
    // December 2020 to March 2026: 5 years and 3 months
    { id: 7, name: "小米", sex: "1", birth: "2020-12-10", icon: "/upload/kid/7.jpg" },
    // March to March: 3 years and 0 months
    { id: 8, name: "Tom", sex: "0", birth: "2023-03-01", icon: "" },
  ],
  cd: 2,
};
/**
 * RedPacket is 2 while the profile's hb is 10, so a test can tell which of the two answers a
 * figure came from.
 */
const FIGURES = { retCode: "0000", RedPacket: 2, lm: 120 };

/**
 * Opens the centre above the home page with a token already stored, which both loads must send.
 * Either reply can be replaced, for instance by a refusal, to test one load or both.
 */
async function openCentre(profile: ScriptedReply = PROFILE, figures: ScriptedReply = FIGURES) {
  // The real account pages are spread last, so they win over a stub of the same name.
  const t = createTestApp({ ...stubPages, ...accountPages });
  const local = new LocalStore(t.host.storage);
  local.set("token", "tok");
  // The two replies are scripted before the window opens, because the screen asks for them as it
  // loads.
  emptyLists(t.server).on("getPersonalInfo", profile).on("personalCount", figures);
  t.host.start("home-page");
  t.host.openWindow({ window: "home-page" }, { name: "person-center", page: "person-center" });
  await t.host.waitFor(".person-center");
  await t.host.settle();
  return { ...t, local };
}

/**
 * Gives undefined when nothing matches, which tells a missing element from an empty one.
 */
const textOf = (host: MemoryHost, selector: string) => host.query(selector)?.textContent?.trim();
const texts = (host: MemoryHost, selector: string) =>
  host.queryAll(selector).map((e) => e.textContent?.trim());

describe("personal centre: profile and children", () => {
  // Checks that each value reaches its place: the balances from the profile, the account figures
  // from personalCount, and the hb and phone entries in the local store.
  it("shows the parent, the figures and each child's age, and keeps hb and the phone", async () => {
    const { host, server, local } = await openCentre();
    expect(server.lastSent("getPersonalInfo")).toEqual({ token: "tok" });
    expect(server.lastSent("personalCount")).toEqual({ token: "tok" });
    expect([textOf(host, ".nickname"), textOf(host, ".role")]).toEqual(["小米妈妈", "妈妈"]);
    expect([textOf(host, ".balances .lumo"), textOf(host, ".balances .score")]).toEqual([
      "120个Lumo",
      "45个积分",
    ]);
    expect(textOf(host, ".centre-kids h2")).toBe("我的孩子(2个)");
    expect(texts(host, ".centre-kid .kid-age")).toEqual(["5岁3个月", "3岁0个月"]);
    // A child's sex "1" reads as a girl and "0" as a boy, in the order of kidList.
    expect(host.queryAll(".centre-kid .kid-sex").map((e) => e.getAttribute("alt"))).toEqual(["女孩", "男孩"]);
    // The stored path is relative, so the picture's address is the base address followed by it.
    expect(host.query(".centre-kid .kid-picture")?.getAttribute("src")).toBe(
      "http://app.test/upload/kid/7.jpg",
    );
    // The envelope figure is personalCount's 2, not the profile's hb of 10.
    expect([textOf(host, ".account-lumo .figure"), textOf(host, ".account-envelopes .figure")]).toEqual([
      "120个Lumo",
      "2个红包",
    ]);
    // The store holds text, so the number 10 comes back as "10". The one mobile number is kept
    // under two keys; the screen for changing the bound phone reads `phone1`.
    expect([local.get("hb"), local.get("phone"), local.get("phone1")]).toEqual([
      "10",
      "13812345678",
      "13812345678",
    ]);
    // The badge must be absent altogether, not present with a zero.
    expect(host.query(".account-unpaid .round-badge")).toBeNull();
  });

  it("a father's role word is 爸爸", async () => {
    const { host } = await openCentre({ ...PROFILE, sex: "0" });
    expect(textOf(host, ".role")).toBe("爸爸");
  });

  it("no children: the block and the count stay empty, and 确定 only closes the dialog", async () => {
    const { host } = await openCentre({ ...PROFILE, kidList: [], cd: 0 });
    expect(textOf(host, ".centre-kids h2")).toBe("我的孩子");
    expect(host.queryAll(".centre-kid")).toHaveLength(0);
    host.tap(".nickname-block");
    await host.settle();
    expect(host.queryAll(".age-line")).toHaveLength(0);
    host.tap(".age-confirm");
    // The dialog counts as hidden only after its 300 ms fade, so the clock has to move first.
    await host.advance(300);
    expect(host.query(".age-dialog")?.hidden).toBe(true);
    expect(textOf(host, ".role")).toBe("妈妈");
  });

  // The same bad reply goes to both loads, and each reports on its own, hence two equal notices.
  it.each([
    ["a refusal", { retCode: "0001", msg: "请重新登录" }, ["请重新登录", "请重新登录"]],
    ["a transport failure", { transportFailure: true }, ["网络繁忙", "网络繁忙"]],
  ])("%s of both loads shows one notice for each", async (_n, reply, notices) => {
    const { host } = await openCentre(reply, reply);
    expect(host.notices).toEqual(notices);
    // Undefined means the nickname element was never drawn, not that it is blank.
    expect(textOf(host, ".nickname")).toBeUndefined();
  });
});

describe("age dialog", () => {
  it("fades in on the nickname, marks one line at a time, and 确定 puts it under the nickname", async () => {
    const { host } = await openCentre();
    expect(host.query(".age-dialog")?.hidden).toBe(true);
    host.tap(".nickname-block");
    await host.settle();
    expect(host.query(".age-dialog")?.hidden).toBe(false);
    // Only full years count here: 5 years and 3 months gives 5岁. The last word is the parent's
    // role.
    expect(texts(host, ".age-line")).toEqual(["5岁孩子的妈妈", "3岁孩子的妈妈"]);
    // Both lines are clicked in turn to show that marking the second one unmarks the first.
    host.queryAll(".age-line")[0]?.click();
    host.queryAll(".age-line")[1]?.click();
    await host.settle();
    expect(texts(host, ".age-line.marked")).toEqual(["3岁孩子的妈妈"]);
    host.tap(".age-confirm");
    await host.settle();
    // The new role text appears at once, while the dialog is still fading out.
    expect(textOf(host, ".role")).toBe("3岁孩子的妈妈");
    // Checks both sides of the 300 ms limit: still visible at 299, hidden one millisecond later.
    await host.advance(299);
    expect(host.query(".age-dialog")?.hidden).toBe(false);
    await host.advance(1);
    expect(host.query(".age-dialog")?.hidden).toBe(true);
  });

  it("without a marked line 确定 leaves the role word", async () => {
    const { host } = await openCentre();
    host.tap(".nickname-block");
    host.tap(".age-confirm");
    await host.settle();
    expect(textOf(host, ".role")).toBe("妈妈");
  });

  it("the choice lasts only until the next reload", async () => {
    const { host, server } = await openCentre();
    host.tap(".nickname-block");
    host.queryAll(".age-line")[0]?.click();
    host.tap(".age-confirm");
    await host.settle();
    expect(textOf(host, ".role")).toBe("5岁孩子的妈妈");
    // Calls the reload by its name in the centre's window, so `getAllUserInfo` has to stay
    // reachable under that name.
    host.execScript({ window: "person-center" }, "getAllUserInfo", []);
    await host.settle();
    // Two of each request: one from opening the screen and one from the reload, which also brings
    // back the plain role word.
    expect(server.sent("getPersonalInfo")).toHaveLength(2);
    expect(server.sent("personalCount")).toHaveLength(2);
    expect(textOf(host, ".role")).toBe("妈妈");
  });
});

describe("tab bars", () => {
  // The indicator's left edge for tabs 0 to 5. The steps are uneven (17, 16.5, 17, 16, 16.5), so
  // the values are listed rather than computed; the last ends at 83 + 16 = 99%.
  const offsets = ["0%", "17%", "33.5%", "50.5%", "66.5%", "83%"];

  it("the centre's six tabs place the 16% indicator at their offsets and show only their own panel", async () => {
    const { host } = await openCentre();
    expect(texts(host, ".ui-tab")).toEqual(["账户", "订单", "影评", "收藏", "关注", "消息"]);
    for (const [i, left] of offsets.entries()) {
      host.tap(`#pc-tab-${i}`);
      await host.settle();
      // The whole style text is compared, so a change in the order of its properties or in the 500
      // ms slide fails here.
      expect(host.query(".ui-tabs-underline")?.getAttribute("style")).toBe(
        `width: 16%; left: ${left}; transition: left 500ms ease`,
      );
      // One flag per panel, true only at the tapped index: for i = 2 the list is false, false,
      // true, false, false, false.
      expect(host.queryAll(".centre-panel").map((p) => !p.hidden)).toEqual(offsets.map((_, j) => j === i));
    }
  });

  // Maps the `no` page parameter to the tab selected at the start; an empty one falls back to the
  // first tab.
  it.each([
    ["zhanghu", 0],
    ["dingdan", 1],
    ["yingping", 2],
    ["shoucang", 3],
    ["guanzhu", 4],
    ["", 0],
  ])(
    "the finance screen opened with no %j starts on tab %i and loads the finance list",
    async (no, selected) => {
      const t = createTestApp({ ...stubPages, ...accountPages });
      emptyLists(t.server).on("getFundPipeline", { retCode: "0000", fundPipeline: [] });
      // The window carries the name the centre uses when it opens the finance screen at `zhanghu`.
      t.host.start("Finance", { no }, "zhanghutiao");
      await t.host.waitFor(".finance");
      await t.host.settle();
      expect(t.host.query(".ui-tab[aria-selected=true]")?.id).toBe(`fin-tab-${selected}`);
      expect(t.host.query(".ui-tabs-underline")?.getAttribute("style")).toContain(
        `left: ${offsets[selected]};`,
      );
      // The first tab is called 财务 here, whereas the centre calls it 账户.
      expect(texts(t.host, ".ui-tab")[0]).toBe("财务");
      // The finance list is loaded exactly once, even when another tab is selected at the start.
      expect(t.server.sent("getFundPipeline")).toHaveLength(1);
    },
  );
});

describe("finance rows", () => {
  // Takes the month counted from 1 and builds the time in the local zone, so at(2026, 3, 4, 21, 7,
  // 3) is 4 March at 21:07:03 on the machine running the test.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();

  // Opens the finance screen directly on its first tab, with the given reply for the list.
  async function openFinance(reply: ScriptedReply) {
    const t = createTestApp({ ...stubPages, ...accountPages });
    emptyLists(t.server).on("getFundPipeline", reply);
    t.host.start("Finance", { no: "zhanghu" }, "zhanghutiao");
    await t.host.waitFor(".finance");
    await t.host.settle();
    return t;
  }

  // Reduces a row to what the tests compare. The arrow is the second class name, as "lumo-out" in
  // "movement-arrow lumo-out"; parts a row lacks become null, and white space is dropped from the
  // line because the template's layout adds some.
  const row = (el: HTMLElement) => ({
    date: [...el.querySelectorAll(".movement-date span")].map((s) => s.textContent),
    kind: el.querySelector(".movement-kind")?.getAttribute("alt") ?? null,
    arrow: el.querySelector(".movement-arrow")?.getAttribute("class")?.split(" ")[1] ?? null,
    line: el.querySelector(".movement-line")?.textContent?.replace(/\s+/g, ""),
    order: el.querySelector(".movement-order")?.textContent ?? null,
  });

  // Covers both kinds in both directions, plus a payType of 2 that has no kind. The first
  // createTime is text and the others are milliseconds, and both must give the same date layout.
  it("one row per movement in the order sent, by kind and direction", async () => {
    const { host } = await openFinance({
      retCode: "0000",
      fundPipeline: [
        {
          createTime: "2026-03-05 09:07:03",
          payType: 0,
          stream: "支出",
          thing: "活动报名",
          amount: 30,
          orderId: "D1",
        },
        {
          createTime: at(2026, 3, 4, 21, 7, 3),
          payType: 0,
          stream: "收入",
          thing: "注册奖励",
          amount: 5,
          orderId: "",
        },
        {
          createTime: at(2025, 12, 31, 0, 0, 9),
          payType: 1,
          stream: "支出",
          thing: "订单抵扣",
          amount: 10,
          orderId: "D2",
        },
        {
          createTime: at(2025, 1, 2, 13, 30, 0),
          payType: 1,
          stream: "收入",
          thing: "红包",
          amount: 8,
          orderId: "",
        },
        {
          createTime: at(2025, 1, 1, 8, 0, 0),
          payType: 2,
          stream: "收入",
          thing: "其他",
          amount: 1,
          orderId: "",
        },
      ],
    });
    // 支出 gives a minus and an "out" arrow, 收入 a plus and an "in" arrow. An empty orderId draws no
    // order line. The last row has neither kind nor arrow but keeps its sign, since that depends
    // on the direction alone.
    expect(host.queryAll(".movement").map(row)).toEqual([
      {
        date: ["2026", "03月05日", "09:07:03"],
        kind: "Lumo",
        arrow: "lumo-out",
        line: "活动报名-30",
        order: "订单编号:D1",
      },
      {
        date: ["2026", "03月04日", "21:07:03"],
        kind: "Lumo",
        arrow: "lumo-in",
        line: "注册奖励+5",
        order: null,
      },
      {
        date: ["2025", "12月31日", "00:00:09"],
        kind: "红包",
        arrow: "redEnvelope-out",
        line: "订单抵扣-10",
        order: "订单编号:D2",
      },
      {
        date: ["2025", "01月02日", "13:30:00"],
        kind: "红包",
        arrow: "redEnvelope-in",
        line: "红包+8",
        order: null,
      },
      { date: ["2025", "01月01日", "08:00:00"], kind: null, arrow: null, line: "其他+1", order: null },
    ]);
    // four arrows, one picture each
    const arrows = host.queryAll(".movement-arrow").map((img) => img.getAttribute("src"));
    // The set drops duplicates, so a size of 4 proves that no two arrows share a picture.
    expect(new Set(arrows).size).toBe(4);
  });

  // An answer without a list is not an error and stays silent; the two real failures each give one
  // notice.
  it.each([
    ["an answer without a list", { retCode: "0000" }, []],
    ["a refusal", { retCode: "0001", msg: "请登录" }, ["请登录"]],
    ["a transport failure", { transportFailure: true }, ["网络繁忙"]],
  ])("%s leaves the panel empty", async (_n, reply, notices) => {
    const { host } = await openFinance(reply);
    expect(host.queryAll(".movement")).toHaveLength(0);
    expect(host.notices).toEqual(notices);
  });

  it("tapping 财务 again loads the list afresh", async () => {
    const { host, server } = await openFinance({ retCode: "0000", fundPipeline: [] });
    host.tap("#fin-tab-2");
    host.tap("#fin-tab-0");
    await host.settle();
    // One load came from opening the screen and one from returning to the tab; tapping tab 2 in
    // between adds none.
    expect(server.sent("getFundPipeline")).toHaveLength(2);
  });
});

describe("personal centre: actions", () => {
  // Each row gives the tapped element, then the window name, page and parameter it must open. The
  // last two open the same page under different window names, and `no` decides the starting tab:
  // dingdan is tab 1, zhanghu tab 0.
  it.each([
    [".messages", "home-xiaoxi", "xiaoxi", undefined],
    [".settings", "home-page_ppi", "person-information", undefined],
    [".kids-edit", "kidss", "my-kids", undefined],
    [".account-lumo", "person-hdym", "hdfl2", undefined],
    [".account-envelopes", "person-hongb", "hbtx", undefined],
    [".account-unpaid", "dingdantiao", "Finance", { no: "dingdan" }],
    [".account-finance", "zhanghutiao", "Finance", { no: "zhanghu" }],
  ])("%s opens %s", async (selector, name, page, pageParam) => {
    const { host } = await openCentre();
    host.tap(selector);
    await host.settle();
    const opened = host.opened.at(-1);
    expect([opened?.name, opened?.page, opened?.pageParam]).toEqual([name, page, pageParam]);
  });

  // The row at the end of a panel opens the finance screen with the `no` of the matching tab
  // there.
  it.each([
    [1, "更多订单", "dingdantiao", "dingdan"],
    [4, "更多关注", "guanzhutiao", "guanzhu"],
  ])("panel %i ends with %s opening the finance screen", async (tab, label, name, no) => {
    const { host } = await openCentre();
    host.tap(`#pc-tab-${tab}`);
    await host.settle();
    expect(textOf(host, `#pc-panel-${tab} .more-row`)).toBe(label);
    host.tap(`#pc-panel-${tab} .more-row`);
    expect(host.opened.at(-1)).toMatchObject({ name, page: "Finance", pageParam: { no } });
  });

  // Goes through the dialog twice: cancelling must leave the token alone, confirming must remove
  // it and keep the other stored values.
  it("logging out asks, ends the session on the server, removes only the token and opens home", async () => {
    const { host, server, local } = await openCentre();
    server.on("logout", { retCode: "0000" });
    host.tap(".logout");
    await host.settle();
    expect(textOf(host, ".logout-box p")).toBe("退出后不会删除任何历史记录，下次登录依然可以使用本账号");
    host.tap(".logout-cancel");
    await host.settle();
    expect(host.query(".logout-box")).toBeNull();
    expect(local.token).toBe("tok");
    // Set to a value that differs from the profile's sex "1", so finding "0" afterwards shows the
    // entry was left untouched.
    local.set("role", "0");
    host.tap(".logout");
    await host.settle();
    host.tap(".logout-confirm");
    await host.settle();
    // The request still carries the token, so the token may be cleared only after it has been read
    // for sending.
    expect(server.lastSent("logout")).toEqual({ token: "tok" });
    expect(local.token).toBe("");
    expect([local.get("role"), local.get("phone"), local.get("phone1"), local.get("hb")]).toEqual([
      "0",
      "13812345678",
      "13812345678",
      "10",
    ]);
    expect(host.opened.at(-1)).toMatchObject({
      name: "home-page",
      page: "home-page",
      animation: { type: "movein", subType: "from_top", duration: 1000 },
    });
    expect(host.top).toBe("home-page");
  });

  // The local logout does not depend on the server's answer: the request goes out once, is not
  // repeated, and the token is forgotten either way.
  it.each([
    ["a refusal", { retCode: "0001", msg: "x" }],
    ["a transport failure", { transportFailure: true }],
  ] as const)("logging out after %s still forgets the token and opens home", async (_what, reply) => {
    const { host, server, local } = await openCentre();
    server.on("logout", reply);
    host.tap(".logout");
    await host.settle();
    host.tap(".logout-confirm");
    await host.settle();
    expect(server.sent("logout")).toHaveLength(1);
    expect(local.token).toBe("");
    expect(host.top).toBe("home-page");
  });

  it("a new picture goes up with the token as the parent's own and shows with 修改成功", async () => {
    const { host, server } = await openCentre();
    // The answer is queued before the tap, since the picker's dialog takes it during the run; the
    // picker and upload results are prepared for the same reason.
    host.dialogAnswers.push(1);
    host.pickerResult = { ok: true, path: "blob:face" };
    host.uploadResult = { ok: true, body: [{ uploadFileRelativePath: "/upload/parent/3.jpg" }] };
    host.tap(".parent-picture .ui-picture-picker");
    await host.settle();
    // The token travels in the address and `values` stays empty, because a host file upload has no
    // other way to send it.
    expect(host.uploads).toEqual([
      {
        url: "http://app.test/privilege/updataIcon.htm?token=tok",
        values: {},
        files: { images: "blob:face" },
      },
    ]);
    expect(host.notices).toEqual(["修改成功"]);
    // The new picture comes from the path in the upload's answer; the single getPersonalInfo
    // request below shows that the profile was not loaded again.
    expect(host.query(".parent-picture img")?.getAttribute("src")).toBe(
      "http://app.test/upload/parent/3.jpg",
    );
    expect(server.sent("getPersonalInfo")).toHaveLength(1);
  });

  it("a failed upload shows the host's message and keeps the stored picture", async () => {
    // Starts with a stored picture, so the last check can tell a kept picture from the default
    // one.
    const { host } = await openCentre({ ...PROFILE, icon: "/upload/parent/old.jpg" });
    host.pickerResult = { ok: true, path: "blob:face" };
    host.uploadResult = { ok: false, msg: "网络不给力" };
    host.tap(".parent-picture .ui-picture-picker");
    await host.settle();
    expect(host.notices).toEqual(["网络不给力"]);
    expect(host.query(".parent-picture img")?.getAttribute("src")).toBe(
      "http://app.test/upload/parent/old.jpg",
    );
  });
});
