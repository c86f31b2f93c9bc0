import type { ScreenContext } from "./screen.js";

/**
 * Where the update check hooks into the start of the app: the home screen calls it when it is
 * ready, with its first-check flag, so the check runs once per start. Offering and installing
 * updates is not built yet; until then the check has nothing to do.
 */
export function updateCheck(_ctx: ScreenContext, _firstCheck: boolean): void {}
