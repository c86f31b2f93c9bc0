import { describe, expect, it } from "vitest";
import { LocalStore } from "../../core/stores.js";
import { createTestApp, deferred, type ScriptedReply } from "../../core/testing.js";
import type { MemoryHost } from "../../host/memory.js";
import { accountPages } from "../pages.js";
import { stubPages } from "../testing.js";

// The memory host's clock reads 2026-03-15.
const TODAY = "2026-03-15";
/**
 * The latest birth date the form accepts, since the date must come before today's.
 */
const YESTERDAY = "2026-03-14";
const UPLOADED = "/upload/kid/new.jpg";

/**
 * The three rows differ on purpose: a girl with a picture, a boy without one, and a child with
 * neither sex nor picture. Tests pick them by position, so their order matters.
 */
const KIDS = [
  { id: 7, name: "小米", sex: "1", birth: "2018-05-02", icon: "/upload/kid/7.jpg" },
  { id: 8, name: "Tom", sex: "0", birth: "2020-11-30", icon: "" },
  { id: 9, name: "豆豆", sex: "", birth: "2016-01-01", icon: "" },
];

/**
 * The token is stored before a screen starts, so the requests carry "tok", which the expected
 * fields below include.
 */
function app() {
  const t = createTestApp({ ...stubPages, ...accountPages });
  new LocalStore(t.host.storage).set("token", "tok");
  return t;
}

/**
 * The window name can be chosen because the form is opened under different ones; the tests that
 * look for a closed window rely on the default.
 */
async function openForm(params: Record<string, unknown> = {}, window = "mykid_addkid") {
  const t = app();
  t.host.start("Adding-child", params, window);
  await t.host.waitFor(".done");
  await t.host.settle();
  return t;
}

/** Picks a picture from the album and lets the upload answer `UPLOADED`. */
async function choosePicture(host: MemoryHost) {
  // Queued before the tap, because the tap opens the sheet that takes this answer.
  host.dialogAnswers.push(2);
  host.pickerResult = { ok: true, path: "blob:picked" };
  host.uploadResult = { ok: true, body: [{ uploadFileRelativePath: UPLOADED }] };
  host.tap(".ui-picture-picker");
  await host.settle();
}

/**
 * The button counts from 1 while the stored value counts from 0: button 1 stores "0" (男) and
 * button 2 stores "1" (女).
 */
async function chooseSex(host: MemoryHost, button: 1 | 2 | 3) {
  host.dialogAnswers.push(button);
  host.tap('input[name="sex"]');
  await host.settle();
}

/**
 * What to enter before submitting. A field left out is not touched, which differs from "" for a
 * name or date: that is typed as an empty value.
 */
interface Fill {
  picture?: boolean;
  sex?: 1 | 2;
  name?: string;
  birth?: string;
}

async function fillAndSubmit(host: MemoryHost, f: Fill) {
  // Only an explicit false skips the picture, so the cases below get past the picture check
  // without mentioning it.
  if (f.picture !== false) await choosePicture(host);
  if (f.sex) await chooseSex(host, f.sex);
  if (f.name !== undefined) host.type('input[name="name"]', f.name);
  if (f.birth !== undefined) host.type('input[name="birth"]', f.birth);
  host.tap(".done");
  await host.settle();
}

/**
 * Keeps the messages of alert boxes and leaves out the other kinds of dialog the host records.
 */
const alerts = (host: MemoryHost) => host.dialogs.flatMap((d) => (d.kind === "alert" ? [d.msg] : []));

