/*
 * Drives the code button of the `reg` window in an in-memory app and checks its labels, notices,
 * requests and timers. `openReg` waits until the button is drawn and registers a success reply.
 * The tests then type a phone, tap, and move the host's clock by hand, so a 59-second countdown
 * takes no real time.
 */
import { describe, expect, it } from "vitest";
import { accountApp, focusedName, shown } from "./testing.js";

async function openReg() {
  const app = accountApp();
  app.host.start("reg");
  await shown(app.host, ".code-btn");
  app.server.on("getAuthCode", { retCode: "0000" });
  return app;
}

describe("code button", () => {
  it.each([
    ["empty", "", "手机号码不能为空！"],
    ["10 digits", "1380000000", "请输入有效的手机号码！"],
    ["12 digits", "138000000000", "请输入有效的手机号码！"],
  ])("refuses a phone that is %s and starts no countdown", async (_n, phone, notice) => {
    const { host, server } = await openReg();
    host.type('input[name="mobile"]', phone);
    host.tap(".code-btn");
    // Three seconds would cover the second tick, where the request leaves, so a chain started by
    // mistake would show up below.
    await host.advance(3000);
    expect(host.notices).toEqual([notice]);
    expect(focusedName()).toBe("mobile");
    // This is the label from before any countdown; a finished one leaves 获取验证码 instead.
    expect(host.query(".code-btn")?.textContent?.trim()).toBe("发送验证码");
    expect(server.sent("getAuthCode")).toHaveLength(0);
  });

  it("counts down from 59, sends the code on the second tick, ignores taps, and comes back after 59 s", async () => {
    const { host, server } = await openReg();
    const button = () => host.query(".code-btn");
    const phone = () => host.query<HTMLInputElement>('input[name="mobile"]');
    // Only the length is tested: 11 characters of any kind pass.
    host.type('input[name="mobile"]', "1380000000a");
    host.tap(".code-btn");
    expect(button()?.textContent?.trim()).toBe("59s后获取");
    expect(button()?.classList.contains("counting")).toBe(true);
    expect(phone()?.readOnly).toBe(true);
    // Settling lets pending work finish without moving on a second, which shows that the first
    // tick sends nothing.
    await host.settle();
    expect(server.sent("getAuthCode")).toHaveLength(0);

    await host.advance(1000);
    expect(button()?.textContent?.trim()).toBe("58s后获取");
    expect(server.sent("getAuthCode").map((r) => r.fields)).toEqual([{ mobile: "1380000000a" }]);

    // A second chain would lower the same counter, so the next label would be 55 rather than 57.
    host.tap(".code-btn");
    await host.advance(1000);
    expect(button()?.textContent?.trim()).toBe("57s后获取");
    // 57 less 56 ticks leaves 1; the tick after that finds 0 and puts the button at rest.
    await host.advance(56_000);
    expect(button()?.textContent?.trim()).toBe("1s后获取");
    host.tap(".code-btn");
    expect(server.sent("getAuthCode")).toHaveLength(1);

    await host.advance(1000);
    expect(button()?.textContent?.trim()).toBe("获取验证码");
    expect(button()?.classList.contains("counting")).toBe(false);
    expect(phone()?.readOnly).toBe(false);
    expect(host.notices).toEqual([]);

    // At rest again: a new tap starts a new countdown from 59.
    host.tap(".code-btn");
    expect(button()?.textContent?.trim()).toBe("59s后获取");
    await host.advance(1000);
    expect(server.sent("getAuthCode")).toHaveLength(2);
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
    const { host, server } = await openReg();
    // Takes the place of the success reply registered by `openReg`.
    server.on("getAuthCode", reply);
    host.type('input[name="mobile"]', "13800000000");
    host.tap(".code-btn");
    await host.advance(1000);
    expect(host.notices).toEqual(notices);
    expect(host.query(".code-btn")?.textContent?.trim()).toBe("58s后获取");
  });

  it("stops with the screen", async () => {
    const { host, server } = await openReg();
    host.type('input[name="mobile"]', "13800000000");
    host.tap(".code-btn");
    host.closeWindow({ window: "reg" });
    await host.advance(2000);
    expect(server.sent("getAuthCode")).toHaveLength(0);
    // The pending tick must be cancelled with the window, not merely fire without effect.
    expect(host.clock.pendingTimers()).toBe(0);
  });
});
