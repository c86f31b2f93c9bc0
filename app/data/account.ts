import {
  endpoints,
  type HarmField,
  KID_PICTURE,
  type Kid,
  LIMIT_FIELDS,
  type Limit,
  limitsOf,
  thirdClientRegister,
} from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { count, list, present, text } from "./normalise.js";
import { accepted, doneOf, FAILED, type Outcome, outcomeOf, refused } from "./outcome.js";

/** A child of the logged-in parent, its own picture already an address. */
export interface ChildRecord {
  id: number;
  name: string;
  /** "0" boy, "1" girl, "" not given */
  sex: string;
  /** "yyyy-MM-dd" */
  birth: string;
  /** the child's own picture; absent when it has none */
  picture: string | undefined;
  /** the parent's choice on each harm; a harm left out follows the child's age */
  limits: Partial<Record<HarmField, Limit>>;
}

/** A picture path from an answer as an address; nothing when there is no path. */
export function pictureOf(ctx: Pick<ScreenContext, "picture">, path: unknown): string | undefined {
  return present(path) ? ctx.picture(String(path)) : undefined;
}

export function childRecord(ctx: Pick<ScreenContext, "picture">, kid: Partial<Kid>): ChildRecord {
  return {
    id: Number(kid.id),
    name: text(kid.name),
    sex: text(kid.sex),
    birth: text(kid.birth),
    picture: pictureOf(ctx, kid.icon),
    limits: limitsOf(kid),
  };
}

/** The logged-in parent's children; undefined when the request failed. */
export async function fetchChildren(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<ChildRecord[] | undefined> {
  const answer = await ctx.request(endpoints.getKidList, { token: ctx.local.token }, options);
  if (!answer) return undefined;
  return Array.isArray(answer.rows) ? answer.rows.map((kid) => childRecord(ctx, kid)) : [];
}

/** The parent's sex and own picture; the outcome tells whether the login holds. */
export interface PersonalInfo {
  /** "0" father, "1" mother, "" not given */
  sex: string;
  picture: string | undefined;
}

export async function fetchPersonalInfo(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<Outcome<PersonalInfo>> {
  const answer = await ctx.request(endpoints.getPersonalInfo, { token: ctx.local.token }, options);
  return outcomeOf(answer, (a) => ({ sex: text(a.sex), picture: pictureOf(ctx, a.icon) }));
}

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

/** Ends the session of the stored token; the answer tells nothing the caller needs. */
/** Ends the session of `token` on the server (the stored one unless given). */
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

/** The parent's record as the personal centre and personal information read it. */
export interface ParentProfile {
  name: string;
  /** "1" mother, otherwise father; "" when not given */
  sex: string;
  /** the parent's own picture; absent when none is stored */
  picture: string | undefined;
  level: number;
  /** the Lumo pieces held */
  lumoPieces: number;
  score: number;
  /** the red-envelope balance, whole yuan */
  redEnvelopeYuan: number;
  mobile: string;
  description: string;
  children: ChildRecord[];
  /** the number of children, as the server counts them */
  childCount: number;
}

/** The parent's profile. */
export async function fetchProfile(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<Outcome<ParentProfile>> {
  const answer = await ctx.request(endpoints.getPersonalInfo, { token: ctx.local.token }, options);
  return outcomeOf(answer, (a) => ({
    name: text(a.name),
    sex: text(a.sex),
    picture: pictureOf(ctx, a.icon),
    level: count(a.level),
    lumoPieces: count(a.lm),
    score: count(a.score),
    redEnvelopeYuan: count(a.hb),
    mobile: text(a.mobile),
    description: text(a.description),
    children: list(a.kidList).map((kid) => childRecord(ctx, kid)),
    childCount: count(a.cd),
  }));
}

/** A child as the child form stores it; `icon` and `id` are left out when empty. */
export interface ChildForm {
  modifyFlag: "0" | "1";
  sex: string;
  name: string;
  birth: string;
  icon: string;
  id: string;
  /**
   * The harm choices to store, each "none", "3", "2" or "age" (the age decides); left out, an
   * addition follows the age and a change keeps what was stored.
   */
  limits?: Record<HarmField, Limit | "age">;
}

/** Stores a child; true only when the server says it was stored. */
export async function saveChild(
  ctx: ScreenContext,
  form: ChildForm,
  options: RequestOptions = {},
): Promise<boolean | undefined> {
  const fields: Record<string, string> = {
    modifyFlag: form.modifyFlag,
    sex: form.sex,
    name: form.name,
    birth: form.birth,
    token: ctx.local.token,
  };
  if (form.icon) fields.icon = form.icon;
  if (form.id) fields.id = form.id;
  if (form.limits) {
    for (const [harm, limit] of Object.entries(form.limits)) fields[LIMIT_FIELDS[harm as HarmField]] = limit;
  }
  const answer = await ctx.request(endpoints.modifyKidInfo, fields, options);
  if (answer === undefined) return undefined;
  return answer === "success";
}

/** Removes a child; true once the server answered at all. */
export async function deleteChild(
  ctx: ScreenContext,
  kidId: number | string,
  options: RequestOptions = {},
): Promise<boolean> {
  const outcome = await ctx.send(endpoints.deleteKidInfo, { token: ctx.local.token, kidId });
  if (!outcome.ok && outcome.failure === "transport" && options.transportNotice)
    ctx.notify(options.transportNotice);
  return outcome.ok;
}

/** Whose picture an upload is: a child's is kept apart from the parent's own. */
export type PictureOwner = "parent" | "kid";

/** Uploads a picked picture with the login token; a child's is marked so it never becomes the parent's. */
export function uploadProfilePicture(ctx: ScreenContext, owner: PictureOwner, path: string) {
  return ctx.upload(
    endpoints.updataIcon,
    { token: ctx.local.token },
    {
      values: owner === "kid" ? { kind: KID_PICTURE } : {},
      // the endpoint reads its one file from the form field "images"
      files: { images: path },
    },
  );
}

/** Saves the parent's nickname, sex and introduction as they stand. */
export async function savePersonalInfo(
  ctx: ScreenContext,
  form: { name: string; sex: string; description: string },
  options: RequestOptions = {},
): Promise<Outcome<void>> {
  return doneOf(
    await ctx.request(endpoints.updatePersonalInfo, { ...form, token: ctx.local.token }, options),
  );
}

/** A child as the child form edits it: its stored picture as the path the form saves back. */
export interface StoredChild {
  name: string;
  sex: string;
  birth: string;
  /** the picture's path on the server, "" when it has none */
  icon: string;
  /** the parent's choice on each harm; a harm left out follows the child's age */
  limits: Partial<Record<HarmField, Limit>>;
}

/** One of the parent's children by id (compared as text); null when the list holds no such child. */
export async function fetchStoredChild(
  ctx: ScreenContext,
  kidId: string,
  options: RequestOptions = {},
): Promise<StoredChild | null | undefined> {
  const answer = await ctx.request(endpoints.getKidList, { token: ctx.local.token }, options);
  if (!answer) return undefined;
  const kid = list(answer.rows).find((k) => text(k.id) === kidId);
  if (!kid) return null;
  return {
    name: text(kid.name),
    sex: text(kid.sex),
    birth: text(kid.birth),
    icon: text(kid.icon),
    limits: limitsOf(kid),
  };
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
