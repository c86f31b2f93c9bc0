/*
 * Drives the event registration screen through a test host and a scripted server, from its start
 * to the order and the return from payment. A shared opener registers the replies, starts the
 * window and hands back readers and gestures. The tests tap and type with these, then compare what
 * the screen shows with the fields the server received. Replies must be registered before the
 * window starts, because the screen asks for its data at once; a test that needs another reply
 * later sets it before the tap that triggers the request.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import { createTestApp, TEST_APP_URL } from "../core/testing.js";
import { activityPages } from "./pages.js";

const WIN = "Event-Registration";
/**
 * The numbers come back as texts in the order, 5 as "5". The 100 in jcfy is what each total above
 * zero below starts from.
 */
const PARAMS = { activityId: 5, activityName: "周末亲子观影", no: "HD1001", lk: 3, jcfy: 100 };

/** Base fee covers 1 adult and 1 child; 60 per further adult, 30 per further child; up to 3 adults. */
const BAND_A = {
  id: 1,
  detail: "亲子场A",
  text: "请提前十分钟入场",
  aFloorLevel: 1,
  aUpperLimit: 3,
  aPrice: 60,
  bFloorLevel: 1,
  bUpperLimit: 0,
  bPrice: 30,
  lkbl: 10,
};
/** Covers 2 adults and 2 children; at most 2 adults and 2 children. */
const BAND_B = {
  id: 2,
  detail: "家庭场B",
  text: "",
  aFloorLevel: 2,
  aUpperLimit: 2,
  aPrice: 50,
  bFloorLevel: 2,
  bUpperLimit: 2,
  bPrice: 25,
  lkbl: 0,
};

/**
 * Name and icon path are both built from the id, so a test can recognise a child by either. The
 * path is relative; the screen puts the app's address in front of it.
 */
const kid = (id: number, icon = `/k/${id}.svg`) => ({
  id,
  name: `孩子${id}`,
  sex: "0",
  birth: "2016-05-01",
  icon,
});
const KIDS = [kid(11), kid(12), kid(13)];

/**
 * What a test may change about the start. A field left out falls back to a working default, so a
 * test names only what it is about.
 */
interface Setup {
  token?: string;
  bands?: object[];
  kids?: object[];
  mobile?: string;
  /**
   * Replaces the whole answer for the bands, so bands and mobile have no effect beside it.
   */
  bandsReply?: object;
}

async function open(setup: Setup = {}) {
  const app = createTestApp(activityPages);
  const { host, server } = app;
  // Only an explicitly empty token leaves the storage without a login; an omitted one becomes
  // "tk".
  if (setup.token !== "") new LocalStore(host.storage).set("token", setup.token ?? "tk");
  server.on(
    "getActivityCB",
    setup.bandsReply ?? {
      retCode: "0000",
      activityCB: setup.bands ?? [BAND_A, BAND_B],
      customerMobile: setup.mobile ?? "13800000000",
    },
  );
  server.on("getKidList", { rows: setup.kids ?? KIDS });
  server.on("modifyCR", { retCode: "0000" });
  host.start(WIN, PARAMS);
  // The band row is drawn even without a login or after a refused answer, so this wait also ends
  // in those tests. The settle after it lets the pending replies take effect.
  await host.waitFor(".reg-band", WIN);
  await host.settle();
  // Functions rather than values, so each call reads the screen as it is after the latest draw.
  // Each names the window, because another one may lie on top.
  const shown = {
    total: () => host.query(".reg-total", WIN)?.textContent,
    adults: () => host.query(".ui-stepper-value", WIN)?.textContent,
    band: () => host.query(".reg-band-detail", WIN)?.textContent,
    icons: () => host.queryAll<HTMLImageElement>(".reg-kid", WIN).map((i) => i.getAttribute("src")),
    phone: () => host.query<HTMLInputElement>(".reg-phone input", WIN),
  };
  /** Opens the picker, ticks the children by id in this order and confirms. */
  const pick = async (...ids: number[]) => {
    // Children chosen before come back ticked and a second tap unticks, so passing an id again
    // would remove that child. With no ids the picker is opened and confirmed as it stands.
    host.tap(".reg-children", WIN);
    await host.settle();
    for (const id of ids) host.tap(`.picker-kid[data-kid="${id}"]`, WIN);
    host.tap(".picker-confirm", WIN);
    await host.settle();
  };
  const chooseBand = async (button: number) => {
    // The answer is queued before the tap that opens the sheet. Buttons count from 1: with two
    // bands, 2 is the second band and 3 is the cancel button.
    host.dialogAnswers.push(button);
    host.tap(".reg-band", WIN);
    await host.settle();
  };
  return { ...app, shown, pick, chooseBand };
}

