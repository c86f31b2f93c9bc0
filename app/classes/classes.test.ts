/*
 * Tests the class-booking screens: the booking form, the film choice, the list of bookings and a
 * class film's picture. The form's two pure helpers are checked directly with tables of inputs.
 * The screens run in a fake host with scripted server answers, and the tests compare the requests
 * sent, the notices shown and the pages opened. Answers have to be registered before a screen
 * starts, because the screens send their first requests while opening.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import { createTestApp, TEST_APP_URL } from "../core/testing.js";
import { classPages } from "./pages.js";
import { bookingNotices, cinemaIdByName } from "./reservation.js";

/**
 * An empty token stores nothing, which stands for a parent or teacher who is not logged in; the
 * default is a logged-in one.
 */
function app(token = "tk-teacher") {
  const t = createTestApp(classPages);
  if (token) new LocalStore(t.host.storage).set("token", token);
  return t;
}

describe("the booking form's checks", () => {
  // Each case overrides just the fields it is about, so the notices it expects come from those
  // fields.
  const full = { film: "星星学校", cinema: "星光影城", slot: "周六上午" };
  // The viewer count is checked only once film, cinema and slot are filled: an empty form with "x"
  // as its count gives three notices and none about the number. A valid count is made of digits
  // alone and is not zero, so "007" passes while " 40" and "4a" fail.
  it.each([
    ["0 viewers", { ...full, num: "0" }, ["请输入正确的观影人数"]],
    ["no viewer count", { ...full, num: "" }, ["请输入正确的观影人数"]],
    ["letters", { ...full, num: "4a" }, ["请输入正确的观影人数"]],
    ["a space before", { ...full, num: " 40" }, ["请输入正确的观影人数"]],
    ["a space inside", { ...full, num: "4 0" }, ["请输入正确的观影人数"]],
    ["a minus sign", { ...full, num: "-5" }, ["请输入正确的观影人数"]],
    ["007", { ...full, num: "007" }, []],
    ["40", { ...full, num: "40" }, []],
    [
      "an empty form, whatever the count",
      { film: "", cinema: "", slot: "", num: "x" },
      ["请选择需要预订的影片!", "请选择影院!", "请选择观影时段!"],
    ],
    ["no cinema", { ...full, cinema: "", num: "" }, ["请选择影院!"]],
    [
      "no film and no slot",
      { ...full, film: "", slot: "", num: "40" },
      ["请选择需要预订的影片!", "请选择观影时段!"],
    ],
  ])("%s", (_name, choice, notices) => {
    expect(bookingNotices(choice)).toEqual(notices);
  });

  // The form knows the chosen cinema by its name, so equal names have to resolve to one id. The
  // last match wins: 星光影城 has ids 1 and 3 and gives 3. An unknown name gives an empty string.
  it.each([
    ["the last of equal names", "星光影城", "3"],
    ["a single name", "东方影院", "2"],
    ["a name no cinema has", "无名影院", ""],
  ])("the cinema id: %s", (_name, name, id) => {
    const cinemas = [
      { id: "1", name: "星光影城" },
      { id: "2", name: "东方影院" },
      { id: "3", name: "星光影城" },
    ];
    expect(cinemaIdByName(cinemas, name)).toBe(id);
  });
});

/**
 * Two cinemas share a name on purpose, so that a booking shows which of the ids 11 and 13 is sent.
 */
const CINEMAS = {
  retCode: "0000",
  cinemaList: [
    { id: 11, name: "星光影城" },
    { id: 12, name: "东方影院" },
    { id: 13, name: "星光影城" },
  ],
};
/**
 * Two rows with two times each, which lets the slot sheet's button order be told apart from the
 * row order.
 */
const SLOTS = {
  retCode: "0000",
  showTimeList: [
    { showTime1: "周六上午", showTime2: "周六下午" },
    { showTime1: "周日上午", showTime2: "周日下午" },
  ],
};

/**
 * Opens the form as if a film had been chosen; passing an empty object opens it without one. It
 * returns once the submit button is there and the first requests have settled.
 */
