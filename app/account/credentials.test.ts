/*
 * Runs the three credential screens (password recovery, password change, moving to a new number)
 * end to end against an in-memory host and a scripted server. `open` seeds the local store and
 * opens the page over the home page. The tests then register replies, fill the fields, tap, and
 * settle the host before reading notices, sent requests, stored values and opened windows. Local
 * helpers fill the forms, and their repeat entry defaults to the password, so a test meets the
 * mismatch rule by passing a different one.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import type { MemoryHost } from "../host/memory.js";
import { accountApp, shown } from "./testing.js";

/**
 * Resolves once `selector` is on the page, so callers can type at once. The local store comes back
 * with the app, for tests that check what a screen wrote to it.
 */
async function open(page: string, name: string, selector: string, phone1?: string) {
  const app = accountApp();
  const local = new LocalStore(app.host.storage);
  local.set("token", "tok");
  // Both keys start with the same number, so a later difference between them comes from the screen
  // under test.
  if (phone1 !== undefined) {
    local.set("phone", phone1);
    local.set("phone1", phone1);
  }
  app.host.start("home-page");
  app.host.openWindow({ window: "home-page" }, { name, page });
  await shown(app.host, selector);
  return { ...app, local };
}

const label = (host: MemoryHost, selector = ".ui-code-button") => host.query(selector)?.textContent?.trim();
const value = (host: MemoryHost, selector: string) => (host.query(selector) as HTMLInputElement).value;

describe("password recovery", () => {
  const openRecovery = () => open("find-password", "find-password", ".acct-recover");

  async function fillAll(host: MemoryHost, password: string, repeat = password) {
    host.type('input[name="mobile"]', "13800001111");
    host.type('input[name="record"]', "123456");
    host.type('input[name="password"]', password);
    host.type('input[name="newPassword"]', repeat);
  }

  it("sends the code at the tap and counts from 58 to 1, then offers it again", async () => {
    const { host, server } = await openRecovery();
    server.on("getAuthCodePass", { retCode: "0000" });
    host.type('input[name="mobile"]', "13800001111");
    host.tap(".ui-code-button");
    // No clock time passes here: in this flow the request leaves with the tap and the first label
    // is already 58, unlike the binding screen, which starts at 59 and sends a second later.
    await host.settle();
    expect(server.sent("getAuthCodePass").map((r) => r.fields)).toEqual([{ mobile: "13800001111" }]);
    expect(label(host)).toBe("58s后获取");
    // 58 less 57 ticks gives 1; one more second reaches 0 and the button is offered again.
    await host.advance(57_000);
    expect(label(host)).toBe("1s后获取");
    host.tap(".ui-code-button");
    await host.advance(1000);
    expect(label(host)).toBe("获取验证码");
    expect(server.sent("getAuthCodePass")).toHaveLength(1);
    expect(host.notices).toEqual([]);
  });

  // This test is stricter than a length check: the last two numbers have 11 characters but fail
  // for a leading 2 and for a letter.
  it.each([
    ["", "手机号码不能为空！"],
    ["1380000111", "请输入有效的手机号码！"],
    ["23800001111", "请输入有效的手机号码！"],
    ["1380000111a", "请输入有效的手机号码！"],
  ])("the phone %j is refused as the field is left: %s", async (phone, notice) => {
    const { host } = await openRecovery();
    host.type('input[name="mobile"]', phone);
    // The check hangs on leaving the field, so the event is dispatched by hand; no button is
    // tapped.
    host.query('input[name="mobile"]')?.dispatchEvent(new Event("blur"));
    await host.settle();
    expect(host.notices).toEqual([notice]);
  });

  // Accepted lengths run from 6 to 16. In the third row the entries also differ, yet the notice is
  // about length, so the repeat's length is judged before the two are compared.
  it.each([
    ["a 5-character password", "abcde", "abcde", "密码长度最少是6位，您的密码太短了！"],
    ["a 17-character password", "a".repeat(17), "a".repeat(17), "密码长度最长是16位，您的密码太长了！"],
    ["a short repeat", "abcdef", "abc", "密码长度最少是6位，您的密码太短了！"],
    ["two different entries", "abcdef", "abcdeg", "两次密码输入不一样！"],
  ])("refuses %s and sends nothing", async (_what, password, repeat, notice) => {
    const { host, server } = await openRecovery();
    await fillAll(host, password, repeat);
    host.tap(".submit-btn");
    await host.settle();
    expect(host.notices).toEqual([notice]);
    expect(server.sent("findPassword")).toHaveLength(0);
  });

  it("sends 16 characters in order and ends on the confirmation in the login window", async () => {
    const { host, server } = await openRecovery();
    server.on("findPassword", { retCode: "0000" });
    // Sixteen is the longest password accepted; the table above refuses 17.
    await fillAll(host, "p".repeat(16));
    host.tap(".submit-btn");
    await host.settle();
    // Comparing entries also pins the order of the fields, which `toEqual` on plain objects would
    // ignore. The password travels once, as `newPassword`.
    expect(Object.entries(server.lastSent("findPassword") ?? {})).toEqual([
      ["mobile", "13800001111"],
      ["record", "123456"],
      ["newPassword", "p".repeat(16)],
    ]);
    expect(host.notices).toEqual(["恭喜您，找回密码成功，请登录"]);
    expect(host.opened.at(-1)).toMatchObject({ name: "login", page: "Forgot-Password-Success" });
  });

  it("a refusal shows 密码找回失败，请重新尝试; an empty code is refused before", async () => {
    const { host, server } = await openRecovery();
    server.on("findPassword", { retCode: "0001", msg: "验证码错误" });
    await fillAll(host, "abcdef");
    // With the code cleared the first tap must stop at the form. Had it reached the server, the
    // first notice would be the failure text instead of the one about the empty code.
    host.type('input[name="record"]', "");
    host.tap(".submit-btn");
    await host.settle();
    host.type('input[name="record"]', "123456");
    host.tap(".submit-btn");
    await host.settle();
    // The server's own 验证码错误 is not shown; a refused recovery gets a fixed text.
    expect(host.notices).toEqual(["验证码不能为空！", "密码找回失败，请重新尝试"]);
  });

  it.each([
    ["typed", "ab中文cd12", "abcd12"],
    ["pasted", "密码pass世界word", "password"],
  ])("Chinese characters %s into the password fields are dropped", async (_how, text, kept) => {
    const { host } = await openRecovery();
    for (const name of ["password", "newPassword"]) {
      host.type(`input[name="${name}"]`, text);
      await host.settle();
      // The unwanted characters leave the field itself and the rest keep their order: `ab中文cd12`
      // becomes `abcd12`.
      expect(value(host, `input[name="${name}"]`)).toBe(kept);
    }
  });
});

