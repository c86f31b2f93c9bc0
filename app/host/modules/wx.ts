import type { ProfileFields } from "./qq.js";

/** What a WeChat module is made with: the app's WeChat identifier and secret and its return scheme. */
export interface WxSettings {
  appId: string;
  appSecret: string;
  urlScheme: string;
}

/** A failed WeChat step, with the error code WeChat gave. */
export interface WxFailure {
  ok: false;
  errorCode: string;
}

/** Login with WeChat, step by step. The module's settings carry the identifier and the secret. */
export interface WxModule {
  /** whether the WeChat app is on the device */
  installed(): Promise<boolean>;
  /** asks WeChat to authorise the app; success gives a one-time authorisation code */
  authorize(): Promise<{ ok: true; code: string } | WxFailure>;
  /** exchanges the authorisation code for the user's token */
  token(code: string): Promise<{ ok: true; accessToken: string; openId: string } | WxFailure>;
  /** the user's WeChat profile */
  userInfo(accessToken: string, openId: string): Promise<{ ok: true; info: ProfileFields } | WxFailure>;
}
