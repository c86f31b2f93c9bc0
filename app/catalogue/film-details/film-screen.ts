/* What the film detail's tabs share with the screen: its handle, the login check and the toggle road. */
import type { RequestOptions, ScreenContext } from "../../core/screen.js";
import type { Outcome } from "../../data/outcome.js";
import { ToggleButton } from "../../ui/toggle-button/toggle-button.js";

export { turnOnAfterLogin } from "../../ui/toggle-button/toggle-button.js";

const NOT_LOGGED_IN = "您还未登陆！请先登陆";

/** A toggle's outcome. */
export type ToggleAnswer = Outcome<void>;

/** The reads made again before a toggle, so an expired login is caught first. */
export type CheckRead = (ctx: ScreenContext, movieId: string, options: RequestOptions) => Promise<unknown>;

/** What a tab of the film detail gets from its screen. */
export interface FilmScreen {
  readonly ctx: ScreenContext;
  readonly movieId: string;
  draw(): void;
  /** the film's name once the header has loaded, "" before */
  filmName(): string;
}

/**
 * Without a token: the notice, then the login window named for the action; true when it stopped.
 * Once the user is back logged in, `then` does the action.
 */
export function needsLogin(ctx: ScreenContext, loginWindow: string, then?: () => unknown): boolean {
  if (ctx.local.token) return false;
  ctx.notify(NOT_LOGGED_IN);
  ctx.loginFor(loginWindow, then);
  return true;
}

/** A toggle's outcome: accepted confirms it; a refusal shows the server's reason. */
function confirmed(ctx: ScreenContext, answer: ToggleAnswer): boolean {
  if (answer.kind === "ok") return true;
  if (answer.kind === "refused") ctx.notify(answer.message);
  return false;
}

/**
 * A toggle's road: the login check, the list read again (so an expired login is caught first),
 * then the request; true when the server confirmed it.
 */
export async function checkedThen(
  screen: FilmScreen,
  loginWindow: string,
  read: CheckRead,
  send: () => Promise<ToggleAnswer>,
  then?: () => unknown,
): Promise<boolean> {
  const { ctx, movieId } = screen;
  if (needsLogin(ctx, loginWindow, then)) return false;
  if (!(await read(ctx, movieId, { transportNotice: "系统故障" }))) return false;
  return confirmed(ctx, await send());
}

export interface ListToggle {
  kind: "praise" | "collect";
  /** the screen's class that places the button */
  className: string;
  on: 0 | 1;
  count: number;
  send(status1: 0 | 1): Promise<boolean>;
}

/**
 * A praise or collect button of a list item. It changes only when the server confirms, as the
 * lists always have; a button already shown for the item takes the fresh state of a reload, so a
 * request still out cannot overwrite it.
 */
export function listToggle(screen: FilmScreen, shown: ToggleButton | undefined, t: ListToggle): ToggleButton {
  if (shown) {
    shown.set(t.on === 1, t.count);
    return shown;
  }
  return new ToggleButton(screen.ctx, {
    kind: t.kind,
    label: t.kind === "praise" ? "赞" : "收藏",
    className: t.className,
    on: t.on === 1,
    count: t.count,
    send: t.send,
    optimistic: false,
    changed: () => screen.draw(),
  });
}
