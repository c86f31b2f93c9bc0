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

/** The parent's own record with its picture as an address; the retCode tells whether the login holds. */
export async function fetchPersonalInfo(ctx: ScreenContext, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getPersonalInfo, { token: ctx.local.token }, options);
  if (!answer) return undefined;
  return { ...answer, picture: pictureOf(ctx, answer.icon) };
}

export type PersonalInfo = NonNullable<Awaited<ReturnType<typeof fetchPersonalInfo>>>;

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
) {
  const answer = await ctx.request(endpoints.clientLogin, withDeviceKey(ctx, fields), options);
  if (answer?.retCode === "0000" && typeof answer.deviceKey === "string" && answer.deviceKey) {
    ctx.local.set(DEVICE_KEY, answer.deviceKey);
  }
  return answer;
}

/** Ends the session of the stored token; the answer tells nothing the caller needs. */
/** Ends the session of `token` on the server (the stored one unless given). */
export async function endSession(ctx: ScreenContext, token = ctx.local.token): Promise<void> {
  await ctx.request(endpoints.logout, { token });
}

export function register(
  ctx: ScreenContext,
  fields: {
    mobile: string;
    loginName: string;
    smcode: string;
    name: string;
    sex: string;
    password: string;
  },
) {
  return ctx.request(endpoints.clientRegister, { ...fields, description: "" });
}

/** Completes a QQ or WeChat account; `typeId` is the key the third-party login answered for it. */
export function completeThirdPartyAccount(
  ctx: ScreenContext,
  fields: { mobile: string; sex: string; name: string; smcode: string; openId: string; typeId: string },
  options: RequestOptions = {},
) {
  const { typeId, ...rest } = fields;
  return ctx.request(thirdClientRegister, { ...rest, id: typeId }, options);
}

/** Asks for an SMS code; gives the server's reason when it refused, else nothing. */
export async function requestAuthCode(
  ctx: ScreenContext,
  mobile: string,
  options: RequestOptions = {},
): Promise<string | undefined> {
  const answer: unknown = await ctx.request(endpoints.getAuthCode, withDeviceKey(ctx, { mobile }), options);
  if (answer && typeof answer === "object" && "retCode" in answer) {
    const { retCode, msg } = answer as { retCode: unknown; msg?: unknown };
    if (retCode === "0001" && typeof msg === "string" && msg) return msg;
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
  lm: number;
  score: number;
  hb: number;
  mobile: string;
  description: string;
  children: ChildRecord[];
  /** the number of children, as the server counts them */
  childCount: number;
}

export type ProfileAnswer = { retCode: "0000"; profile: ParentProfile } | { retCode: string; msg: string };

/** The parent's profile; the retCode and msg of a refusal as they came. */
export async function fetchProfile(
  ctx: ScreenContext,
  options: RequestOptions = {},
): Promise<ProfileAnswer | undefined> {
  const answer = await ctx.request(endpoints.getPersonalInfo, { token: ctx.local.token }, options);
  if (!answer) return undefined;
  if (answer.retCode !== "0000") return { retCode: String(answer.retCode), msg: text(answer.msg) };
  return {
    retCode: "0000",
    profile: {
      name: text(answer.name),
      sex: text(answer.sex),
      picture: pictureOf(ctx, answer.icon),
      level: count(answer.level),
      lm: count(answer.lm),
      score: count(answer.score),
      hb: count(answer.hb),
      mobile: text(answer.mobile),
      description: text(answer.description),
      children: list(answer.kidList).map((kid) => childRecord(ctx, kid)),
      childCount: count(answer.cd),
    },
  };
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
    ctx.diao(options.transportNotice);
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
export function savePersonalInfo(
  ctx: ScreenContext,
  form: { name: string; sex: string; description: string },
  options: RequestOptions = {},
) {
  return ctx.request(endpoints.updatePersonalInfo, { ...form, token: ctx.local.token }, options);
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

/** QQ or WeChat login: the platform's profile with the fields the server checks it by. */
export function thirdPartyLogin(ctx: ScreenContext, record: Record<string, string | number | boolean>) {
  const fields = record as { id: string; openId: string; accessToken: string; registerSource?: string };
  return ctx.request(endpoints.thirdPartyClientLogin, fields);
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
  if (answer && typeof answer === "object" && "retCode" in answer) {
    const { retCode, msg } = answer as { retCode: unknown; msg?: unknown };
    if (retCode === "0001" && typeof msg === "string" && msg) return { sent: true, refusal: msg };
  }
  return { sent: true };
}

/** A code for recovering the password of a number. */
export function requestRecoveryCode(ctx: ScreenContext, mobile: string, options: RequestOptions = {}) {
  return ctx.request(endpoints.getAuthCodePass, { mobile }, options);
}

/** A new password for a number, given its recovery code. */
export function recoverPassword(
  ctx: ScreenContext,
  fields: { mobile: string; record: string; newPassword: string },
) {
  return ctx.request(endpoints.findPassword, fields);
}

/** The logged-in user's new password, given the old one. */
export function changePassword(ctx: ScreenContext, fields: { formerPassword: string; password: string }) {
  return ctx.request(endpoints.changePassword, { ...fields, token: ctx.local.token });
}

/** Confirms an SMS code; the session keeps the confirmation for a change of number. */
export function confirmCode(ctx: ScreenContext, fields: { mobile: string; code: string }) {
  return ctx.request(endpoints.getCheckCode, { ...fields, token: ctx.local.token });
}

/** Moves the account to the new number, once both numbers' codes are confirmed. */
export function changeMobile(ctx: ScreenContext, mobile: string) {
  return ctx.request(endpoints.changeMobile, { mobile, token: ctx.local.token });
}
