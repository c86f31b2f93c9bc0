import {
  endpoints,
  type HarmField,
  KID_PICTURE,
  type Kid,
  LIMIT_FIELDS,
  type Limit,
  limitsOf,
} from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { count, list, present, text } from "./normalise.js";
import { doneOf, type Outcome, outcomeOf } from "./outcome.js";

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
