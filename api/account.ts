import type { Customer, Kid } from "./records.js";
import { endpoint } from "./types.js";

/** The roles a login answers: every account starts as a parent's; a class teacher is set by hand. */
export const PARENT_ROLE = "0";
export const TEACHER_ROLE = "1";

/** What a login hands back: the token the app keeps and the user's role ("0" parent, "1" class teacher). */
export interface LoginAnswer {
  token: string;
  role: string;
}

/** What QQ and WeChat login answers: a login, or the pending user the completion screen needs. */
export interface ThirdPartyLoginAnswer extends LoginAnswer {
  /** this login in the server's log */
  operationId: string;
  /** the account as the personal centre knows it */
  user: { id: number; name: string; sex: string; mobile: string; icon: string };
  /** on "0001": the provider's nickname and sex ("0" male), its user id, and the pending identity */
  name: string;
  sex: string;
  openId: string;
  typeId: string;
}

/** Registration limits, the same on both sides: a nickname of at most 6 characters, a password of 6 or more. */
export const NICKNAME_MAX = 6;
export const PASSWORD_MIN = 6;
/** The longest password the server keeps (the recovery screen allows 16). */
export const PASSWORD_MAX = 64;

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
  /**
   * Logs in by number and password. `deviceKey`, which the app sends when it has one, is the key
   * a successful login answered before: such a device is held back only by its own failures.
   * Answers `token`, `role` and the `deviceKey` to keep for next time.
   */
  clientLogin: endpoint<LoginAnswer & { deviceKey: string }>()("communication", "clientLogin", "wrapped", [
    "loginName",
    "password",
    "deviceKey",
  ]),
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
  // `deviceKey`, when the app has one, draws on the share of the SMS budget kept for known parents.
  getAuthCode: endpoint()("communication", "getAuthCode", "notRead", ["mobile", "deviceKey"]),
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
  /**
   * QQ and WeChat login: the app sends the provider's profile with `id` "qq" or "wx", `openId`
   * and `accessToken` (QQ adds `registerSource` "2"). The server asks the provider whether the
   * token belongs to that user. "0000": a bound account, logged in; "0001" with `typeId`: a
   * user this server does not know yet, for the completion screen (or with `msg` alone: refused).
   */
  thirdPartyClientLogin: endpoint<ThirdPartyLoginAnswer>()(
    "communication",
    "thirdPartyClientLogin",
    "wrapped",
    ["id", "openId", "accessToken", "registerSource"],
  ),
  /**
   * A code for recovering a password. The answer is the same whether or not the number has an
   * account; only a registered number is sent a code.
   */
  getAuthCodePass: endpoint()("communication", "getAuthCodePass", "wrapped", ["mobile"]),
  /**
   * Confirms an SMS code (using it up). With the token of a session, the confirmation is kept for
   * that session a short while: changing the phone number asks for two.
   */
  getCheckCode: endpoint()("communication", "getCheckCode", "wrapped", ["mobile", "code", "token"]),
  /** A new password for the number, given its recovery code; every session of the account ends. */
  findPassword: endpoint()("privilege", "findPassword", "wrapped", ["mobile", "record", "newPassword"], {
    withoutLogin: true,
  }),
  /** A new password given the old one; every session of the account ends, the asking one too. */
  changePassword: endpoint()("privilege", "changePassword", "wrapped", [
    "formerPassword",
    "password",
    "token",
  ]),
  /**
   * Moves the account to a new number, once this session has confirmed a code for the current
   * number and then one for the new number, both within the last ten minutes.
   */
  changeMobile: endpoint()("privilege", "changeMobile", "wrapped", ["mobile", "token"]),
} as const;

/** The completion screen's request, by the name it imports. */
export const thirdClientRegister = accountEndpoints.thirdClientRegister;
