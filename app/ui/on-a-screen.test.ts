/*
 * Checks that widgets fit a real screen: first by type, then by running a code button inside a
 * test app. The button gets the screen's context as its queue, so its countdown lives on the
 * screen's timers and must end when the window closes.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { ScreenContext } from "../core/screen.js";
import { createTestApp } from "../core/testing.js";
import type { HostShell } from "../host/shell.js";
import type { ShowSheet } from "./action-sheet/action-sheet.js";
import { CodeButton } from "./code-button/code-button.js";
import type { TimerQueue } from "./context.js";
import type { PicturePickerOptions } from "./picture-picker/picture-picker.js";

/** A screen holding a code button the way the account screens will. */
function codeScreen(requests: string[]) {
  // Has the shape of a lazily imported module, a promise of an object whose default export builds
  // the screen.
  return async () => ({
    default: (ctx: ScreenContext) => {
      // Reads codeButton only when called, so the first draw has to come after the constant is
      // assigned.
      const draw = () => ctx.render(codeButton.view());
      const codeButton: CodeButton = new CodeButton(ctx, {
        phone: () => "13800000000",
        refuse: (notice) => ctx.notify(notice),
        request: (phone) => requests.push(phone),
        changed: () => draw(),
      });
      draw();
      return {};
    },
  });
}

describe("widgets on a screen", () => {
  it("take a screen's context as their queue and the host's operations as they are", () => {
    // These are compile-time checks; at run time they assert nothing.
    expectTypeOf<ScreenContext>().toExtend<TimerQueue>();
    expectTypeOf<HostShell["actionSheet"]>().toExtend<ShowSheet>();
    expectTypeOf<HostShell["pickPicture"]>().toExtend<PicturePickerOptions["pick"]>();
  });

  it("the code button counts on the screen's timers, which stop with the screen", async () => {
    const requests: string[] = [];
    const { host } = createTestApp({ demo: codeScreen(requests) });
    host.start("demo");
    await host.waitFor(".ui-code-button");
    host.tap(".ui-code-button");
    expect(host.query(".ui-code-button")?.textContent?.trim()).toBe("59s后获取");
    expect(host.clock.pendingTimers()).toBe(1);
    host.closeWindow({ window: "demo" });
    // Two seconds would let a surviving countdown tick, so zero pending timers shows that closing
    // the window stopped it.
    await host.advance(2000);
    expect(requests).toEqual([]);
    expect(host.clock.pendingTimers()).toBe(0);
  });
});