describe("child form checks", () => {
  // The notices must come in the order sex, name, birth date. With nothing but the picture there
  // are two and not three, because an empty date sorts before "2026-03-15" and passes.
  it.each<[string, Fill, string[]]>([
    ["a name with a digit", { sex: 1, name: "小米2", birth: YESTERDAY }, ["请输入正确的孩子名字!"]],
    ["a name with a space", { sex: 1, name: "小 米", birth: YESTERDAY }, ["请输入正确的孩子名字!"]],
    ["today as the birth date", { sex: 2, name: "小米", birth: TODAY }, ["请选择正确的出生日期"]],
    ["nothing but the picture", {}, ["请选择性别!", "请填写姓名!"]],
    [
      "no sex and a birth date of today",
      { name: "小米", birth: TODAY },
      ["请选择性别!", "请选择正确的出生日期"],
    ],
    // the name's characters are tested only once the other tests pass
    ["a digit in the name and today's date", { sex: 1, name: "米2", birth: TODAY }, ["请选择正确的出生日期"]],
    ["a cancelled sex sheet", { sex: undefined, name: "小米", birth: YESTERDAY }, ["请选择性别!"]],
  ])("refuse %s with its notices in order, and send nothing", async (_n, fill, notices) => {
    const { host, server } = await openForm();
    await fillAndSubmit(host, fill);
    expect(host.notices).toEqual(notices);
    expect(server.sent("modifyKidInfo")).toHaveLength(0);
  });

  it("asks for the picture before any other test", async () => {
    const { host, server } = await openForm();
    // The name and the date are wrong as well and the sex is missing, yet only the picture's
    // message box may appear.
    await fillAndSubmit(host, { picture: false, name: "小米2", birth: TODAY });
    expect(alerts(host)).toEqual(["请选择孩子头像"]);
    expect(host.notices).toEqual([]);
    expect(server.sent("modifyKidInfo")).toHaveLength(0);
  });

  // In the first case button 2 goes out as sex "1". In the second the empty date is accepted and
  // still sent as a field.
  it.each<[string, Fill, Record<string, string>]>([
    [
      "Chinese and Latin mixed, born yesterday",
      { sex: 2, name: "小米Tom", birth: YESTERDAY },
      { sex: "1", name: "小米Tom", birth: YESTERDAY },
    ],
    ["an empty birth date", { sex: 1, name: "Tom", birth: "" }, { sex: "0", name: "Tom", birth: "" }],
  ])("send %s as a new child with its picture and no id", async (_n, fill, sent) => {
    const { host, server } = await openForm();
    server.on("modifyKidInfo", "success");
    await fillAndSubmit(host, fill);
    const fields = server.lastSent("modifyKidInfo");
    expect(fields).toEqual({ modifyFlag: "0", ...sent, token: "tok", icon: UPLOADED });
    // `toEqual` passes over fields that are undefined, so the keys are compared separately. This
    // also fixes their order and proves that a new child sends no `id`.
    expect(Object.keys(fields ?? {})).toEqual(["modifyFlag", "sex", "name", "birth", "token", "icon"]);
  });
});

describe("child picture", () => {
  it("goes up with the token and marked as a child's, and shows at once", async () => {
    const { host } = await openForm();
    await choosePicture(host);
    // The token travels in the address, the kind as a form value and the picture as a file.
    expect(host.uploads).toEqual([
      {
        url: "http://app.test/privilege/updataIcon.htm?token=tok",
        values: { kind: "kid" },
        files: { images: "blob:picked" },
      },
    ]);
    // The server answers with a relative path; the image shows it with the server's address in
    // front.
    expect(host.query(".ui-picture-picker img")?.getAttribute("src")).toBe(`http://app.test${UPLOADED}`);
  });

  it("a failed upload shows the host's message and keeps the form without a picture", async () => {
    const { host, server } = await openForm();
    host.pickerResult = { ok: true, path: "blob:p" };
    host.uploadResult = { ok: false, msg: "上传失败" };
    host.tap(".ui-picture-picker");
    await host.settle();
    // The picture is skipped here because `choosePicture` would replace the failing upload with a
    // successful one.
    await fillAndSubmit(host, { picture: false, sex: 1, name: "小米", birth: YESTERDAY });
    expect(host.notices).toEqual(["上传失败"]);
    expect(alerts(host)).toEqual(["请选择孩子头像"]);
    expect(server.sent("modifyKidInfo")).toHaveLength(0);
  });
});