async function openForm(params: Record<string, unknown> = { id: 7, movieName: "星星学校" }) {
  const t = app();
  t.server.on("getCinema", CINEMAS).on("getShowTime", SLOTS).on("submitClassActivity", { retCode: "0000" });
  t.host.start("Viewingreservation", params);
  await t.host.waitFor(".cls-submit");
  await t.host.settle();
  const field = (name: string) => t.host.query<HTMLInputElement>(`[name="${name}"]`)?.value;
  const tapDots = (label: string) => t.host.tap(`[aria-label="选择${label}"]`);
  return { ...t, field, tapDots };
}

describe("the booking form", () => {
  it("opened from the footer: the cinema's dots say to choose a film first, and the slots still load", async () => {
    const t = await openForm({});
    // Cinemas are not requested while no film is set, whereas the slots are requested regardless.
    expect(t.server.sent("getCinema")).toEqual([]);
    t.tapDots("影院");
    await t.host.settle();
    expect(t.host.notices).toEqual(["请先选择影片!"]);
    expect(t.server.sent("getShowTime")).toHaveLength(1);
    // and with no cinema the slot's dots refuse
    t.tapDots("时段");
    expect(t.host.notices.at(-1)).toBe("请先选择影院!");
    t.host.tap(".cls-submit");
    // The first two notices came from the dots; the slice leaves the three that submitting the
    // empty form adds, in the order of its fields.
    expect(t.host.notices.slice(2)).toEqual(["请选择需要预订的影片!", "请选择影院!", "请选择观影时段!"]);
    expect(t.server.sent("submitClassActivity")).toEqual([]);
  });

  it("books a film: sheets of cinemas and slots, the last cinema of the chosen name, the count as typed", async () => {
    const t = await openForm();
    expect(t.field("film")).toBe("星星学校");
    expect(t.server.sent("getCinema")[0]?.fields).toEqual({ token: "tk-teacher" });

    // Sheet answers are queued before the tap and count from 1, so this picks the first cinema and
    // the 2 below picks the second slot.
    t.host.dialogAnswers.push(1);
    t.tapDots("影院");
    await t.host.settle();
    t.host.dialogAnswers.push(2);
    t.tapDots("时段");
    await t.host.settle();
    // The cinema sheet keeps both equal names. The slot sheet lists the first time of each row and
    // then the second times, so button 2 is 周日上午 and not 周六下午.
    expect(t.host.dialogs).toEqual([
      {
        kind: "actionSheet",
        options: { title: "影院", cancelTitle: "取消", buttons: ["星光影城", "东方影院", "星光影城"] },
      },
      {
        kind: "actionSheet",
        options: {
          title: "放映时间",
          cancelTitle: "取消",
          buttons: ["周六上午", "周日上午", "周六下午", "周日下午"],
        },
      },
    ]);
    expect([t.field("cinema"), t.field("slot")]).toEqual(["星光影城", "周日上午"]);

    // A count of zero is stopped in the form. The single request expected further down proves that
    // this first submit sent nothing.
    t.host.type('[name="num"]', "0");
    t.host.tap(".cls-submit");
    expect(t.host.lastNotice).toBe("请输入正确的观影人数");
    t.host.type('[name="num"]', "007");
    t.host.type('[name="school"]', "实验小学");
    t.host.tap(".cls-submit");
    await t.host.settle();
    // The cinema goes out as the id of the last 星光影城, 13, although the first button was tapped.
    // The count keeps its leading zeros, the film's id 7 arrives as text, and the fields left
    // blank are sent as empty strings.
    expect(t.server.sent("submitClassActivity").map((r) => r.fields)).toEqual([
      {
        token: "tk-teacher",
        name: "星星学校",
        cinema: "13",
        activityTime: "周日上午",
        school: "实验小学",
        classInfo: "",
        num: "007",
        remark: "",
        classMovieId: "7",
      },
    ]);
    expect(t.host.lastNotice).toBe("提交成功!");
    // The bookings screen is opened with reload set, so that it is built again with the new
    // booking, and it gets the token as a parameter. The form's own window is then closed.
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Classmanagement",
      page: "Classmanagement",
      reload: true,
      pageParam: { token: "tk-teacher" },
    });
    expect(t.host.closed.at(-1)?.from.window).toBe("Viewingreservation");
  });

  it("a cancelled sheet keeps the field, one with no result says so; the server's refusal is shown", async () => {
    const t = await openForm();
    // With three cinemas on the sheet, 2 picks 东方影院, 4 is the cancel button that follows them, and
    // NaN stands for a sheet that returned no result. Only the last one gives a notice, and the
    // field keeps the first choice throughout.
    t.host.dialogAnswers.push(2, 4, Number.NaN);
    for (let i = 0; i < 3; i++) {
      t.tapDots("影院");
      await t.host.settle();
    }
    expect(t.field("cinema")).toBe("东方影院");
    expect(t.host.notices).toEqual(["系统错误"]);
    expect(t.server.sent("getShowTime")).toHaveLength(3);

    // A missing school passes the form's own checks; it is the server that refuses it, and its
    // message is shown unchanged.
    t.server.on("submitClassActivity", { retCode: "0001", msg: "请填写学校" });
    t.tapDots("时段");
    await t.host.settle();
    t.host.type('[name="num"]', "30");
    t.host.tap(".cls-submit");
    await t.host.settle();
    expect(t.host.lastNotice).toBe("请填写学校");
    t.server.on("submitClassActivity", { transportFailure: true });
    t.host.tap(".cls-submit");
    await t.host.settle();
    expect(t.host.lastNotice).toBe("服务器繁忙");
    // Neither the refusal nor the transport failure closes the form, so what was typed is still
    // there for another try.
    expect(t.host.closed).toEqual([]);
  });
});