describe("event registration: the total", () => {
  it("two adults and three children on the first band come to 220, and the order carries it all", async () => {
    const t = await open();
    expect(t.host.query(".reg-notice")?.textContent).toBe("请提前十分钟入场");
    expect(t.shown.band()).toBe("亲子场A");
    expect(t.shown.phone()?.value).toBe("13800000000");
    expect(t.shown.total()).toBe("共计：￥0");
    // Raises the adults from 1 to 2. The total was still 0 before this although one adult was set,
    // as the base fee comes in only with a child.
    t.host.tap(".ui-stepper-plus");
    // Three children are accepted here, so a bUpperLimit of 0 does not mean that none are allowed.
    await t.pick(13, 11, 12);
    // 100 covers one adult and one child; one further adult adds 60 and two further children add 2
    // × 30.
    expect(t.shown.total()).toBe("共计：￥220");
    // the icons keep the order of the taps
    expect(t.shown.icons()).toEqual([13, 11, 12].map((id) => `${TEST_APP_URL}/k/${id}.svg`));

    t.host.type("textarea[name=remark]", "靠过道");
    t.host.tap(".reg-submit");
    await t.host.settle();
    // One object is held against both the request and the parameters of the payment page, so the
    // two cannot drift apart. The values are all texts, the total in pirce included.
    const expected = {
      id: "5",
      token: "tk",
      type: "0",
      activityName: "亲子场A",
      mobile: "13800000000",
      pirce: "220",
      kidNum: "3",
      remark: "靠过道",
      customerNum: "2",
      activityName_b: "周末亲子观影",
      no: "HD1001",
      detail: "亲子场A",
      lk: "3",
      lkbl: "10",
      jcfy: "100",
    };
    expect(t.server.sent("modifyCR").map((r) => r.fields)).toEqual([expected]);
    const handOver = t.host.opened.find((o) => o.name === "orderPayDD");
    expect(handOver).toMatchObject({
      page: "orderPayDD",
      pageParam: expected,
      slidBackEnabled: false,
      bounces: false,
    });

    // The screen closes exactly 1000 ms after the hand-over: at 999 both windows are still there,
    // and one more millisecond leaves only the payment page.
    await t.host.advance(999);
    expect(t.host.windowNames()).toEqual([WIN, "orderPayDD"]);
    await t.host.advance(1);
    expect(t.host.windowNames()).toEqual(["orderPayDD"]);
    expect(t.host.closed.at(-1)?.animation?.type).toBe("none");
    // handed over, the typed remark went with the order: nothing asks before the window goes
    expect(t.host.dialogs.filter((d) => d.kind === "confirm")).toEqual([]);
  });

  it("one child on a floor of two is charged and sent as two, and still shows one icon", async () => {
    const t = await open({ bands: [BAND_B] });
    await t.pick(12);
    // 100, nothing beyond the floors
    expect(t.shown.total()).toBe("共计：￥100");
    expect(t.shown.icons()).toHaveLength(1);
    t.host.tap(".reg-submit");
    await t.host.settle();
    // The floor raises only the number of children: kidNum goes out as 2, while the single adult
    // is sent as 1 although that floor is 2 as well.
    expect(t.server.lastSent("modifyCR")).toMatchObject({ kidNum: "2", customerNum: "1", pirce: "100" });
  });

  it("with no bands a child brings the base fee, the adults stay at 1 and the band row says the server is busy", async () => {
    const t = await open({ bands: [] });
    // Without a band there is no upper limit to step towards, so the tap has no effect.
    t.host.tap(".ui-stepper-plus");
    expect(t.shown.adults()).toBe("1");
    await t.pick(11, 12);
    // Two children still cost only the base fee, since the price per further child comes from a
    // band.
    expect(t.shown.total()).toBe("共计：￥100");
    t.host.tap(".reg-band");
    await t.host.settle();
    expect(t.host.lastNotice).toBe("服务器繁忙");
    // The notice takes the place of the sheet, which would have no band to offer.
    expect(t.host.dialogs).toEqual([]);
  });
});