describe("storing a child", () => {
  // Passes all the checks, so the outcome of these tests depends on the server's answer alone.
  const valid: Fill = { sex: 1, name: "小米", birth: YESTERDAY };

  it("from the list: notice, the list refreshes, the form closes", async () => {
    const { host, server } = await openForm();
    server.on("modifyKidInfo", "success");
    await fillAndSubmit(host, valid);
    expect(host.notices).toEqual(["新增成功"]);
    // The list's window was not opened in this test; the host still records the call aimed at it.
    expect(host.calls).toEqual([{ target: { window: "kidss" }, op: "huoQuChildList", args: [] }]);
    expect(host.windowNames()).not.toContain("mykid_addkid");
  });

  it("from event registration: hands its values back to a reloaded registration screen", async () => {
    // The name comes in as `activityName_b` and goes back as `activityName`, so the two sets of
    // keys differ.
    const params = { activityId: "31", no: "D100", activityName_b: "亲子观影", jcfy: "50", lk: "2" };
    const { host, server } = await openForm(params, "Adding-child");
    server.on("modifyKidInfo", "success");
    await fillAndSubmit(host, valid);
    expect(host.opened.at(-1)).toMatchObject({
      name: "Event-Registration",
      page: "Event-Registration",
      reload: true,
      pageParam: { activityId: "31", activityName: "亲子观影", no: "D100", jcfy: "50", lk: "2" },
    });
    // On this path the form opens registration and does not close itself.
    expect(host.closed).toEqual([]);
  });

  // An answer other than success adds no notice from the form, while a transport failure shows the
  // text passed with the request.
  it.each([
    ["another answer", "名字重复", []],
    ["a transport failure", { transportFailure: true }, ["服务器繁忙"]],
  ])("on %s the form stays as it is", async (_n, reply, notices) => {
    const { host, server } = await openForm();
    server.on("modifyKidInfo", reply);
    await fillAndSubmit(host, valid);
    expect(host.notices).toEqual(notices);
    expect(host.calls).toEqual([]);
    // The form must still be the top window and hold the typed name, so the user can try again.
    expect(host.top).toBe("mykid_addkid");
    expect((host.query('input[name="name"]') as HTMLInputElement).value).toBe("小米");
  });

  it("sends once however often 完成 is tapped while the answer is out", async () => {
    const { host, server } = await openForm();
    const answer = deferred();
    // The held answer keeps the first request open, and with it the form's `saving` flag.
    server.on("modifyKidInfo", { hold: answer.promise });
    await fillAndSubmit(host, valid);
    // The second tap; `fillAndSubmit` has already made the first. It arrives while the request is
    // out and must be ignored.
    host.tap(".done");
    await host.settle();
    answer.resolve("success");
    await host.settle();
    expect(server.sent("modifyKidInfo")).toHaveLength(1);
    expect(host.notices).toEqual(["新增成功"]);
  });
});

