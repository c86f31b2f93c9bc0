import { render, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../core/screen.js";

/**
 * Shows another screen in the caller's own window, in place of the caller: the window is
 * reloaded with the new page, so no window is opened or closed.
 */
export function loadInPlace(ctx: ScreenContext, page: string, pageParam?: Record<string, unknown>): void {
  ctx.openWin({
    name: ctx.ref.window,
    page,
    reload: true,
    animation: { type: "none", subType: "from_right", duration: 0 },
    ...(pageParam ? { pageParam } : {}),
  });
}

/**
 * A renderer into an element of the screen's own inside its place. These screens hand their
 * window over to another screen (loadInPlace); drawing into a child keeps the window's place
 * free of this screen's template state, so the next screen can draw there from scratch even
 * when the host only empties the place between the two.
 */
export function ownPlace(ctx: ScreenContext): (template: TemplateResult) => void {
  const place = ctx.root.ownerDocument.createElement("div");
  place.className = "acct-place";
  ctx.root.append(place);
  return (template) => render(template, place);
}
