import { Refusal } from "../core/errors.js";
import { isBlank } from "../core/fields.js";
import type { AppContext } from "../core/routes.js";
import { checkCode, readMobile } from "./codes.js";
import {
  bindIdentity,
  customerByMobile,
  insertCustomer,
  issueToken,
  pendingIdentity,
  useCode,
} from "./repo.js";

export const IDENTITY_GONE = "QQ或微信登录信息已失效，请重新登录";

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
  const id = /^\d{1,15}$/.test(fields.id.trim()) ? Number(fields.id.trim()) : 0;
  const openId = fields.openId.trim();
  if (id < 1 || openId === "" || !(await pendingIdentity(ctx.db, id, openId)))
    throw new Refusal(IDENTITY_GONE);
  const mobile = readMobile(fields);
  const smcode = fields.smcode.trim();
  if (isBlank(smcode)) throw new Refusal("请填写验证码");
  const now = ctx.now();
  const result = await ctx.db.transaction(async (tx) => {
    const check = await checkCode(tx, mobile, smcode, client, now);
    // A wrong code still commits its counted try.
    if (!check.ok) return check;
    const identity = await pendingIdentity(tx, id, openId);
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
    if (!(await bindIdentity(tx, id, customerId))) throw new Refusal(IDENTITY_GONE);
    return { ok: true as const, token: await issueToken(tx, customerId, now) };
  });
  if (!result.ok) throw new Refusal(result.msg);
  return { token: result.token, role: "0" };
}