describe("the film choice", () => {
  // Fourteen times ten characters plus eight makes 148, four more than the folded length, so the
  // cut falls inside the last group.
  const long = `${"一二三四五六七八九十".repeat(14)}甲乙丙丁戊己庚辛`; // 148 characters
  const films = {
    retCode: "0000",
    classMovieList: [
      { id: 1, name: "星星学校", imgBrief: "/b/1.svg", introduction: long },
      { id: 2, name: "小种子", imgBrief: "/b/2.svg", introduction: "一颗种子的旅行" },
    ],
  };

  async function openFilms() {
    const t = app();
    t.server.on("getMovie", films);
    t.host.start("video-if");
    await t.host.waitFor(".cls-film");
    // Texts are looked up by film id, so that opening one introduction can be checked on that
    // film's own row.
    const intro = (id: number) => t.host.query(`.cls-film[data-id="${id}"] .cls-intro-text`)?.textContent;
    const toggle = (id: number) => t.host.query(`.cls-film[data-id="${id}"] .cls-more`)?.textContent?.trim();
    return { ...t, intro, toggle };
  }

  it("folds a long introduction to its first 144 characters and opens and closes it", async () => {
    const t = await openFilms();
    // The 140 repeated characters and the first four of the tail make 144, with no ellipsis added.
    expect(t.intro(1)).toBe(`${"一二三四五六七八九十".repeat(14)}甲乙丙丁`);
    expect(t.toggle(1)).toBe("更多>");
    t.host.tap('.cls-film[data-id="1"] .cls-more');
    expect([t.intro(1), t.toggle(1)]).toEqual([long, "关闭"]);
    t.host.tap('.cls-film[data-id="1"] .cls-more');
    expect([t.intro(1)?.length, t.toggle(1)]).toEqual([144, "更多>"]);
  });

  // Seven characters are well below the fold, so cutting changes nothing and the toggle alters its
  // own label alone.
  it("keeps the toggle on a short introduction, and opening it shows the same text", async () => {
    const t = await openFilms();
    expect([t.intro(2), t.toggle(2)]).toEqual(["一颗种子的旅行", "更多>"]);
    t.host.tap('.cls-film[data-id="2"] .cls-more');
    expect([t.intro(2), t.toggle(2)]).toEqual(["一颗种子的旅行", "关闭"]);
  });

  it("takes the chosen film into a reloaded form", async () => {
    const t = await openFilms();
    t.host.tap('.cls-film[data-id="2"] .cls-choose');
    // The form is opened with reload set so that one already open takes the new film instead of
    // keeping its old parameters. The id is passed as text.
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Viewingreservation",
      reload: true,
      pageParam: { id: "2", movieName: "小种子" },
    });
  });

  it.each([
    [{ retCode: "0001", msg: "请先登录" }, "请先登录"],
    [{ transportFailure: true }, "服务器繁忙"],
  ])("shows a failed load (%j)", async (reply, notice) => {
    const t = app();
    t.server.on("getMovie", reply);
    t.host.start("video-if");
    // The list's container is drawn even when loading fails, so it can be waited for here, unlike
    // the film rows.
    await t.host.waitFor(".cls-film-list");
    await t.host.until(() => t.host.notices.length > 0);
    expect(t.host.notices).toEqual([notice]);
  });
});

