import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import { deferred } from "../core/testing.js";
import type { MemoryHost } from "../host/memory.js";
import { accountApp, focusedName, shown } from "./testing.js";

/**
 * Opens home-page, then login, then taps through to registration, so three windows are stacked and
 * reg is on top. Both waits are needed because a screen's module loads lazily and its buttons are
 * not there at once.
 */
async function openReg() {
  const app = accountApp();
  app.host.start("home-page");
  app.host.openWindow({ window: "home-page" }, { name: "login", page: "login" });
  await shown(app.host, ".to-reg");
  app.host.tap(".to-reg");
  await shown(app.host, ".reg-btn");
  return app;
}

/**
 * The keys double as the name attributes of the inputs, which is how fill finds each field.
 */
interface Form {
  mobile: string;
  smcode: string;
  name: string;
  firstPassword: string;
  password: string;
}

/**
 * Passes every check, so a case overrides only the fields it is about.
 */
const valid: Form = {
  mobile: "13800000000",
  smcode: "123456",
  name: "小米妈妈",
  firstPassword: "secret1",
  password: "secret1",
};

function fill(host: MemoryHost, form: Partial<Form>) {
  // Overrides come last in the spread and win, and an empty string is typed like any other value,
  // which is how a case leaves a field blank.
  for (const [name, value] of Object.entries({ ...valid, ...form }))
    host.type(`input[name="${name}"]`, value);
}

describe("registration checks", () => {
  // Several cases break the following field too: with both mobile and smcode empty, only the phone
  // notice may appear. That pins the order of the checks and that the first failure ends them.
  it.each([
    ["no phone", { mobile: "", smcode: "" }, "手机号码不能为空！", "mobile"],
    ["no code", { smcode: "", name: "" }, "验证码不能为空！", "smcode"],
    ["no nickname", { name: "", firstPassword: "" }, "昵称不能为空！", "name"],
    ["a nickname of 7", { name: "一二三四五六七" }, "昵称太长,请输入小于6位数的昵称", "name"],
    ["no password", { firstPassword: "", password: "" }, "密码不能为空！", "firstPassword"],
    [
      "a password of 5",
      { firstPassword: "12345", password: "12345" },
      "密码长度最少是6位，您的密码太短了！",
      "firstPassword",
    ],
    ["a different confirmation", { password: "secret2" }, "两次密码不一致！", "password"],
  ])(
    "refuse %s with one notice, the focus on the field, and nothing sent",
    async (_n, form, notice, focus) => {
      const { host, server } = await openReg();
      fill(host, form);
      host.tap(".reg-btn");
      await host.settle();
      expect(host.notices).toEqual([notice]);
      expect(focusedName()).toBe(focus);
      expect(server.sent("clientRegister")).toHaveLength(0);
    },
  );

  // Values right at the limits. Being accepted means that one request goes out.
  it.each([
    ["a nickname of 6", { name: "六个字的昵称" }],
    ["a password of 6", { firstPassword: "123456", password: "123456" }],
    ["a password of 30", { firstPassword: "p".repeat(30), password: "p".repeat(30) }],
    ["a 10-digit phone (only the code button tests the length)", { mobile: "1380000000" }],
  ])("accept %s", async (_n, form) => {
    const { host, server } = await openReg();
    // The refusal gives a visible notice, which proves that the answer came back and keeps the
    // form on screen.
    server.on("clientRegister", { retCode: "0001", msg: "验证码错误" });
    fill(host, form);
    host.tap(".reg-btn");
    await host.settle();
    expect(server.sent("clientRegister")).toHaveLength(1);
    expect(host.notices).toEqual(["验证码错误"]);
  });
});