describe("editing a child", () => {
  async function openEdit(kidId: number) {
    const t = app();
    // Scripted before the screen starts, because the form fetches the child as soon as it is
    // ready.
    t.server.on("getKidList", { rows: KIDS });
    t.host.start("Adding-child", { type: 1, kidId }, "Adding-child");
    await t.host.waitFor(".done");
    await t.host.settle();
    return t;
  }

  it("fills the form from the stored child and sends its id", async () => {
    const { host, server } = await openEdit(7);
    expect(host.query("h1")?.textContent).toBe("修改信息");
    const value = (n: string) => (host.query(`input[name="${n}"]`) as HTMLInputElement).value;
    // The stored sex "1" shows as 女 in the field.
    expect([value("sex"), value("name"), value("birth")]).toEqual(["女", "小米", "2018-05-02"]);
    expect(host.query(".ui-picture-picker img")?.getAttribute("src")).toBe(
      "http://app.test/upload/kid/7.jpg",
    );
    server.on("modifyKidInfo", "success");
    host.type('input[name="name"]', "小米粒");
    host.tap(".done");
    await host.settle();
    // Only the name was typed, so the other fields must go back as they were loaded: the picture
    // as its relative path, not the full address shown, and the id as the text "7" although it was
    // passed as a number.
    expect(server.lastSent("modifyKidInfo")).toEqual({
      modifyFlag: "1",
      sex: "1",
      name: "小米粒",
      birth: "2018-05-02",
      token: "tok",
      icon: "/upload/kid/7.jpg",
      id: "7",
    });
    expect(host.notices).toEqual(["修改成功"]);
  });

  it("a stored child without a picture stops at the picture until one is chosen", async () => {
    const { host, server } = await openEdit(8);
    // Child 8 has an empty `icon`, so this tap stops at the message box. The tap after choosing a
    // picture must go through, which shows that a refused submission does not block the next.
    host.tap(".done");
    await host.settle();
    expect(alerts(host)).toEqual(["请选择孩子头像"]);
    server.on("modifyKidInfo", "success");
    await choosePicture(host);
    host.tap(".done");
    await host.settle();
    expect(server.lastSent("modifyKidInfo")).toMatchObject({ id: "8", sex: "0", icon: UPLOADED });
  });
});

// --- the children list ------------------------------------------------------------------------

async function openList(rows: ScriptedReply = { rows: KIDS }) {
  const t = app();
  // The list asks for its rows on opening, so the reply has to be in place before the start.
  t.server.on("getKidList", rows);
  t.host.start("my-kids", {}, "kidss");
  await t.host.waitFor(".my-kids");
  await t.host.settle();
  return t;
}

/**
 * A plain event has no `changedTouches`, so the property is defined by hand with the one point
 * needed.
 */
function touch(el: Element, type: string, x: number, y = 100) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "changedTouches", { value: [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
}

function mouse(el: Element, type: string, x: number) {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 100 }));
}

/**
 * Presses at x = 300 and releases at 300 + `dx`, with no move events between; a negative `dx` is a
 * swipe to the left. For -81 the release is at 219.
 */
async function swipe(host: MemoryHost, row: number, dx: number, pointer: "touch" | "mouse" = "touch") {
  const el = host.queryAll(".kid-slide")[row];
  if (!el) throw new Error(`no row ${row}`);
  const send = pointer === "touch" ? touch : mouse;
  send(el, pointer === "touch" ? "touchstart" : "mousedown", 300);
  send(el, pointer === "touch" ? "touchend" : "mouseup", 300 + dx);
  await host.settle();
}

/**
 * Reads each row's shift from its style attribute as text, such as "-160"; a row without such a
 * transform gives undefined.
 */
const offsets = (host: MemoryHost) =>
  host.queryAll(".kid-slide").map((el) => el.getAttribute("style")?.match(/translateX\((-?\d+)px\)/)?.[1]);

