import { createHash, randomBytes } from "node:crypto";
import type { AppContext } from "../core/routes.js";

export type Platform = "qq" | "wx";

export const isPlatform = (v: string): v is Platform => v === "qq" || v === "wx";

/** A user as the platform describes them to this server. */
export interface ProviderProfile {
  openId: string;
  nickname: string;
  /** "0" male, "1" female */
  sex: "0" | "1";
}

/**
 * Where QQ and WeChat logins are checked. The app only relays what the platform gave it; this
 * server believes an open id only when the platform says the access token was issued for it.
 */
export interface LoginProvider {
  readonly name: string;
  /** the user the access token was issued to on that platform; undefined for a token it never issued */
  profileFor(platform: Platform, accessToken: string): Promise<ProviderProfile | undefined>;
}

/** One of the sandbox's test users. */
export interface SandboxIdentity {
  key: string;
  nickname: string;
  sex: "0" | "1";
}

/** The test users the sandbox offers on both platforms, besides a fresh one on every visit. */
export const SANDBOX_IDENTITIES: readonly SandboxIdentity[] = [
  { key: "xiaomi-mama", nickname: "小米妈妈", sex: "1" },
  { key: "doudou-baba", nickname: "豆豆爸爸", sex: "0" },
  { key: "lele-mama", nickname: "乐乐妈妈", sex: "1" },
];

const CODE_LIFETIME = 5 * 60_000;
const TOKEN_LIFETIME = 2 * 60 * 60_000;
/** Bounds the sandbox's memory: a flood of visits forgets the oldest codes and tokens. */
const MAX_KEPT = 10_000;

interface Issued {
  platform: Platform;
  profile: ProviderProfile;
  expiresAt: number;
}

export interface SandboxSettings {
  /** the application identifiers and the WeChat secret it expects; empty: any */
  qqAppId: string;
  wxAppId: string;
  wxAppSecret: string;
}

export type Exchange =
  { ok: true; accessToken: string; openId: string; expiresIn: number } | { ok: false; error: string };

/**
 * Stands in for QQ and WeChat on one's own machine: issues authorisation codes for its test
 * users, exchanges them for access tokens and open ids, and answers the profile behind a token.
 * Codes and tokens live in memory, so a restart logs the sandbox's users out of it.
 */
export class SandboxProvider implements LoginProvider {
  readonly name = "sandbox";
  private readonly codes = new Map<string, Issued & { appId: string }>();
  private readonly tokens = new Map<string, Issued>();

  constructor(
    private readonly settings: SandboxSettings,
    private readonly now: () => number,
  ) {}

  /** The platform's id for a test user; stable, so a user logs in to the same account again. */
  static openIdOf(platform: Platform, key: string): string {
    return createHash("sha256").update(`${platform}:${key}`).digest("hex").slice(0, 32).toUpperCase();
  }

  /** A fresh test user, as if someone new had come to the platform. */
  static freshIdentity(): SandboxIdentity {
    const key = `new-${randomBytes(8).toString("hex")}`;
    return { key, nickname: `新用户${key.slice(4, 8)}`, sex: "1" };
  }

  private appIdFits(platform: Platform, appId: string): boolean {
    const expected = platform === "qq" ? this.settings.qqAppId : this.settings.wxAppId;
    return expected === "" || appId === expected;
  }

  private keep<V extends { expiresAt: number }>(map: Map<string, V>, key: string, value: V): void {
    if (map.size >= MAX_KEPT) {
      const oldest = map.keys().next().value;
      if (oldest !== undefined) map.delete(oldest);
    }
    map.set(key, value);
  }

  /** The user agreed: an authorisation code for the app, or undefined for an app it does not know. */
  authorize(platform: Platform, identity: SandboxIdentity, appId: string): string | undefined {
    if (!this.appIdFits(platform, appId)) return undefined;
    const code = randomBytes(16).toString("hex");
    const profile = {
      openId: SandboxProvider.openIdOf(platform, identity.key),
      nickname: identity.nickname,
      sex: identity.sex,
    };
    this.keep(this.codes, code, { platform, profile, appId, expiresAt: this.now() + CODE_LIFETIME });
    return code;
  }

  /** Exchanges a code once for a token; WeChat also wants the app's secret. */
  exchange(platform: Platform, code: string, appId: string, secret: string): Exchange {
    const issued = this.codes.get(code);
    if (issued) this.codes.delete(code);
    if (!issued || issued.platform !== platform || issued.expiresAt <= this.now()) {
      return { ok: false, error: "invalid_code" };
    }
    if (issued.appId !== appId) return { ok: false, error: "invalid_appid" };
    if (platform === "wx" && this.settings.wxAppSecret !== "" && secret !== this.settings.wxAppSecret) {
      return { ok: false, error: "invalid_secret" };
    }
    const accessToken = randomBytes(24).toString("base64url");
    this.keep(this.tokens, accessToken, {
      platform,
      profile: issued.profile,
      expiresAt: this.now() + TOKEN_LIFETIME,
    });
    return { ok: true, accessToken, openId: issued.profile.openId, expiresIn: TOKEN_LIFETIME / 1000 };
  }

  async profileFor(platform: Platform, accessToken: string): Promise<ProviderProfile | undefined> {
    const issued = this.tokens.get(accessToken);
    if (!issued || issued.platform !== platform) return undefined;
    if (issued.expiresAt <= this.now()) {
      this.tokens.delete(accessToken);
      return undefined;
    }
    return issued.profile;
  }
}

/**
 * The provider named by OAUTH_PROVIDER, unless one was put into the services already (tests
 * may). Only the sandbox exists in this build; any other name stops the start, since a login
 * nobody can check must not be half there.
 */
export function setUpLoginProvider(ctx: AppContext): LoginProvider {
  const given = ctx.services.oauth;
  if (given) return given;
  if (ctx.config.oauthProvider !== "sandbox") {
    throw new Error(
      `OAUTH_PROVIDER "${ctx.config.oauthProvider}": no such login provider in this build; the only one available is "sandbox"`,
    );
  }
  const sandbox = new SandboxProvider(ctx.config.oauth, ctx.now);
  ctx.services.oauth = sandbox;
  return sandbox;
}
