import type { ScreenContext } from "../core/screen.js";

export default function homePage(_ctx: ScreenContext) {
  return {};
}
