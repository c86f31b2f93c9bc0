import type { ScreenContext } from "./screen.js";

/**
 * The update check's place in the start of the app: the home screen calls it once per start with
 * its first-check flag. Offering and installing updates is not built yet, so a first check only
 * records that it ran; later checks do nothing.
 */
export function updateCheck(_ctx: ScreenContext, firstCheck: boolean): boolean {
  return firstCheck;
}
