import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import { deferred } from "../core/testing.js";
import { accountApp, focusedName, shown } from "./testing.js";

/**
 * Home-page stays underneath, which lets the tests tell a reload of the login window from its
 * closing and lets `reopen` open it again.
 */
async function openLogin() {
  const app = accountApp();
  app.host.start("home-page");
  app.host.openWindow({ window: "home-page" }, { name: "login", page: "login" });
  await shown(app.host, ".login-btn");
  await app.host.settle();
  return app;
}

async function fill(host: Awaited<ReturnType<typeof openLogin>>["host"], account: string, password: string) {
  host.type('input[name="loginName"]', account);
  host.type('input[name="password"]', password);
}

describe("login", () => {
  // With both fields empty only the account is reported, because the password check does not run
  // once the account check has failed.
  it.each([
    ["both empty", "", "", "账号不能为空！", "loginName"],
    ["no account", "", "secret", "账号不能为空！", "loginName"],
    ["no password", "13800000000", "", "密码不能为空！", "password"],
  ])(
    "with %s shows one notice, focuses the field and sends nothing",
    async (_n, account, password, notice, focus) => {
      const { host, server } = await openLogin();
      await fill(host, account, password);
      host.tap(".login-btn");
      await host.settle();
      expect(host.notices).toEqual([notice]);
      expect(focusedName()).toBe(focus);
      expect(server.sent("clientLogin")).toHaveLength(0);
    },
  );

  it("asked for by an action, closes after the login so the user is back on the screen that asked", async () => {
    const app = accountApp();
    app.host.start("home-page");
    app.host.openWindow(
      { window: "home-page" },
      { name: "login_intents", page: "login", pageParam: { returnAfterLogin: "1" } },
    );
    await shown(app.host, ".login-btn");
    app.server.on("clientLogin", { retCode: "0000", token: "tok-1", role: "0" });
    app.host.type('input[name="loginName"]', "13800000000", "login_intents");
    app.host.type('input[name="password"]', "secret", "login_intents");
    app.host.tap(".login-btn", "login_intents");
    await app.host.settle();
    expect(new LocalStore(app.host.storage).get("token")).toBe("tok-1");
    expect(app.host.windowNames()).toEqual(["home-page"]);
  });

  // The window list still holds "login", but its content is now the home-page stub: the page was
  // swapped without opening or closing a window.
  it("stores token and role and loads the home screen in the login window itself", async () => {
    const { host, server } = await openLogin();
    server.on("clientLogin", { retCode: "0000", token: "tok-1", role: "1" });
    await fill(host, "13800000000", "secret");
    host.tap(".login-btn");
    await host.settle();
    expect(server.lastSent("clientLogin")).toEqual({ loginName: "13800000000", password: "secret" });
    expect(new LocalStore(host.storage).get("token")).toBe("tok-1");
    expect(new LocalStore(host.storage).get("role")).toBe("1");
    expect(host.windowNames()).toEqual(["home-page", "login"]);
    expect(host.query(".stub", "login")?.textContent).toBe("home-page");
    expect(host.closed).toHaveLength(0);
  });

  it("keeps the device key a login answers and sends it with the next login", async () => {
    const { host, server } = await openLogin();
    server.on("clientLogin", { retCode: "0000", token: "tok-1", role: "0", deviceKey: "dev-1" });
    await fill(host, "13800000000", "secret");
    host.tap(".login-btn");
    await host.settle();
    expect(new LocalStore(host.storage).get("deviceKey")).toBe("dev-1");
    const again = await openLogin();
    again.host.storage.set("ls:deviceKey", "dev-1");
    again.server.on("clientLogin", { retCode: "0001", msg: "账号或密码错误" });
    await fill(again.host, "13800000000", "wrong");
    again.host.tap(".login-btn");
    await again.host.settle();
    expect(again.server.lastSent("clientLogin")).toEqual({
      loginName: "13800000000",
      password: "wrong",
      deviceKey: "dev-1",
    });
    expect(new LocalStore(again.host.storage).get("deviceKey")).toBe("dev-1");
  });

  // Code 0002 carries a message on purpose, to show that only 0001 has its text displayed. The
  // undecodable case is a valid JSON string whose content, `{not json`, does not parse in turn.
  it.each([
    ["a refusal shows its message", { retCode: "0001", msg: "账号或密码错误" }, ["账号或密码错误"]],
    ["a transport failure shows 请求失败", { transportFailure: true }, ["请求失败"]],
    ["another code shows nothing", { retCode: "0002", msg: "x" }, []],
    ["an undecodable answer shows nothing", { raw: JSON.stringify("{not json") }, []],
  ])("%s and stays logged out on the screen", async (_n, reply, notices) => {
    const { host, server } = await openLogin();
    server.on("clientLogin", reply);
    await fill(host, "13800000000", "secret");
    host.tap(".login-btn");
    await host.settle();
    expect(host.notices).toEqual(notices);
    // The store reads as an empty string for a key that was not written.
    expect(new LocalStore(host.storage).get("token")).toBe("");
    expect(host.query(".login-btn", "login")).not.toBeNull();
  });

  it("sends one login for taps made while it is out", async () => {
    const { host, server } = await openLogin();
    // The reply is held back until both taps are made, so the second one surely arrives while the
    // first login is out. It ends in a refusal, which keeps the form on screen.
    const held = deferred();
    server.on("clientLogin", { hold: held.promise });
    await fill(host, "13800000000", "secret");
    host.tap(".login-btn");
    host.tap(".login-btn");
    held.resolve({ retCode: "0001", msg: "账号或密码错误" });
    await host.settle();
    expect(server.sent("clientLogin")).toHaveLength(1);
  });

  it("opens registration and password recovery, and closes toward the top", async () => {
    const { host } = await openLogin();
    host.tap(".to-reg");
    // The window is named from here on because the registration window opened by the first tap now
    // lies on top.
    host.tap(".forgot", "login");
    expect(host.opened.slice(-2).map((o) => [o.name, o.page])).toEqual([
      ["reg", "reg"],
      ["find-password", "find-password"],
    ]);
    host.tap(".back", "login");
    expect(host.closed.at(-1)?.animation?.subType).toBe("from_top");
  });
});

