import type { Customer, Kid } from "./records.js";
import { endpoint } from "./types.js";

/** What a login hands back: the token the app keeps and the user's role ("0" parent, "1" class teacher). */
export interface LoginAnswer {
  token: string;
  role: string;
}

/** Registration limits, the same on both sides: a nickname of at most 6 characters, a password of 6 or more. */
export const NICKNAME_MAX = 6;
export const PASSWORD_MIN = 6;

/** A self-introduction holds at most this many characters. */
export const DESCRIPTION_MAX = 200;

/** Characters as a person counts them (an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}

export const accountEndpoints = {
  getPersonalInfo: endpoint<Customer>()("privilege", "getPersonalInfo", "wrapped", ["token"]),
  getKidList: endpoint<Kid>()("privilege", "getKidList", "rowList", ["token"]),
  /**
   * Saves the parent's own nickname (1 to `NICKNAME_MAX` characters), `sex` ("0", "1" or "" to
   * leave it) and self-introduction (at most `DESCRIPTION_MAX`); retCode "0000", or "0001" with msg.
   */
  updatePersonalInfo: endpoint()("privilege", "updatePersonalInfo", "wrapped", [
    "name",
    "sex",
    "description",
    "token",
  ]),
  /**
   * Ends the session of `token` (logging out in the personal centre); answers "0000" also for a
   * session already ended, so logging out always succeeds.
   */
  logout: endpoint()("communication", "logout", "wrapped", ["token"]),
  clientLogin: endpoint<LoginAnswer>()("communication", "clientLogin", "wrapped", ["loginName", "password"]),
  clientRegister: endpoint<{ token: string }>()("communication", "clientRegister", "wrapped", [
    "mobile",
    "loginName",
    "smcode",
    "name",
    "sex",
    "password",
    "description",
  ]),
  // The app does not read this answer; the server still says why it refused (a plain envelope).
  getAuthCode: endpoint()("communication", "getAuthCode", "notRead", ["mobile"]),
  /**
   * Completes the account of a QQ or WeChat user the third-party login did not know: `id` is the
   * pending identity that login answered (its `typeId`), `openId` the user's id at the provider;
   * the phone number is confirmed by its SMS code.
   */
  thirdClientRegister: endpoint<LoginAnswer>()("communication", "thirdClientRegister", "wrapped", [
    "mobile",
    "sex",
    "name",
    "smcode",
    "openId",
    "id",
  ]),
  /** QQ and WeChat login: the app sends the provider's profile with `id` "qq" or "wx" and `openId`. */
  thirdPartyClientLogin: endpoint<LoginAnswer & { operationId: string; user: unknown }>()(
    "communication",
    "thirdPartyClientLogin",
    "wrapped",
    ["id", "openId", "accessToken", "registerSource"],
    { pending: true },
  ),
} as const;

/** The completion screen's request, by the name it imports. */
export const thirdClientRegister = accountEndpoints.thirdClientRegister;