describe("event registration: band sheet and steppers", () => {
  it("a chosen band keeps the adults, even above its own limit, and prices by its floors", async () => {
    const t = await open();
    // Two taps bring the adults from 1 to 3, the limit of the first band and one above that of the
    // second.
    t.host.tap(".ui-stepper-plus");
    t.host.tap(".ui-stepper-plus");
    await t.pick(11);
    await t.chooseBand(2);
    expect(t.host.dialogs.at(-1)).toEqual({
      kind: "actionSheet",
      options: { title: "选择活动", cancelTitle: "取消", buttons: ["亲子场A", "家庭场B"] },
    });
    expect(t.shown.band()).toBe("家庭场B");
    expect(t.shown.adults()).toBe("3");
    // 100 + (3 − 2) × 50, the one child raised to the floor of 2
    expect(t.shown.total()).toBe("共计：￥150");
    expect(t.shown.icons()).toHaveLength(1);
  });

  it("cancelling the sheet changes nothing", async () => {
    const t = await open();
    await t.pick(11, 12);
    // With two bands listed, 3 is one past the last of them and so means cancel.
    await t.chooseBand(3);
    expect(t.shown.band()).toBe("亲子场A");
    expect(t.shown.total()).toBe("共计：￥130");
  });

  // The third column is tapped before the children are picked, the fourth after, so each row shows
  // the total being worked out anew with children present. In the last row the adults are already
  // 3 and the tap changes nothing: 100 + 2 × 60 + 30 = 250.
  it.each([
    // 100 for one adult and one child, 60 per further adult, 30 per further child
    ["minus at 1", [], "minus", "1", "共计：￥130"],
    ["plus", [], "plus", "2", "共计：￥190"],
    ["plus at the band's limit", ["plus", "plus"], "plus", "3", "共计：￥250"],
  ])(
    "a tap on %s keeps the chosen children and works the total out again",
    async (_name, before, button, adults, total) => {
      const t = await open();
      for (const b of before) t.host.tap(`.ui-stepper-${b}`);
      await t.pick(11, 12);
      t.host.tap(`.ui-stepper-${button}`);
      expect(t.shown.adults()).toBe(adults);
      expect(t.shown.icons()).toHaveLength(2);
      expect(t.shown.total()).toBe(total);
      t.host.tap(".reg-submit");
      await t.host.settle();
      // The order must carry the same number of adults as the stepper shows.
      expect(t.server.lastSent("modifyCR")).toMatchObject({ kidNum: "2", customerNum: adults });
    },
  );
});