describe("remember password", () => {
  // Closing and opening runs the screen's code afresh, so the values returned come from the stores
  // and not from the earlier form's variables.
  async function reopen(host: Awaited<ReturnType<typeof openLogin>>["host"]) {
    host.tap(".back", "login");
    host.openWindow({ window: "home-page" }, { name: "login", page: "login" });
    await shown(host, ".login-btn");
    await host.settle();
    return {
      account: host.query<HTMLInputElement>('input[name="loginName"]')?.value,
      password: host.query<HTMLInputElement>('input[name="password"]')?.value,
    };
  }

  // The first reopening fills the form and empties both stores, so the second finds nothing. The
  // row also starts unticked, though the form was filled from memory.
  it("fills the form exactly once on the next opening, keeping the password out of the plain store", async () => {
    const { host } = await openLogin();
    await fill(host, "13800000000", "my-secret");
    host.tap(".remember");
    await host.settle();
    expect(host.query(".remember")?.getAttribute("aria-checked")).toBe("true");
    expect(host.credentials.data.get("pwd")).toBe("my-secret");
    // The whole plain store is serialised and searched, so the password would be found under
    // whatever key it was written.
    expect(JSON.stringify([...host.storage.data])).not.toContain("my-secret");

    expect(await reopen(host)).toEqual({ account: "13800000000", password: "my-secret" });
    expect(host.query(".remember")?.getAttribute("aria-checked")).toBe("false");
    expect(host.credentials.data.has("pwd")).toBe(false);
    expect(new LocalStore(host.storage).get("id")).toBe("");

    expect(await reopen(host)).toEqual({ account: "", password: "" });
  });

  // The second tap only clears the tick. Both the account and the password are still there for the
  // next opening.
  it("keeps what was stored when the row is unticked", async () => {
    const { host } = await openLogin();
    await fill(host, "13800000000", "my-secret");
    host.tap(".remember");
    host.tap(".remember");
    await host.settle();
    expect(host.query(".remember")?.getAttribute("aria-checked")).toBe("false");
    expect(await reopen(host)).toEqual({ account: "13800000000", password: "my-secret" });
  });
});
