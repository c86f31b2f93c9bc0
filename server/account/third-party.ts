import { randomUUID } from "node:crypto";
import type { ThirdPartyLoginAnswer } from "../../api/account.js";
import { IDENTITY_GONE } from "../../api/requests/account.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { checkCode } from "./codes.js";
import { useCode } from "./codes-repo.js";
import { customerById, customerByMobile, insertCustomer } from "./customers-repo.js";
import {
  bindIdentity,
  completionKeyOf,
  identityOf,
  insertPendingIdentity,
  pendingIdentity,
  refreshPendingIdentity,
} from "./identities-repo.js";
import { noteVerifiedNumber } from "./logins-repo.js";
import type { LoginProvider, Platform } from "./oauth.js";
import { issueToken } from "./sessions-repo.js";

export { IDENTITY_GONE };

type CompletionFields = Readonly<Record<"mobile" | "sex" | "name" | "smcode" | "openId" | "id", string>>;

/**
 * Completes the account of a QQ or WeChat user: only for a pending identity this server recorded
 * at its own third-party login, named by its id and the provider's user id together, so a made-up
 * pair completes nothing. The nickname and sex come from that record, not from the form. The
 * phone number is confirmed by its SMS code, used up in the transaction that makes the account.
 */
export async function completeThirdParty(
  ctx: AppContext,
  fields: CompletionFields,
  client: string,
): Promise<{ token: string; role: string }> {
  // `id` carries the completion key the login answered as `typeId`
  const { id: key, openId, mobile, smcode } = fields;
  if (!(await pendingIdentity(ctx.db, key, openId))) throw new Refusal(IDENTITY_GONE);
  const now = ctx.now();
  const result = await ctx.db.transaction(async (tx) => {
    const check = await checkCode(tx, mobile, smcode, client, now);
    // A wrong code still commits its counted try.
    if (!check.ok) return check;
    const identity = await pendingIdentity(tx, key, openId);
    if (!identity) return { ok: false as const, msg: IDENTITY_GONE };
    if (await customerByMobile(tx, mobile)) return { ok: false as const, msg: "该手机号已注册，请直接登录" };
    await useCode(tx, check.id, now);
    const customerId = await insertCustomer(tx, {
      mobile,
      name: identity.name,
      sex: identity.sex === "0" ? "0" : "1",
      role: "0",
      createdAt: now,
    });
    if (!(await bindIdentity(tx, identity.id, customerId))) throw new Refusal(IDENTITY_GONE);
    await noteVerifiedNumber(tx, mobile, now);
    return { ok: true as const, token: await issueToken(tx, customerId, now) };
  });
  if (!result.ok) throw new Refusal(result.msg);
  return { token: result.token, role: "0" };
}

export type ThirdPartyLogin =
  | { retCode: "0000"; token: string; role: string; operationId: string; user: ThirdPartyLoginAnswer["user"] }
  | { retCode: "0001"; msg: string; name: string; sex: string; openId: string; typeId: string };

/**
 * QQ and WeChat login. The open id the app sends counts only when the platform says the access
 * token was issued for it; the nickname and sex are the platform's, whatever the app sent. A
 * bound identity logs in; any other is kept pending (its profile refreshed) and answered with
 * the id the completion screen sends back.
 */
export async function thirdPartyLogIn(
  ctx: AppContext,
  provider: LoginProvider,
  fields: Readonly<{ id: Platform; openId: string; accessToken: string }>,
): Promise<ThirdPartyLogin> {
  const { id: platform, openId, accessToken } = fields;
  const profile = await provider.profileFor(platform, accessToken);
  if (!profile || profile.openId !== openId) throw new Refusal(IDENTITY_GONE);
  const name = [...profile.nickname.trim()].slice(0, 32).join("") || "新用户";
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    const known = await identityOf(tx, platform, openId);
    if (known?.customerId != null) {
      const customer = await customerById(tx, known.customerId);
      if (customer) {
        const token = await issueToken(tx, customer.id, now);
        return {
          retCode: "0000",
          token,
          role: customer.role,
          operationId: randomUUID(),
          user: {
            id: customer.id,
            name: customer.name,
            sex: customer.sex,
            mobile: customer.mobile ?? "",
            icon: customer.icon,
          },
        };
      }
    }
    let key: string;
    if (known === undefined) {
      ({ key } = await insertPendingIdentity(tx, {
        provider: platform,
        openId,
        name,
        sex: profile.sex,
        createdAt: now,
      }));
    } else {
      await refreshPendingIdentity(tx, known.id, { name, sex: profile.sex });
      key = await completionKeyOf(tx, known.id, known.completionKey);
    }
    return { retCode: "0001", msg: "请补充个人信息", name, sex: profile.sex, openId, typeId: key };
  });
}