describe("children list", () => {
  it("shows each child's picture, name, sex symbol and birth text as sent, in order", async () => {
    const { host } = await openList();
    const rows = host
      .queryAll(".kid-row")
      .map((r) => [
        r.querySelector(".kid-picture")?.getAttribute("src"),
        r.querySelector(".kid-name")?.textContent?.trim(),
        r.querySelector(".kid-sex")?.getAttribute("alt"),
        r.querySelector(".kid-birth")?.textContent,
      ]);
    // The picture's address is cut off here and checked on its own, because the rows without a
    // stored picture show a default one. The child without a sex gets the boy's symbol.
    expect(rows.map((r) => r.slice(1))).toEqual([
      ["小米", "女孩", "2018-05-02"],
      ["Tom", "男孩", "2020-11-30"],
      ["豆豆", "男孩", "2016-01-01"],
    ]);
    expect(rows[0]?.[0]).toBe("http://app.test/upload/kid/7.jpg");
    // without a picture: the boy's or the girl's, not the one stored for another child
    expect(rows[1]?.[0]).not.toContain("upload");
  });

  it("opened from the registration's success screen, lists the first child once its form closes", async () => {
    const t = app();
    t.server.on("getKidList", { rows: [] });
    t.host.start("my-kids", {}, "log-passward");
    await t.host.waitFor(".my-kids");
    await t.host.settle();
    expect(t.host.query(".empty")?.textContent).toContain("还没有添加孩子");
    t.host.tap(".add");
    await t.host.waitFor(".screen", "mykid_addkid");
    t.server.on("getKidList", { rows: KIDS.slice(0, 1) });
    t.host.back();
    await t.host.settle();
    expect(t.host.queryAll(".kid-row")).toHaveLength(1);
    expect(t.host.query(".empty")).toBeNull();
  });

  // Both cases must end the loading state; a failure that left the skeleton in place would look
  // like an endless load.
  it.each([
    ["an empty list", { rows: [] }, []],
    ["a transport failure", { transportFailure: true }, ["添加失败"]],
  ])("%s shows no rows, and no longer that it loads", async (_n, reply, notices) => {
    const { host } = await openList(reply);
    expect(host.queryAll(".kid-row")).toHaveLength(0);
    expect(host.queryAll(".ui-skeleton")).toHaveLength(0);
    expect(host.notices).toEqual(notices);
  });

  it("shows that it loads while the answer is out", async () => {
    // With the answer held, the skeleton can be seen; once it resolves, the skeleton gives way to
    // the three rows.
    const held = deferred();
    const { host } = await openList({ hold: held.promise });
    expect(host.queryAll(".ui-skeleton")).toHaveLength(1);
    held.resolve({ rows: KIDS });
    await host.settle();
    expect([host.queryAll(".ui-skeleton").length, host.queryAll(".kid-row").length]).toEqual([0, 3]);
  });

  it("a row opens while the keyboard's focus is on its buttons, and closes when it leaves them", async () => {
    const { host } = await openList();
    // Takes the place of the outer helper in this test and reads the live style instead:
    // everything but digits and the minus sign is removed, so "translateX(-160px)" becomes "-160".
    const offsets = () =>
      host.queryAll<HTMLElement>(".kid-slide").map((s) => s.style.transform.replace(/[^-\d]/g, ""));
    host.queryAll<HTMLElement>(".kid-edit")[1]?.focus();
    await host.settle();
    expect(offsets()).toEqual(["0", "-160", "0"]);
    // Focus moves from one button to another in the same row, so the row must not close in
    // between.
    host.queryAll<HTMLElement>(".kid-delete")[1]?.focus();
    await host.settle();
    expect(offsets()).toEqual(["0", "-160", "0"]);
    host.queryAll<HTMLElement>(".kid-edit")[2]?.focus();
    await host.settle();
    expect(offsets()).toEqual(["0", "0", "-160"]);
    host.queryAll<HTMLElement>(".kid-edit")[2]?.blur();
    await host.settle();
    expect(offsets()).toEqual(["0", "0", "0"]);
  });

  it("editing a row opens the form with the child's id", async () => {
    const { host } = await openList();
    // The second row is child 8; its id is passed as the number it had in the list.
    host.queryAll(".kid-edit")[1]?.click();
    await host.settle();
    expect(host.opened.at(-1)).toMatchObject({
      name: "Adding-child",
      page: "Adding-child",
      pageParam: { type: 1, kidId: 8 },
    });
  });

  it("deleting a row asks nothing, says 删除成功 and lists again", async () => {
    const { host, server } = await openList();
    server.on("deleteKidInfo", { retCode: "0000" });
    host.queryAll(".kid-delete")[2]?.click();
    await host.settle();
    // The third row is child 9, whose id goes out as text.
    expect(server.sent("deleteKidInfo").map((r) => r.fields)).toEqual([{ token: "tok", kidId: "9" }]);
    expect(alerts(host)).toEqual(["删除成功"]);
    // One request from opening the list and one after the deletion.
    expect(server.sent("getKidList")).toHaveLength(2);
  });

  it("a delete that fails in transport says 添加失败 and keeps the list", async () => {
    const { host, server } = await openList();
    server.on("deleteKidInfo", { transportFailure: true });
    host.queryAll(".kid-delete")[0]?.click();
    await host.settle();
    expect(host.notices).toEqual(["添加失败"]);
    expect(alerts(host)).toEqual([]);
    // The rows stay because the child was not deleted.
    expect(host.queryAll(".kid-row")).toHaveLength(3);
  });

  it("the back arrow refreshes the personal centre and closes the list", async () => {
    const { host } = await openList();
    host.tap(".back");
    await host.settle();
    expect(host.calls).toEqual([{ target: { window: "person-center" }, op: "getAllUserInfo", args: [] }]);
    expect(host.windowNames()).not.toContain("kidss");
  });

  it("a refresh from the form lists the children again", async () => {
    const { host, server } = await openList();
    // Replaces the reply for the next request, so a single row proves that the list was fetched
    // again and not just redrawn.
    server.on("getKidList", { rows: KIDS.slice(0, 1) });
    host.execScript({ window: "kidss" }, "huoQuChildList", []);
    await host.settle();
    expect(host.queryAll(".kid-row")).toHaveLength(1);
  });
});

