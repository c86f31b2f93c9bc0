/** Profile fields a login module hands over; they travel to the server as they come. */
export type ProfileFields = Readonly<Record<string, string | number | boolean>>;

/** What a QQ module is made with: the identifier QQ issued to the app and its return scheme. */
export interface QQSettings {
  appId: string;
  urlScheme: string;
}

/** Login with QQ. The module's settings carry the app's QQ identifier; no call passes it. */
export interface QQModule {
  /** whether the QQ app is on the device */
  installed(): Promise<boolean>;
  /** asks QQ to authorise the app; a refusal or a cancel is `{ ok: false }`, with nothing to show */
  login(): Promise<{ ok: true; openId: string; accessToken: string } | { ok: false }>;
  /** the user's QQ profile after a login, or the module's message saying why not */
  userInfo(): Promise<{ ok: true; info: ProfileFields } | { ok: false; msg: string }>;
}
