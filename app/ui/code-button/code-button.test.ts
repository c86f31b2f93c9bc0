/*
 * Taps a mounted code button and moves a manual clock to follow its label, its requests and its
 * timers. setUp builds a button that uses the built-in phone test; the last test builds its own,
 * with a check from the screen and the request leaving at the tap.
 */
import { describe, expect, it } from "vitest";
import { manualContext, mountWidget } from "../testing.js";
import { CodeButton } from "./code-button.js";

function setUp(phone: string) {
  const { ctx, clock } = manualContext();
  const refusals: string[] = [];
  const requests: string[] = [];
  const taps: string[] = [];
  // Assigned only after the button exists, since mounting needs its view; until then changed() has
  // nothing to draw.
  let w: ReturnType<typeof mountWidget> | undefined;
  // The phone sits in an object so that a test can change it later; the button reads it afresh
  // through the callback.
  const form = { phone };
  const button = new CodeButton(ctx, {
    phone: () => form.phone,
    refuse: (notice) => refusals.push(notice),
    request: (p) => requests.push(p),
    onTap: () => taps.push(form.phone),
    changed: () => w?.draw(),
  });
  w = mountWidget(() => button.view());
  const label = () => w.find("button").textContent?.trim();
  return { button, w, clock, form, refusals, requests, taps, label };
}

describe("SMS-code button", () => {
  it.each([
    ["empty", "", "手机号码不能为空！"],
    ["10 characters", "1380000000", "请输入有效的手机号码！"],
    ["12 characters", "138000000000", "请输入有效的手机号码！"],
  ])("refuses a phone that is %s and starts no countdown", (_n, phone, notice) => {
    const t = setUp(phone);
    t.w.tap("button");
    // Three seconds go past the second tick, where a request would leave, so the empty list below
    // shows that no chain was started.
    t.clock.advance(3000);
    expect(t.refusals).toEqual([notice]);
    // onTap runs before the phone is checked, so even a refused tap is recorded.
    expect(t.taps).toEqual([phone]);
    expect(t.label()).toBe("发送验证码");
    expect(t.button.counting).toBe(false);
    expect(t.requests).toEqual([]);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it("shows 59 at once, asks on the second tick, ignores taps and rests after 59 s", () => {
    // only the length is tested: 11 characters of any kind pass
    const t = setUp("1380000000a");
    t.w.tap("button");
    expect(t.label()).toBe("59s后获取");
    expect(t.button.counting).toBe(true);
    expect(t.w.find("button").getAttribute("aria-disabled")).toBe("true");
    expect(t.requests).toEqual([]);

    // The second tick shows 58, one below the start, and that is the tick that sends the request.
    t.clock.advance(1000);
    expect(t.label()).toBe("58s后获取");
    expect(t.requests).toEqual(["1380000000a"]);

    // While counting, tap() returns before onTap, so the list of taps stays at one.
    t.w.tap("button");
    expect(t.taps).toHaveLength(1);
    // 58 seconds after the tap the label is down to 1. The tick that finds the counter at 0 comes
    // a second later, at 59, which the 999 and 1 ms steps pin exactly.
    t.clock.advance(57_000);
    expect(t.label()).toBe("1s后获取");
    t.clock.advance(999);
    expect(t.button.counting).toBe(true);
    t.clock.advance(1);
    expect(t.label()).toBe("获取验证码");
    expect(t.button.counting).toBe(false);
    expect(t.requests).toHaveLength(1);
    expect(t.clock.pendingTimers()).toBe(0);

    // at rest again: a new tap counts from 59 once more
    t.form.phone = "13900000000";
    t.w.tap("button");
    expect(t.label()).toBe("59s后获取");
    t.clock.advance(1000);
    expect(t.requests).toEqual(["1380000000a", "13900000000"]);
  });

  it("with the screen's own test: asks it on every tap, counting or not, and starts one chain", () => {
    const { ctx, clock } = manualContext();
    const checks: boolean[] = [];
    let requests = 0;
    let pass = false;
    let w: ReturnType<typeof mountWidget> | undefined;
    const button = new CodeButton(ctx, {
      check: () => {
        checks.push(pass);
        return pass;
      },
      request: () => requests++,
      requestAt: "tap",
      changed: () => w?.draw(),
    });
    w = mountWidget(() => button.view());
    const label = () => w.find("button").textContent?.trim();
    w.tap("button");
    expect(label()).toBe("发送验证码");
    pass = true;
    // The first tick lowers 59 to 58 before showing it, so the request leaves within the tap
    // itself.
    w.tap("button");
    // leaving at the tap, the labels run from 58
    expect(requests).toBe(1);
    expect(label()).toBe("58s后获取");
    // The screen's check runs before the counting test, so it is asked a third time, yet no second
    // request or chain follows.
    w.tap("button");
    expect(checks).toEqual([false, true, true]);
    // The labels start from 58 here, so 57 seconds lead to 1 and the chain rests 58 seconds after
    // the tap.
    clock.advance(57_000);
    expect(label()).toBe("1s后获取");
    clock.advance(1000);
    expect(label()).toBe("获取验证码");
    expect(requests).toBe(1);
    expect(clock.pendingTimers()).toBe(0);
  });
});
