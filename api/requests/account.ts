import * as v from "valibot";
import { charCount, DESCRIPTION_MAX, NICKNAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from "../account.js";
import { by, choice, isBlank, oneOf, Refused, raw, readBy, request, trimmed } from "./form.js";

export const WRONG_LOGIN = "账号或密码错误";
export const IDENTITY_GONE = "QQ或微信登录信息已失效，请重新登录";

/** Mainland mobile numbers: 11 digits starting with 1. */
const MOBILE = /^1\d{10}$/;

const mobile = readBy((text) => {
  const t = text.trim();
  return MOBILE.test(t) ? t : new Refused("请输入有效的手机号码");
});

/** An SMS code as typed, trimmed; whether it is right the server checks. */
const smsCode = readBy((text) => {
  const t = text.trim();
  return isBlank(t) ? new Refused("请填写验证码") : t;
});

function passwordOf(text: string): string | Refused {
  if (charCount(text) < PASSWORD_MIN) return new Refused(`密码长度最少是${PASSWORD_MIN}位`);
  if (charCount(text) > PASSWORD_MAX) return new Refused(`密码不能超过${PASSWORD_MAX}位`);
  return text;
}

/** A new password, kept as typed: any characters may be part of it. */
const newPassword = readBy(passwordOf);

/** Trimmed text that must be there and fit, else `message` (a provider's ids and tokens). */
const present = (max: number, message: string) =>
  readBy((text) => {
    const t = text.trim();
    return t === "" || t.length > max ? new Refused(message) : t;
  });

export const accountRequests = {
  getPersonalInfo: request({ token: raw }),
  getKidList: request({ token: raw }),
  /** An empty `sex` leaves it as it is: the screen sends one before the parent has chosen. */
  updatePersonalInfo: request({
    name: readBy((text) => {
      const t = text.trim();
      if (!t) return new Refused("用户名不能为空");
      return charCount(t) > NICKNAME_MAX ? new Refused(`用户名不能超过${NICKNAME_MAX}个字`) : t;
    }),
    sex: oneOf(["", "0", "1"], "请选择性别"),
    description: readBy((text) =>
      charCount(text) > DESCRIPTION_MAX ? new Refused(`简介不能超过${DESCRIPTION_MAX}个字`) : text,
    ),
    token: raw,
  }),
  logout: request({ token: raw }),
  // A password is never shown, so only an empty one is missing; any characters may be part of it.
  clientLogin: v.pipe(
    request({ loginName: trimmed, password: raw, deviceKey: raw }),
    by((r) => {
      if (isBlank(r.loginName) || !r.password) return new Refused("请输入账号和密码");
      return r.loginName.length > 64 ? new Refused(WRONG_LOGIN) : r;
    }),
  ),
  clientRegister: request({
    mobile,
    smcode: smsCode,
    name: readBy((text) => {
      const t = text.trim();
      if (isBlank(t)) return new Refused("昵称不能为空");
      return charCount(t) > NICKNAME_MAX ? new Refused(`昵称不能超过${NICKNAME_MAX}个字`) : t;
    }),
    password: newPassword,
    sex: oneOf(["0", "1"], "请选择性别"),
    loginName: raw,
    description: raw,
  }),
  getAuthCode: request({ mobile, deviceKey: raw }),
  /**
   * `id` is the completion key the third-party login answered as `typeId`; the nickname and sex
   * come from the pending identity it names, not from the form.
   */
  thirdClientRegister: request({
    id: readBy((text) => {
      const t = text.trim();
      return /^[0-9a-f]{32}$/.test(t) ? t : new Refused(IDENTITY_GONE);
    }),
    openId: present(Number.POSITIVE_INFINITY, IDENTITY_GONE),
    mobile,
    smcode: smsCode,
    sex: raw,
    name: raw,
  }),
  thirdPartyClientLogin: request({
    id: choice(["qq", "wx"], "请选择QQ或微信登录"),
    openId: present(128, IDENTITY_GONE),
    accessToken: present(512, IDENTITY_GONE),
    registerSource: raw,
  }),
  getAuthCodePass: request({ mobile }),
  getCheckCode: request({ mobile, code: smsCode, token: raw }),
  findPassword: request({ mobile, record: smsCode, newPassword }),
  changePassword: request({
    formerPassword: readBy((text) => (text.trim() ? text.trim() : new Refused("请输入旧密码"))),
    password: readBy((text) => passwordOf(text.trim())),
    token: raw,
  }),
  changeMobile: request({ mobile, token: raw }),
} as const;
