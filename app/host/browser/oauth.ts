import "./pay.css";
import type { ProfileFields, QQModule, QQSettings } from "../modules/qq.js";
import type { WxFailure, WxModule, WxSettings } from "../modules/wx.js";

/** Where the login sandbox is, and whether it is the provider this build logs in with. */
export interface SandboxLoginSettings {
  /** the server whose sandbox pages stand in for the platforms' apps */
  serverURL: string;
  /** "sandbox": the platforms are our server's sandbox, so they count as installed */
  provider: string;
}

type Platform = "qq" | "wx";

/** What the sandbox's page posts to the app's page when the person chose. */
interface PageMessage {
  kind: "doroduvo-oauth";
  platform: Platform;
  code?: string;
  refused?: boolean;
}

const isPageMessage = (v: unknown): v is PageMessage =>
  typeof v === "object" && v !== null && (v as PageMessage).kind === "doroduvo-oauth";

/**
 * The authorisation page of the sandbox in a frame over the app, standing in for switching to
 * the platform's app; the code comes back as a message from that frame. "拒绝" or closing the
 * overlay is a refusal.
 */
function authorizeInFrame(settings: SandboxLoginSettings, platform: Platform, appId: string) {
  const base = settings.serverURL || location.origin;
  const page = new URL(`${base}/dev/oauth/${platform}/authorize`);
  page.searchParams.set("app_id", appId);
  return new Promise<{ code: string } | { refused: true }>((resolve) => {
    const overlay = document.createElement("div");
    overlay.className = "dd-pay-overlay dd-oauth-overlay";
    const sheet = document.createElement("div");
    sheet.className = "dd-pay-sheet";
    const frame = document.createElement("iframe");
    frame.title = platform === "qq" ? "QQ登录" : "微信登录";
    frame.src = page.href;
    const close = document.createElement("button");
    close.type = "button";
    close.className = "dd-pay-close";
    close.setAttribute("aria-label", "关闭");
    close.textContent = "×";
    sheet.append(frame, close);
    overlay.append(sheet);
    const finish = (answer: { code: string } | { refused: true }) => {
      window.removeEventListener("message", onMessage);
      overlay.remove();
      resolve(answer);
    };
    const onMessage = (ev: MessageEvent) => {
      if (ev.source !== frame.contentWindow || ev.origin !== page.origin) return;
      if (!isPageMessage(ev.data) || ev.data.platform !== platform) return;
      finish(typeof ev.data.code === "string" ? { code: ev.data.code } : { refused: true });
    };
    window.addEventListener("message", onMessage);
    close.addEventListener("click", () => finish({ refused: true }));
    document.body.append(overlay);
  });
}

async function post(
  settings: SandboxLoginSettings,
  path: string,
  body: object,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${settings.serverURL || location.origin}/dev/oauth/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer: unknown = await res.json();
  return answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
}

const profileOf = (answer: Record<string, unknown>): ProfileFields =>
  Object.fromEntries(
    Object.entries(answer).filter(([, v]) => ["string", "number", "boolean"].includes(typeof v)),
  ) as ProfileFields;

/** QQ login against the sandbox: the app's identifier is a setting, never passed by a screen. */
export class SandboxQQ implements QQModule {
  private accessToken = "";

  constructor(private readonly settings: QQSettings & SandboxLoginSettings) {}

  async installed(): Promise<boolean> {
    return this.settings.provider === "sandbox";
  }

  async login() {
    const answer = await authorizeInFrame(this.settings, "qq", this.settings.appId);
    if (!("code" in answer)) return { ok: false as const };
    try {
      const token = await post(this.settings, "qq/token", { code: answer.code, appId: this.settings.appId });
      if (typeof token.accessToken !== "string" || typeof token.openId !== "string")
        return { ok: false as const };
      this.accessToken = token.accessToken;
      return { ok: true as const, openId: token.openId, accessToken: token.accessToken };
    } catch {
      return { ok: false as const };
    }
  }

  async userInfo() {
    try {
      const info = await post(this.settings, "qq/userinfo", { accessToken: this.accessToken });
      if (typeof info.error === "string") return { ok: false as const, msg: "获取QQ用户信息失败" };
      return { ok: true as const, info: profileOf(info) };
    } catch {
      return { ok: false as const, msg: "网络不通，获取QQ用户信息失败" };
    }
  }
}

const failure = (errorCode: string): WxFailure => ({ ok: false, errorCode });

/** WeChat login against the sandbox, step by step; identifier and secret are settings. */
export class SandboxWx implements WxModule {
  constructor(private readonly settings: WxSettings & SandboxLoginSettings) {}

  async installed(): Promise<boolean> {
    return this.settings.provider === "sandbox";
  }

  async authorize() {
    const answer = await authorizeInFrame(this.settings, "wx", this.settings.appId);
    return "code" in answer ? { ok: true as const, code: answer.code } : failure("ERR_AUTH_DENIED");
  }

  async token(code: string) {
    try {
      const t = await post(this.settings, "wx/token", {
        code,
        appId: this.settings.appId,
        secret: this.settings.appSecret,
      });
      if (typeof t.accessToken !== "string" || typeof t.openId !== "string")
        return failure(String(t.error ?? "ERR_TOKEN"));
      return { ok: true as const, accessToken: t.accessToken, openId: t.openId };
    } catch {
      return failure("ERR_NETWORK");
    }
  }

  async userInfo(accessToken: string, openId: string) {
    try {
      const info = await post(this.settings, "wx/userinfo", { accessToken, openId });
      if (typeof info.error === "string") return failure(info.error);
      return { ok: true as const, info: profileOf(info) };
    } catch {
      return failure("ERR_NETWORK");
    }
  }
}

/** The login modules' settings from the build (VITE_OAUTH_*); the sandbox is the provider by default. */
export function loginSettingsFromBuild(serverURL: string) {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const base = { serverURL, provider: env.VITE_OAUTH_PROVIDER || "sandbox" };
  return {
    qq: { ...base, appId: env.VITE_QQ_APP_ID ?? "", urlScheme: env.VITE_QQ_URL_SCHEME ?? "" },
    wx: {
      ...base,
      appId: env.VITE_WX_APP_ID ?? "",
      appSecret: env.VITE_WX_APP_SECRET ?? "",
      urlScheme: env.VITE_WX_URL_SCHEME ?? "",
    },
  };
}
