/*
 * Drives the QQ and WeChat buttons of the login screen on the memory host, with fake platform
 * modules and prepared server answers. A test opens the login window, installs a fake, taps and
 * lets the host settle, then looks at the notices, the recorded calls, the request sent, the local
 * store and the windows. The fakes record their calls in order, which shows where a chain stopped.
 * The last group opens login on behalf of another screen and checks that the user ends up back
 * there.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import type { QQModule, WxModule } from "../host/modules/index.js";
import { accountApp, shown } from "./testing.js";

/**
 * Opens login over a stubbed home page and waits for the QQ button, since the screen's module
 * loads lazily. The extra LocalStore works on the host's own storage, so a test can read what the
 * login wrote.
 */
async function openLogin() {
  const app = accountApp();
  app.host.start("home-page");
  app.host.openWindow({ window: "home-page" }, { name: "login", page: "login" });
  await shown(app.host, ".qq-login");
  return { ...app, local: new LocalStore(app.host.storage) };
}

/** A QQ module that records its calls and answers as told. */
function fakeQQ(over: Partial<{ installed: boolean; login: boolean; info: boolean }> = {}) {
  const calls: string[] = [];
  // Overrides are spread last and win: { login: false } leaves installed and info true, so the
  // chain gets as far as the login step.
  const o = { installed: true, login: true, info: true, ...over };
  const qq: QQModule = {
    async installed() {
      calls.push("installed");
      return o.installed;
    },
    // The refusal carries no message, which matches a cancelled login ending without a notice.
    async login() {
      calls.push("login");
      return o.login ? { ok: true, openId: "OPEN-Q", accessToken: "AT-Q" } : { ok: false };
    },
    async userInfo() {
      calls.push("userInfo");
      return o.info
        ? { ok: true, info: { nickname: "小米妈妈", gender: "女" } }
        : { ok: false, msg: "获取失败" };
    },
  };
  return { qq, calls };
}

/**
 * The fail argument names the one step that goes wrong; the steps before it succeed. A missing app
 * is a separate switch because it is a plain false, not an error code.
 */
function fakeWx(fail?: "authorize" | "token" | "userInfo", installed = true) {
  const calls: string[] = [];
  const wx: WxModule = {
    async installed() {
      calls.push("installed");
      return installed;
    },
    async authorize() {
      calls.push("authorize");
      return fail === "authorize" ? { ok: false, errorCode: "-4" } : { ok: true, code: "C1" };
    },
    // Recorded with its argument, so the call list also proves that the code from authorize was
    // passed on.
    async token(code) {
      calls.push(`token:${code}`);
      return fail === "token"
        ? { ok: false, errorCode: "40029" }
        : { ok: true, accessToken: "AT-W", openId: "OPEN-W" };
    },
    async userInfo(accessToken, openId) {
      calls.push(`userInfo:${accessToken}:${openId}`);
      return fail === "userInfo"
        ? { ok: false, errorCode: "42001" }
        : { ok: true, info: { nickname: "豆豆爸爸", sex: 1 } };
    },
  };
  return { wx, calls };
}

describe("QQ login", () => {
  // The last column lists the calls up to and including the step that fails, so a chain that ran
  // on past a failure would break the test.
  it.each([
    ["QQ is not installed", { installed: false }, ["您没有安装QQ"], ["installed"]],
    ["the user cancels", { login: false }, [], ["installed", "login"]],
    ["the profile fails", { info: false }, ["获取失败"], ["installed", "login", "userInfo"]],
  ])("when %s shows only its notice and sends nothing", async (_what, over, notices, calls) => {
    const { host, server } = await openLogin();
    const fake = fakeQQ(over);
    // Early enough after the screen has opened, because the login asks for its module at the tap.
    host.modules.qq = fake.qq;
    host.tap(".qq-login");
    await host.settle();
    expect(host.notices).toEqual(notices);
    expect(fake.calls).toEqual(calls);
    expect(server.requests).toHaveLength(0);
  });

  it("sends the profile with id, openId, accessToken and registerSource 2; a known user is stored and goes home", async () => {
    const { host, server, local } = await openLogin();
    host.modules.qq = fakeQQ().qq;
    const user = { id: 7, name: "小米妈妈", sex: "1", mobile: "13800000000", icon: "" };
    server.on("thirdPartyClientLogin", {
      retCode: "0000",
      operationId: "op-1",
      user,
      token: "tok",
      role: "1",
    });
    host.tap(".qq-login");
    await host.settle();
    // Compares the whole record, so an additional field with a value would fail the test too.
    expect(server.lastSent("thirdPartyClientLogin")).toEqual({
      nickname: "小米妈妈",
      gender: "女",
      id: "qq",
      openId: "OPEN-Q",
      accessToken: "AT-Q",
      registerSource: "2",
    });
    // The user is stored as JSON text and has to be parsed before it can be compared.
    expect([local.get("operationId"), JSON.parse(local.get("user")), local.token, local.get("role")]).toEqual(
      ["op-1", user, "tok", "1"],
    );
    expect(host.opened.at(-1)).toMatchObject({ name: "home-page", page: "home-page", reload: true });
  });

  it("gives up after 30 seconds with 连接超时! and stays on the login screen", async () => {
    const { host, server, local } = await openLogin();
    host.modules.qq = fakeQQ().qq;
    // This promise never settles, so only the timer can end the race in addUser.
    server.on("thirdPartyClientLogin", { hold: new Promise(() => undefined) });
    host.tap(".qq-login");
    // Lets the QQ steps finish first: the 30 seconds start with the server request, not with the
    // tap.
    await host.settle();
    // Stops one millisecond short of the limit: 29,999 brings no notice, and 1 more reaches 30,000
    // and brings it.
    await host.advance(29_999);
    expect(host.notices).toEqual([]);
    await host.advance(1);
    expect(host.notices).toEqual(["连接超时!"]);
    expect(local.token).toBe("");
    expect(host.top).toBe("login");
  });
});