describe("event registration: the child picker", () => {
  it("takes the focus as it opens, marks 取消 for Escape, and gives the focus back", async () => {
    const t = await open();
    const opener = t.host.query(".reg-children", WIN) as HTMLElement;
    // A scripted click does not move the focus, so the opener is focused first; otherwise the
    // picker would have nothing to give the focus back to.
    opener.focus();
    opener.click();
    await t.host.settle();
    expect(t.host.query(".child-picker", WIN)?.getAttribute("role")).toBe("dialog");
    // The query returns the first button in the panel, so this also fixes which one receives the
    // focus.
    expect(document.activeElement).toBe(t.host.query(".picker-panel button", WIN));
    expect(t.host.query(".picker-cancel", WIN)?.hasAttribute("data-escape")).toBe(true);
    expect(t.host.query(".picker-confirm", WIN)?.textContent).toBe("确定");
    t.host.tap(".picker-cancel", WIN);
    await t.host.settle();
    expect([t.host.query(".child-picker", WIN), document.activeElement]).toEqual([null, opener]);
  });

  const names = (t: Awaited<ReturnType<typeof open>>) =>
    t.host.queryAll(".picker-kid .picker-name").map((n) => n.textContent);

  // Four places are the limit: six children are cut to the first four, and the add slot appears
  // only while fewer than four are there.
  it.each([
    ["six children: the first four, no add slot", 6, ["孩子1", "孩子2", "孩子3", "孩子4"], false],
    ["four children: all, no add slot", 4, ["孩子1", "孩子2", "孩子3", "孩子4"], false],
    ["three children: all and the add slot", 3, ["孩子1", "孩子2", "孩子3"], true],
  ])("%s", async (_name, n, shownNames, addSlot) => {
    const t = await open({ kids: Array.from({ length: n }, (_, i) => kid(i + 1)) });
    t.host.tap(".reg-children");
    await t.host.settle();
    expect(names(t)).toEqual(shownNames);
    expect(t.host.query(".picker-add") !== null).toBe(addSlot);
    expect(t.host.query(".picker-empty")).toBeNull();
  });

  it("with no children says so, and the add slot opens the child form for this order", async () => {
    const t = await open({ kids: [] });
    t.host.tap(".reg-children");
    await t.host.settle();
    expect(t.host.query(".picker-empty")?.textContent).toBe("请先添加孩子");
    t.host.tap(".picker-add");
    // The child form receives the order's details as texts, even those this screen was given as
    // numbers.
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Adding-child",
      page: "Adding-child",
      pageParam: { activityId: "5", no: "HD1001", activityName_b: "周末亲子观影", jcfy: "100", lk: "3" },
    });
  });

  it("a second tap unticks, 取消 forgets the ticks, and the chosen children come back ticked", async () => {
    const t = await open();
    t.host.tap(".reg-children");
    await t.host.settle();
    // 11 is ticked and then unticked with 12 in between, so only 12 may remain.
    t.host.tap('.picker-kid[data-kid="11"]');
    t.host.tap('.picker-kid[data-kid="12"]');
    t.host.tap('.picker-kid[data-kid="11"]');
    expect(t.host.queryAll(".picker-kid.ticked").map((b) => b.dataset.kid)).toEqual(["12"]);
    t.host.tap(".picker-cancel");
    expect(t.host.query(".child-picker")).toBeNull();
    expect(t.shown.icons()).toEqual([]);
    // opened again, nothing is ticked and confirming chooses nothing
    await t.pick();
    expect(t.shown.icons()).toEqual([]);
    expect(t.shown.total()).toBe("共计：￥0");

    await t.pick(13);
    t.host.tap(".reg-children");
    await t.host.settle();
    expect(t.host.queryAll(".picker-kid.ticked").map((b) => b.dataset.kid)).toEqual(["13"]);
    // A tick added to an earlier choice and then cancelled must leave that choice alone: 13 keeps
    // its icon and 11 gets none.
    t.host.tap('.picker-kid[data-kid="11"]');
    t.host.tap(".picker-cancel");
    expect(t.shown.icons()).toEqual([`${TEST_APP_URL}/k/13.svg`]);
  });

  it("stops at the band's children limit with a notice", async () => {
    const t = await open({ bands: [BAND_B] });
    // The third tap is turned down with the notice, while the first two ticks stand and are
    // confirmed.
    await t.pick(11, 12, 13);
    expect(t.host.notices).toEqual(["本活动最多可报名2个孩子"]);
    expect(t.shown.icons()).toHaveLength(2);
  });

  it("without a login the picker is not opened", async () => {
    const t = await open();
    // The token goes only after the screen has loaded, which shows that the login is looked up
    // again when the picker is tapped.
    new LocalStore(t.host.storage).remove("token");
    t.host.tap(".reg-children");
    await t.host.settle();
    expect(t.host.lastNotice).toBe("服务器繁忙");
    expect(t.server.sent("getKidList")).toEqual([]);
  });
});