describe("swipe to reveal", () => {
  // A swipe has to exceed 80 px: -80 does nothing, while -81 opens the row to -160 and locks the
  // side pane. A swipe to the right on a closed row has no effect.
  it.each([
    [-80, ["0", "0", "0"], false],
    [-81, ["-160", "0", "0"], true],
    [81, ["0", "0", "0"], false],
  ])("a touch swipe of %i px leaves the rows at %j, the side pane locked: %s", async (dx, rows, locked) => {
    const { host } = await openList();
    await swipe(host, 0, dx);
    expect(offsets(host)).toEqual(rows);
    expect(host.slidPaneLocked).toBe(locked);
  });

  it("opening a second row closes the first; closing it by 81 px unlocks the pane, 80 px does not", async () => {
    const { host } = await openList();
    await swipe(host, 0, -100);
    await swipe(host, 1, -100);
    expect(offsets(host)).toEqual(["0", "-160", "0"]);
    // The pane stays locked while one row closes and another opens; it is released only when the
    // open row closes too.
    expect(host.slidPaneLocked).toBe(true);
    await swipe(host, 1, 80);
    expect(offsets(host)).toEqual(["0", "-160", "0"]);
    await swipe(host, 1, 81);
    expect(offsets(host)).toEqual(["0", "0", "0"]);
    expect(host.slidPaneLocked).toBe(false);
  });

  it("a mouse moves rows by the same thresholds and leaves the side pane alone", async () => {
    const { host } = await openList();
    await swipe(host, 2, -80, "mouse");
    expect(offsets(host)).toEqual(["0", "0", "0"]);
    await swipe(host, 2, -81, "mouse");
    // Opening the first row closes the third, as with touch, but the pane's lock is not used for a
    // mouse.
    await swipe(host, 0, -81, "mouse");
    expect(offsets(host)).toEqual(["-160", "0", "0"]);
    expect(host.slidPaneLocked).toBe(false);
  });

  it("a row pressed again after it opened stays open on a short move", async () => {
    const { host } = await openList();
    await swipe(host, 0, -120);
    // The short move starts from an open row, so 20 px to the left neither closes it nor shifts it
    // further than -160.
    await swipe(host, 0, -20);
    expect(offsets(host)).toEqual(["-160", "0", "0"]);
  });
});