describe("changing the password", () => {
  const openChange = () => open("get-passward", "information_get-passward", ".acct-change-password");

  async function fillAll(host: MemoryHost, former: string, password: string, repeat = password) {
    host.type('input[name="formerPassword"]', former);
    host.type('input[name="password"]', password);
    host.type('input[name="repeat"]', repeat);
  }

  // The old password is held to the same minimum of 6 as the new one, and an empty entry has its
  // own notice in either field.
  it.each([
    ["", "abcdef", "请输入旧密码！"],
    ["abcde", "abcdef", "密码长度最少是6位，您的密码太短了！"],
    ["abcdef", "", "密码不能为空！"],
    ["abcdef", "abcde", "密码长度最少是6位，您的密码太短了！"],
  ])("old %j and new %j: %s", async (former, password, notice) => {
    const { host, server } = await openChange();
    await fillAll(host, former, password);
    host.tap(".submit-btn");
    await host.settle();
    expect(host.notices).toEqual([notice]);
    expect(server.sent("changePassword")).toHaveLength(0);
  });

  it("takes any length from 6, trimmed; success forgets the remembered password", async () => {
    const { host, server } = await openChange();
    server.on("changePassword", { retCode: "0000" });
    // Seeded so that its absence at the end proves a deletion.
    await host.credentials.set("pwd", "old-secret");
    // Forty characters is well past the limit of 16 on the recovery screen; this screen has no
    // such cap.
    const long = "x".repeat(40);
    await fillAll(host, " old-secret ", ` ${long}`, ` ${long}`);
    host.tap(".submit-btn");
    await host.settle();
    // The surrounding spaces are gone from both passwords, and the repeat is not sent.
    expect(server.lastSent("changePassword")).toEqual({
      formerPassword: "old-secret",
      password: long,
      token: "tok",
    });
    expect(await host.credentials.get("pwd")).toBeUndefined();
    expect(host.opened.at(-1)).toMatchObject({ name: "login", page: "Forgot-Password-Success" });
  });

  // Both failures end in the same fixed notice, so the refusal's message 旧密码错误 stays hidden. The
  // remembered password must survive, since the account's password has not changed.
  it.each([
    ["a refusal", { retCode: "0001", msg: "旧密码错误" }],
    ["a transport failure", { transportFailure: true }],
  ])("%s shows 密码修改失败 and keeps the remembered password", async (_what, reply) => {
    const { host, server } = await openChange();
    server.on("changePassword", reply);
    await host.credentials.set("pwd", "old-secret");
    await fillAll(host, "old-secret", "abcdef");
    host.tap(".submit-btn");
    await host.settle();
    expect(host.notices).toEqual(["密码修改失败"]);
    expect(await host.credentials.get("pwd")).toBe("old-secret");
  });
});