describe("event registration: phone, refusals and the start", () => {
  it("back asks before a typed remark is thrown away; 取消 stays", async () => {
    const t = await open();
    t.host.type("textarea[name=remark]", "靠过道");
    // Answer 1 is 取消 in this dialog, and it has to be queued before the tap on back.
    t.host.dialogAnswers.push(1);
    t.host.tap(".back", WIN);
    await t.host.settle();
    const asked = t.host.dialogs.filter((d) => d.kind === "confirm").map((d) => d.options.title);
    expect([asked, t.host.windowNames()]).toEqual([["放弃编辑？"], [WIN]]);
  });

  it("an edited phone is what the order carries; an emptied one comes back", async () => {
    const t = await open();
    await t.pick(11);
    // Editing empties the field and unlocks it. Leaving it empty restores the former number, and
    // leaving it locks the field again.
    t.host.tap(".reg-edit");
    expect(t.shown.phone()?.value).toBe("");
    expect(t.shown.phone()?.readOnly).toBe(false);
    t.shown.phone()?.dispatchEvent(new FocusEvent("blur"));
    expect(t.shown.phone()?.value).toBe("13800000000");
    expect(t.shown.phone()?.readOnly).toBe(true);

    t.host.tap(".reg-edit");
    t.host.type(".reg-phone input", "13900000001");
    t.shown.phone()?.dispatchEvent(new FocusEvent("blur"));
    t.host.tap(".reg-submit");
    await t.host.settle();
    expect(t.server.lastSent("modifyCR")?.mobile).toBe("13900000001");
  });

  it("without a phone nothing is sent", async () => {
    const t = await open({ mobile: "" });
    // A child is chosen first, so the absent phone is the only thing that can hold the order back.
    await t.pick(11);
    t.host.tap(".reg-submit");
    await t.host.settle();
    expect(t.host.lastNotice).toBe("请修改正确的手机号");
    expect(t.server.sent("modifyCR")).toEqual([]);
  });

  it("a registration that does not reach the server stays on this screen", async () => {
    const t = await open();
    // Replaces the successful reply that open registered, so the screen loads normally and only
    // the order fails.
    t.server.on("modifyCR", { transportFailure: true });
    await t.pick(11);
    t.host.tap(".reg-submit");
    // Waits out the 1000 ms after which an accepted order would have closed the screen.
    await t.host.advance(1000);
    expect(t.host.windowNames()).toEqual([WIN]);
  });

  it("without a login opens the login screen and asks for nothing", async () => {
    const t = await open({ token: "" });
    // Not even the bands are requested: the login is checked before the first request.
    expect(t.server.requests).toEqual([]);
    expect(t.host.top).toBe("login");
    expect(t.host.notices).toEqual([]);
  });

  // Both answers give exactly one notice, but only the refusal leads to the login screen; after a
  // transport failure this screen stays on top.
  it.each([
    [
      "a refusal shows its reason and opens the login screen",
      { retCode: "0001", msg: "请重新登录" },
      "请重新登录",
      "login",
    ],
    ["a transport failure says the service is busy", { transportFailure: true }, "服务繁忙", WIN],
  ])("%s", async (_name, reply, notice, top) => {
    const t = await open({ bandsReply: reply });
    expect(t.host.notices).toEqual([notice]);
    expect(t.host.top).toBe(top);
  });
});

describe("event registration coming back into view", () => {
  // An undefined notice means that none was shown at all, so the unpaid case must stay silent as
  // well as open.
  it.each([
    ["still unpaid: it stays", 0, undefined, [WIN]],
    ["paid meanwhile: it says so and closes", 1, "订单已支付", []],
  ] as const)("%s", async (_, paymentFlag, notice, left) => {
    const t = await open();
    t.server.on("getOrderDetails", { retCode: "0000", list: [], paymentFlag });
    // Laying the payment window on top and closing it again is what brings this screen back into
    // view. The reply is set beforehand, because the return triggers the question about the order.
    t.host.openWindow({ window: WIN }, { name: "orderPayDD", page: "orderPayDD" });
    t.host.closeWindow({ window: "orderPayDD" });
    await t.host.settle();
    expect(t.server.lastSent("getOrderDetails")?.no).toBe(PARAMS.no);
    expect(t.host.notices.at(-1)).toBe(notice);
    expect(t.host.windowNames().filter((w) => w === WIN)).toEqual(left);
  });
});