describe("the bookings", () => {
  // The film's id is set to 100 plus the booking's, so a test can tell which of the two a screen
  // passes on: booking 5 must lead to film 105. The cinema is a list of one, and its dz field is
  // what the row shows as the address.
  const booking = (id: number, status: number) => ({
    id,
    name: `影片${id}`,
    cinema: [{ id: 1, name: "星光影城", dz: `北京市朝阳区${id}号` }],
    activityTime: "周六上午",
    school: "实验小学",
    classMovieId: 100 + id,
    status,
  });

  // In the second case nothing is stored, so the token can only come from the page parameters, the
  // way the booking form hands it over.
  it.each([
    ["a stored token", "tk-stored", {}, "tk-stored"],
    ["the token a new booking handed over", "", { token: "tk-handed" }, "tk-handed"],
  ])("with %s: the frame opens with it", async (_name, stored, params, token) => {
    const t = app(stored);
    t.host.start("Classmanagement", params);
    await t.host.waitFor(".yuding");
    await t.host.settle();
    expect(t.host.frames.map((f) => [f.req.name, f.req.pageParam])).toEqual([
      ["Classmanagement-frame", { token }],
    ]);
    t.host.tap(".yuding");
    expect(t.host.opened.at(-1)).toMatchObject({ name: "Viewingreservation", page: "Viewingreservation" });
  });

  // The login screen opens in place of the frame, so the list makes no request without a token.
  it("without any token opens the login screen and no list", async () => {
    const t = app("");
    t.host.start("Classmanagement");
    await t.host.waitFor(".yuding", "Classmanagement");
    await t.host.settle();
    expect(t.host.opened.at(-1)?.name).toBe("login");
    expect(t.host.frames).toEqual([]);
  });

  // Starts the list's frame by itself inside its window. No token is stored, so the token in its
  // requests must be the one from its parameters. Each request takes the next scripted answer, and
  // once these run out the list gets empty pages that add no rows.
  async function openFrame(pages: object[]) {
    const t = app("");
    let n = 0;
    t.server.on("getClassActivityList", () => pages[n++] ?? { retCode: "0000", classActivityList: [] });
    t.host.start("Classmanagement-frame", { token: "tk-frame" }, "Classmanagement");
    await t.host.until(() => t.server.sent("getClassActivityList").length > 0);
    await t.host.settle();
    const rows = () => t.host.queryAll(".cls-booking").map((r) => r.querySelector("h2")?.textContent);
    return { ...t, rows };
  }

  it("shows each booking, appends the next page, and starts again on a pull-down", async () => {
    // One answer for the opening, one for the scroll to the bottom and one for the pull-down.
    const t = await openFrame([
      { retCode: "0000", classActivityList: [booking(1, 0), booking(2, 1)] },
      { retCode: "0000", classActivityList: [booking(3, 0)] },
      { retCode: "0000", classActivityList: [booking(4, 1)] },
    ]);
    const first = t.host.query(".cls-booking");
    expect(first?.querySelector(".cls-cinema")?.textContent).toBe("星光影城");
    expect(first?.querySelector(".cls-address")?.textContent).toBe("北京市朝阳区1号");
    expect(first?.querySelector(".cls-time")?.textContent).toBe("周六上午");
    expect(first?.querySelector(".cls-school")?.textContent).toBe("实验小学");
    // The status picture carries its meaning in its alternative text: 0 is 待确认 and 1 is 已确认.
    expect(t.host.queryAll<HTMLImageElement>(".cls-status").map((i) => i.alt)).toEqual(["待确认", "已确认"]);
    // The first answer held two bookings although twelve were asked for; a short page does not
    // stop the list from asking for the next one.
    t.host.scrollToBottom("Classmanagement");
    await t.host.settle();
    expect(t.rows()).toEqual(["影片1", "影片2", "影片3"]);
    t.host.pullDown("Classmanagement");
    await t.host.settle();
    // The pull-down goes back to page 1 and replaces the rows, so the three earlier films are
    // gone.
    expect(t.rows()).toEqual(["影片4"]);
    expect(t.server.sent("getClassActivityList").map((r) => r.fields)).toEqual(
      [1, 2, 1].map((pageNo) => ({ token: "tk-frame", pageNo: String(pageNo), itemPerPage: "12" })),
    );
  });

  it("opens a booking's map with its address and its film's picture with its id", async () => {
    const t = await openFrame([{ retCode: "0000", classActivityList: [booking(5, 0)] }]);
    t.host.tap(".cls-map");
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "baidu-map-win",
      pageParam: { address: "北京市朝阳区5号", name: "星光影城" },
    });
    t.host.tap(".cls-details", "Classmanagement");
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "ClassEventManagement",
      pageParam: { classMovieId: "105" },
    });
  });

  // A refusal shows the server's message and leads to the login screen, while a transport failure
  // gives a notice and leaves the bookings window on top.
  it.each([
    [{ retCode: "0001", msg: "只有班主任可以预订班级观影" }, ["只有班主任可以预订班级观影"], "login"],
    [{ transportFailure: true }, ["服务器繁忙"], "Classmanagement"],
  ])("a failed list (%j) shows no rows", async (reply, notices, top) => {
    const t = await openFrame([reply]);
    expect(t.host.notices).toEqual(notices);
    expect(t.host.opened.at(-1)?.name).toBe(top);
    expect(t.rows()).toEqual([]);
  });
});

