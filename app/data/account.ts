import { endpoints, type Kid, thirdClientRegister } from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { present, text } from "./normalise.js";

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

export function logIn(
  ctx: ScreenContext,
  fields: { loginName: string; password: string },
  options: RequestOptions = {},
) {
  return ctx.request(endpoints.clientLogin, fields, options);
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

/** Completes a QQ or WeChat account; `typeId` is the third party's own id of the user. */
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
  const answer: unknown = await ctx.request(endpoints.getAuthCode, { mobile }, options);
  if (answer && typeof answer === "object" && "retCode" in answer) {
    const { retCode, msg } = answer as { retCode: unknown; msg?: unknown };
    if (retCode === "0001" && typeof msg === "string" && msg) return msg;
  }
  return undefined;
}
