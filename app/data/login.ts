/*
 * Logging in and out, opening an account, SMS codes and passwords: the calls of the login
 * screens, kept apart from the parent's and the children's records the first screen loads.
 */
import { endpoints, thirdClientRegister } from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { accepted, doneOf, FAILED, type Outcome, outcomeOf, refused } from "./outcome.js";

/** What a login gives the app to keep: the session's token and the account's role. */
export interface Login {
  token: string;
  role: string;
}

/**
 * The LocalStore key of the key the server gave this device at its last login: sent with the
 * next login and code request, it tells the server the owner's own phone is asking, which
 * strangers' failed logins and SMS floods do not hold back. Logging out keeps it.
 */
const DEVICE_KEY = "deviceKey";

function withDeviceKey<F extends object>(ctx: ScreenContext, fields: F): F & { deviceKey?: string } {
  const deviceKey = ctx.local.get(DEVICE_KEY);
  return deviceKey ? { ...fields, deviceKey } : fields;
}

export async function logIn(
  ctx: ScreenContext,
  fields: { loginName: string; password: string },
  options: RequestOptions = {},
): Promise<Outcome<Login>> {
  const answer = await ctx.request(endpoints.clientLogin, withDeviceKey(ctx, fields), options);
  if (accepted(answer) && typeof answer?.deviceKey === "string" && answer.deviceKey) {
    ctx.local.set(DEVICE_KEY, answer.deviceKey);
  }
  return outcomeOf(answer, (a) => ({ token: String(a.token ?? ""), role: String(a.role ?? "") }));
}

/** Ends the session of `token` on the server (the stored one unless given); the answer tells nothing the caller needs. */
export async function endSession(ctx: ScreenContext, token = ctx.local.token): Promise<void> {
  await ctx.request(endpoints.logout, { token });
}

/** Opens an account; the new session's token (a new account is a parent's). */
export async function register(
  ctx: ScreenContext,
  fields: {
    mobile: string;
    loginName: string;
    smcode: string;
    name: string;
    sex: string;
    password: string;
  },
): Promise<Outcome<string>> {
  const answer = await ctx.request(endpoints.clientRegister, { ...fields, description: "" });
  return outcomeOf(answer, (a) => String(a.token ?? ""));
}

/** Completes a QQ or WeChat account; `typeId` is the key the third-party login answered for it. */
export async function completeThirdPartyAccount(
  ctx: ScreenContext,
  fields: { mobile: string; sex: string; name: string; smcode: string; openId: string; typeId: string },
  options: RequestOptions = {},
): Promise<Outcome<Login>> {
  const { typeId, ...rest } = fields;
  const answer = await ctx.request(thirdClientRegister, { ...rest, id: typeId }, options);
  return outcomeOf(answer, (a) => ({ token: String(a.token ?? ""), role: String(a.role ?? "") }));
}

/** Asks for an SMS code; gives the server's reason when it refused, else nothing. */
export async function requestAuthCode(
  ctx: ScreenContext,
  mobile: string,
  options: RequestOptions = {},
): Promise<string | undefined> {
  const answer: unknown = await ctx.request(endpoints.getAuthCode, withDeviceKey(ctx, { mobile }), options);
  if (answer && typeof answer === "object" && refused(answer)) {
    const { msg } = answer as { msg?: unknown };
    if (typeof msg === "string" && msg) return msg;
  }
  return undefined;
}

/** What a QQ or WeChat login keeps besides the session. */
export interface ThirdPartyLogin extends Login {
  operationId: string;
  /** the platform's user as JSON text */
  user: string;
}

/**
 * A platform login the server knows no account for yet: the whole answer goes to the screen
 * that completes the account (it reads `typeId` and the platform's profile from it).
 */
export interface Unfinished {
  readonly kind: "unfinished";
  readonly user: object;
}

/** QQ or WeChat login: the platform's profile with the fields the server checks it by. */
export async function thirdPartyLogin(
  ctx: ScreenContext,
  record: Record<string, string | number | boolean>,
): Promise<Outcome<ThirdPartyLogin> | Unfinished> {
  const fields = record as { id: string; openId: string; accessToken: string; registerSource?: string };
  const answer = await ctx.request(endpoints.thirdPartyClientLogin, fields);
  if (refused(answer) && answer?.typeId !== undefined) return { kind: "unfinished", user: answer };
  const outcome = outcomeOf(answer, (a) => ({
    operationId: String(a.operationId ?? ""),
    user: JSON.stringify(a.user ?? {}),
    token: String(a.token ?? ""),
    role: String(a.role ?? ""),
  }));
  // a refusal without a pending user says nothing when it has no reason to give
  return outcome.kind === "refused" && !answer?.msg ? FAILED : outcome;
}

/**
 * Asks for an SMS code; `sent` is false after a transport failure (its notice shown), `refusal`
 * the server's reason when it refused.
 */
export async function askForAuthCode(
  ctx: ScreenContext,
  mobile: string,
  options: RequestOptions = {},
): Promise<{ sent: boolean; refusal?: string }> {
  const answer: unknown = await ctx.request(endpoints.getAuthCode, withDeviceKey(ctx, { mobile }), options);
  if (answer === undefined) return { sent: false };
  if (answer && typeof answer === "object" && refused(answer)) {
    const { msg } = answer as { msg?: unknown };
    if (typeof msg === "string" && msg) return { sent: true, refusal: msg };
  }
  return { sent: true };
}

/** A code for recovering the password of a number. */
export async function requestRecoveryCode(
  ctx: ScreenContext,
  mobile: string,
  options: RequestOptions = {},
): Promise<Outcome<void>> {
  return doneOf(await ctx.request(endpoints.getAuthCodePass, { mobile }, options));
}

/** A new password for a number, given its recovery code. */
export async function recoverPassword(
  ctx: ScreenContext,
  fields: { mobile: string; record: string; newPassword: string },
): Promise<Outcome<void>> {
  return doneOf(await ctx.request(endpoints.findPassword, fields));
}

/** The logged-in user's new password, given the old one. */
export async function changePassword(
  ctx: ScreenContext,
  fields: { formerPassword: string; password: string },
): Promise<Outcome<void>> {
  return doneOf(await ctx.request(endpoints.changePassword, { ...fields, token: ctx.local.token }));
}

/** Confirms an SMS code; the session keeps the confirmation for a change of number. */
export async function confirmCode(
  ctx: ScreenContext,
  fields: { mobile: string; code: string },
): Promise<Outcome<void>> {
  return doneOf(await ctx.request(endpoints.getCheckCode, { ...fields, token: ctx.local.token }));
}

/** Moves the account to the new number, once both numbers' codes are confirmed. */
export async function changeMobile(ctx: ScreenContext, mobile: string): Promise<Outcome<void>> {
  return doneOf(await ctx.request(endpoints.changeMobile, { mobile, token: ctx.local.token }));
}