describe("moving to a new number", () => {
  const openBinding = () =>
    open("binding-phone", "information_binding-phone", ".acct-binding", "13812345678");

  it("masks the bound number as its first three, four asterisks and its last four", async () => {
    const { host } = await openBinding();
    // The stored number is 13812345678: 138, then four asterisks for 1234, then 5678.
    expect(value(host, 'input[name="bound"]')).toBe("138****5678");
  });

  // The second number differs from the bound one in its last digit alone, so the comparison uses
  // the full stored number and not the masked text.
  it.each([
    ["", "手机号码不能为空！"],
    ["13812345679", "请输入原绑定手机号！"],
  ])("step 1 refuses the number %j with %s", async (phone, notice) => {
    const { host, server } = await openBinding();
    host.type('input[name="mobile"]', phone);
    host.tap(".ui-code-button");
    host.tap(".next-btn");
    await host.settle();
    // The code button and the next button run the same phone test, hence the notice twice.
    expect(host.notices).toEqual([notice, notice]);
    // Counts requests of every kind, so opening the page sends none either.
    expect(server.requests).toHaveLength(0);
  });

  it("step 1 asks on the second tick from 59, and an answer with the code empty says so at once", async () => {
    const { host, server } = await openBinding();
    server.on("getAuthCode", { retCode: "0000" });
    host.type('input[name="mobile"]', "13812345678");
    host.tap(".ui-code-button");
    await host.settle();
    expect(label(host)).toBe("59s后获取");
    expect(server.sent("getAuthCode")).toHaveLength(0);
    await host.advance(1000);
    expect(label(host)).toBe("58s后获取");
    expect(server.lastSent("getAuthCode")).toEqual({ mobile: "13812345678" });
    // The next button was not tapped: the arrival of the answer is what triggers the test of the
    // still empty code field.
    expect(host.notices).toEqual(["验证码不能为空！"]);
  });

  it("both steps: the codes are checked, the number changed, phone1 rewritten and phone kept", async () => {
    const { host, server, local } = await openBinding();
    // One accepted code per step; any other, such as 999999, is refused and keeps the user on step
    // 1.
    server
      .on("getAuthCode", { retCode: "0000" })
      .on("getCheckCode", (f) => ({ retCode: f.code === "111111" || f.code === "222222" ? "0000" : "0001" }))
      .on("changeMobile", { retCode: "0000" });
    host.type('input[name="mobile"]', "13812345678");
    host.type('input[name="smcode"]', "999999");
    host.tap(".next-btn");
    await host.settle();
    expect(host.notices).toEqual(["验证码错误"]);
    host.type('input[name="smcode"]', "111111");
    host.tap(".next-btn");
    await host.settle();
    expect(host.query(".step-1")).toBeNull();
    // the new number's test is of length only
    host.type('input[name="phone1"]', "2381234567");
    // Ten digits, refused for length. The 11-digit number typed next passes despite its leading 2,
    // so the second tap gets as far as the empty code.
    host.tap(".finish-btn");
    host.type('input[name="phone1"]', "23812345670");
    host.tap(".finish-btn");
    await host.settle();
    // The slice skips step 1's 验证码错误. Step 2's notice for an empty code has no exclamation mark,
    // unlike step 1's.
    expect(host.notices.slice(1)).toEqual(["请输入有效的手机号码！", "验证码不能为空"]);
    host.type('input[name="smcode1"]', "222222");
    host.tap(".finish-btn");
    await host.settle();
    // The first two checks carry the bound number and the third the new one. The refused finish
    // taps added no request.
    expect(server.sent("getCheckCode").map((r) => r.fields)).toEqual([
      { mobile: "13812345678", code: "999999", token: "tok" },
      { mobile: "13812345678", code: "111111", token: "tok" },
      { mobile: "23812345670", code: "222222", token: "tok" },
    ]);
    expect(server.lastSent("changeMobile")).toEqual({ mobile: "23812345670", token: "tok" });
    expect(host.lastNotice).toBe("修改成功！");
    // Only `phone1` follows the change; `phone` keeps the number it was seeded with.
    expect([local.get("phone1"), local.get("phone")]).toEqual(["23812345670", "13812345678"]);
    expect(host.opened.at(-1)).toMatchObject({
      name: "home-fpsusdfdsccess",
      page: "Forgot-Password-Success",
    });
  });

  it("a refused change shows the server's message and stays", async () => {
    const { host, server, local } = await openBinding();
    // Any code passes here, so the failure can come only from the change itself.
    server
      .on("getCheckCode", { retCode: "0000" })
      .on("changeMobile", { retCode: "0001", msg: "该手机号已被其他账号使用" });
    host.type('input[name="mobile"]', "13812345678");
    host.type('input[name="smcode"]', "111111");
    host.tap(".next-btn");
    await host.settle();
    host.type('input[name="phone1"]', "13900000000");
    host.type('input[name="smcode1"]', "222222");
    host.tap(".finish-btn");
    await host.settle();
    // Unlike the two password screens, this one passes the server's message on to the user.
    expect(host.notices).toEqual(["该手机号已被其他账号使用"]);
    expect(local.get("phone1")).toBe("13812345678");
    // The window is still on top and the stored number untouched, so the user can try another
    // number.
    expect(host.top).toBe("information_binding-phone");
  });
});
