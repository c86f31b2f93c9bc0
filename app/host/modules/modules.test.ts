/*
 * Checks how `requireModule` answers for a platform module asked for by name: the module itself
 * when the host's `modules` holds it, otherwise `ok: false` with a message for the user. The
 * browser host takes its modules through the constructor and must hold them frozen, while on the
 * memory host a test sets and deletes them directly.
 */
import { describe, expect, it } from "vitest";
import { BrowserHost } from "../browser/index.js";
import { MemoryHost } from "../memory.js";
import { RecordingMounter } from "../testing.js";
import { type ModuleName, type QQModule, requireModule } from "./index.js";

/**
 * `installed` and `login` each write their name to the caller's `log`, so a test can tell which of
 * them ran; `userInfo` leaves no trace.
 */
const fakeQQ = (log: string[]): QQModule => ({
  installed: async () => {
    log.push("installed");
    return true;
  },
  login: async () => {
    log.push("login");
    return { ok: true, openId: "OPEN-1", accessToken: "TOKEN-1" };
  },
  userInfo: async () => ({ ok: true, info: { nickname: "小米妈妈", gender: "女" } }),
});

describe("platform modules", () => {
  const refusals: { name: ModuleName; msg: string }[] = [
    { name: "qq", msg: "这里暂时不能用QQ登录，请用手机号登录" },
    { name: "wx", msg: "这里暂时不能用微信登录，请用手机号登录" },
    { name: "pay", msg: "这里暂时不能在线支付，请在手机应用中支付" },
    { name: "map", msg: "这里暂时不能显示地图" },
  ];

  it.each(refusals)("a plain browser has no $name module and says so", ({ name, msg }) => {
    const host = new BrowserHost(document.createElement("div"), new RecordingMounter());
    expect(host.modules[name]).toBeUndefined();
    expect(requireModule(host, name)).toEqual({ ok: false, msg });
  });

  it("a browser host offers the modules it was built with, and no others", async () => {
    const log: string[] = [];
    const qq = fakeQQ(log);
    const host = new BrowserHost(document.createElement("div"), new RecordingMounter(), { modules: { qq } });
    const found = requireModule(host, "qq");
    expect(found).toEqual({ ok: true, module: qq });
    // Narrows the union so that `found.module` type-checks; if `ok` were false, the expectation
    // above would already have failed the test.
    if (!found.ok) return;
    await expect(found.module.login()).resolves.toEqual({
      ok: true,
      openId: "OPEN-1",
      accessToken: "TOKEN-1",
    });
    // The lone entry shows that neither building the host nor `requireModule` called `installed`
    // by itself.
    expect(log).toEqual(["login"]);
    expect(requireModule(host, "wx").ok).toBe(false);
    expect(Object.isFrozen(host.modules)).toBe(true);
  });

  it("a test installs a fake on the memory host, and takes it away again", () => {
    const host = new MemoryHost();
    expect(requireModule(host, "qq").ok).toBe(false);
    const qq = fakeQQ([]);
    host.modules.qq = qq;
    expect(requireModule(host, "qq")).toEqual({ ok: true, module: qq });
    delete host.modules.qq;
    expect(requireModule(host, "qq")).toEqual({ ok: false, msg: "这里暂时不能用QQ登录，请用手机号登录" });
  });
});
