import type { ScreenContext } from "../core/screen.js";
import type { PlainPage } from "../navigation/pages.js";

/**
 * Shows another screen in the caller's own window, in place of the caller: the window is
 * reloaded with the new page, so no window is opened or closed.
 */
export function loadInPlace(ctx: ScreenContext, page: PlainPage): void {
  ctx.openWin({
    name: ctx.ref.window,
    page,
    reload: true,
    animation: { type: "none", subType: "from_right", duration: 0 },
  });
}