describe("a class film's picture", () => {
  // The picture's path is relative in the answer and is expected with the app's base address in
  // front of it. The request goes out even with an empty token, and it is the refusal that opens
  // the login screen.
  it.each([
    ["tk", { retCode: "0000", pic: "/p/7.svg" }, [], `${TEST_APP_URL}/p/7.svg`, "ClassEventManagement"],
    ["", { retCode: "0001", msg: "请先登录" }, ["请先登录"], undefined, "login"],
    ["tk", { transportFailure: true }, ["服务器繁忙"], undefined, "ClassEventManagement"],
  ])("token %j, answer %j", async (token, reply, notices, picture, top) => {
    const t = app(token);
    t.server.on("getClassMoviePic", reply);
    t.host.start("ClassEventManagement", { classMovieId: 7 });
    await t.host.waitFor(".cls-event", "ClassEventManagement");
    await t.host.until(() => t.server.sent("getClassMoviePic").length > 0);
    await t.host.settle();
    // The page parameter classMovieId is sent under the name id.
    expect(t.server.sent("getClassMoviePic")[0]?.fields).toEqual({ token, id: "7" });
    expect(t.host.notices).toEqual(notices);
    // In the failing cases the value is undefined because there is no picture element at all; one
    // without a source would give an empty string instead.
    expect(t.host.query<HTMLImageElement>(".cls-picture", "ClassEventManagement")?.src).toBe(picture);
    expect(t.host.top).toBe(top);
  });
});