describe("WeChat login", () => {
  it("a new user goes to the completion screen with the whole answer, and no registerSource is sent", async () => {
    const { host, server } = await openLogin();
    const fake = fakeWx();
    host.modules.wx = fake.wx;
    const pending = {
      retCode: "0001",
      msg: "请补充个人信息",
      name: "豆豆爸爸",
      sex: "0",
      openId: "OPEN-W",
      typeId: "12",
    };
    server.on("thirdPartyClientLogin", pending);
    host.tap(".wx-login");
    await host.settle();
    // Traces the data through the chain: C1 from authorize buys the token, and the AT-W and OPEN-W
    // that come back are used to fetch the profile.
    expect(fake.calls).toEqual(["installed", "authorize", "token:C1", "userInfo:AT-W:OPEN-W"]);
    // The fake reports sex as the number 1, while the request carries the string "1".
    expect(server.lastSent("thirdPartyClientLogin")).toEqual({
      nickname: "豆豆爸爸",
      sex: "1",
      id: "wx",
      openId: "OPEN-W",
      accessToken: "AT-W",
    });
    expect(host.opened.at(-1)).toMatchObject({
      name: "add-personal",
      page: "add-personal",
      reload: true,
      pageParam: { user: pending },
    });
    await shown(host, ".acct-complete");
    expect((host.query('input[name="name"]') as HTMLInputElement).value).toBe("豆豆爸爸");
    // The choice comes from the server's answer, where sex is "0", and not from the profile's 1.
    expect(host.query('[role="radio"][aria-checked="true"]')?.textContent?.trim()).toBe("男");
  });

  // The columns are the failing step, whether the app is installed, the expected dialogs and the
  // expected notices. A failed authorisation is the one case with both an alert and a notice. The
  // const assertion keeps the step names as literals, which fakeWx's parameter type needs.
  it.each([
    ["WeChat is not installed", undefined, false, [], ["您没有安装微信"]],
    ["the authorisation fails", "authorize", true, [{ kind: "alert", msg: "授权失败：-4" }], ["-4"]],
    ["the token exchange fails", "token", true, [], ["40029"]],
    ["the profile fails", "userInfo", true, [], ["42001"]],
  ] as const)(
    "when %s shows its message and sends nothing",
    async (_what, fail, installed, dialogs, notices) => {
      const { host, server } = await openLogin();
      host.modules.wx = fakeWx(fail, installed).wx;
      host.tap(".wx-login");
      await host.settle();
      // Array lengths must match here, so an empty list means that no dialog was shown.
      expect(host.dialogs).toMatchObject(dialogs);
      expect(host.notices).toEqual(notices);
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe("a QQ or WeChat login an action asked for", () => {
  // The window is called login_intents although its page is login, so the taps below name the
  // window. The returnAfterLogin value "1" is what makes addUser return to the asker.
  async function askedLogin() {
    const app = accountApp();
    app.host.start("home-page");
    app.host.openWindow(
      { window: "home-page" },
      { name: "login_intents", page: "login", pageParam: { returnAfterLogin: "1" } },
    );
    await shown(app.host, ".qq-login");
    return { ...app, local: new LocalStore(app.host.storage) };
  }

  it("a known user is logged in and back on the screen that asked", async () => {
    const { host, server, local } = await askedLogin();
    host.modules.qq = fakeQQ().qq;
    server.on("thirdPartyClientLogin", { retCode: "0000", token: "tok-q", role: "0", user: {} });
    host.tap(".qq-login", "login_intents");
    await host.settle();
    expect(local.get("token")).toBe("tok-q");
    // The login window closed itself, and the home page beneath it is the only one left.
    expect(host.windowNames()).toEqual(["home-page"]);
  });

  it("a new user completes the account and is back there too, the login window gone with it", async () => {
    const { host, server, local } = await askedLogin();
    host.modules.wx = fakeWx().wx;
    server.on("thirdPartyClientLogin", {
      retCode: "0001",
      name: "豆豆爸爸",
      sex: "0",
      openId: "OPEN-W",
      typeId: "12",
    });
    host.tap(".wx-login", "login_intents");
    // The completion opens in a window of its own, on top of the login that is still open.
    await host.waitFor(".acct-complete", "add-personal");
    // Prepared before the submit tap, which sends this request.
    server.on("thirdClientRegister", { retCode: "0000", token: "tok-w", role: "0" });
    host.type('input[name="mobile"]', "13800000000", "add-personal");
    host.type('input[name="smcode"]', "123456", "add-personal");
    host.tap(".submit-btn", "add-personal");
    await host.settle();
    expect(local.get("token")).toBe("tok-w");
    // Two windows had to go: the completion received the login window's name as closeLoginWindow
    // and closes it along with itself.
    expect(host.windowNames()).toEqual(["home-page"]);
  });
});