describe("registering", () => {
  it("sends the form in order with the phone twice, stores the token and the parent role and opens the success screen", async () => {
    const { host, server } = await openReg();
    server.on("getAuthCode", { retCode: "0000" });
    server.on("clientRegister", { retCode: "0000", token: "tok-new", role: "0" });
    fill(host, {});
    host.tap('.ui-choice-option[data-value="0"]');
    host.tap(".ui-code-button");
    host.tap(".reg-btn");
    await host.settle();
    const sent = server.lastSent("clientRegister");
    expect(Object.keys(sent ?? {})).toEqual([
      "mobile",
      "loginName",
      "smcode",
      "name",
      "sex",
      "password",
      "description",
    ]);
    expect(sent).toEqual({
      mobile: "13800000000",
      loginName: "13800000000",
      smcode: "123456",
      name: "小米妈妈",
      sex: "0",
      password: "secret1",
      description: "",
    });
    expect(new LocalStore(host.storage).get("token")).toBe("tok-new");
    expect(new LocalStore(host.storage).get("role")).toBe("0");
    expect(host.opened.at(-1)).toMatchObject({ name: "log-passward", page: "log-passward" });
  });

  it("starts with 女 chosen, and the choice moves on a tap", async () => {
    const { host, server } = await openReg();
    // A refusal leaves the form open and usable, so the same screen can send a second time with
    // the other choice.
    server.on("clientRegister", { retCode: "0001", msg: "x" });
    const selected = () => host.queryAll(".ui-choice-option.selected").map((o) => o.textContent?.trim());
    expect(selected()).toEqual(["女"]);
    fill(host, {});
    host.tap(".reg-btn");
    await host.settle();
    host.tap('.ui-choice-option[data-value="0"]');
    expect(selected()).toEqual(["男"]);
    host.tap(".reg-btn");
    await host.settle();
    // One value per request in sending order: the default first, then the tapped one.
    expect(server.sent("clientRegister").map((r) => r.fields.sex)).toEqual(["1", "0"]);
  });

  it.each([
    ["another code", { retCode: "0002", msg: "x" }],
    ["a transport failure", { transportFailure: true }],
  ])("shows nothing on %s", async (_n, reply) => {
    const { host, server } = await openReg();
    server.on("clientRegister", reply);
    fill(host, {});
    host.tap(".reg-btn");
    await host.settle();
    expect(host.notices).toEqual([]);
    expect(host.top).toBe("reg");
    expect(new LocalStore(host.storage).get("token")).toBe("");
  });

  it("sends one registration for taps made while it is out", async () => {
    const { host, server } = await openReg();
    // Keeps the first request unanswered until the second tap has landed; an immediate reply would
    // not exercise the busy flag.
    const held = deferred();
    server.on("clientRegister", { hold: held.promise });
    fill(host, {});
    host.tap(".reg-btn");
    host.tap(".reg-btn");
    held.resolve({ retCode: "0000", token: "t" });
    await host.settle();
    expect(server.sent("clientRegister")).toHaveLength(1);
  });

  it("loads the login screen in its own window from 现在登录", async () => {
    const { host } = await openReg();
    host.tap(".to-login");
    // The window keeps its name reg while its page becomes login, so the stack below still has
    // three windows.
    expect(host.opened.at(-1)).toMatchObject({ name: "reg", page: "login", reload: true });
    await shown(host, ".login-btn");
    expect(host.windowNames()).toEqual(["home-page", "login", "reg"]);
  });
});

describe("registration success screen", () => {
  it.each([
    [".to-kids", "my-kids"],
    [".to-home", "home-page"],
    [".back", "home-page"],
  ])("%s loads %s in the same window", async (selector, page) => {
    const { host, server } = await openReg();
    server.on("clientRegister", { retCode: "0000", token: "t" });
    fill(host, {});
    host.tap(".reg-btn");
    await shown(host, ".to-kids");
    host.tap(selector);
    await shown(host, ".stub");
    // The top window is still named log-passward although the stub of another page now fills it.
    expect(host.top).toBe("log-passward");
    expect(host.query(".stub")?.textContent).toBe(page);
  });
});

describe("code row", () => {
  // Sets a successful code reply and types just the phone, since the code button needs no other
  // field.
  async function openWithPhone(phone: string) {
    const app = await openReg();
    app.server.on("getAuthCode", { retCode: "0000" });
    app.host.type('input[name="mobile"]', phone);
    return app;
  }

  it("a refused phone puts the focus on the phone field", async () => {
    const { host, server } = await openWithPhone("1380000000");
    host.tap(".ui-code-button");
    // Longer than the one second after which a valid phone's request is out, so the zero below
    // means refused, not merely late.
    await host.advance(2000);
    expect(host.notices).toEqual(["请输入有效的手机号码！"]);
    expect(focusedName()).toBe("mobile");
    expect(server.sent("getAuthCode")).toHaveLength(0);
  });

  it("keeps the phone read-only while counting and sends it on the second tick", async () => {
    const { host, server } = await openWithPhone("13800000000");
    const phone = () => host.query<HTMLInputElement>('input[name="mobile"]');
    host.tap(".ui-code-button");
    expect(phone()?.readOnly).toBe(true);
    await host.advance(1000);
    expect(server.sent("getAuthCode").map((r) => r.fields)).toEqual([{ mobile: "13800000000" }]);
    // With the first 1000 ms this makes 59 seconds since the tap, when the label returns and the
    // phone can be edited again.
    await host.advance(58_000);
    expect(host.query(".ui-code-button")?.textContent?.trim()).toBe("获取验证码");
    expect(phone()?.readOnly).toBe(false);
  });

  it.each([
    ["a transport failure", { transportFailure: true }, ["出了点小意外！"]],
    [
      "a refusal, with its message",
      { retCode: "0001", msg: "验证码已发送，请60秒后再试" },
      ["验证码已发送，请60秒后再试"],
    ],
    ["a success, silently", { retCode: "0000" }, []],
  ])("answers %s while the countdown goes on", async (_n, reply, notices) => {
    const { host, server } = await openWithPhone("13800000000");
    // Set after openWithPhone so that it takes the place of the success reply registered there.
    server.on("getAuthCode", reply);
    host.tap(".ui-code-button");
    await host.advance(1000);
    expect(host.notices).toEqual(notices);
    // One second after the tap the label reads 58 whatever the reply was, so a failed request does
    // not stop the countdown.
    expect(host.query(".ui-code-button")?.textContent?.trim()).toBe("58s后获取");
  });
});
