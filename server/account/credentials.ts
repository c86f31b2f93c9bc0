import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { checkCode, sendAuthCode } from "./codes.js";
import { useCode } from "./codes-repo.js";
import { customerById, customerByMobile, setMobile, setPasswordHash } from "./customers-repo.js";
import { checkPassword } from "./login.js";
import { hashPassword } from "./passwords.js";
import {
  addConfirmation,
  type Caller,
  confirmationsOf,
  dropConfirmations,
  endAllSessions,
} from "./sessions-repo.js";
import type { SmsGateway } from "./sms.js";

/** How long a confirmed code counts towards moving the account to a new number. */
export const CONFIRMATION_WINDOW = 10 * 60_000;

export const CONFIRM_BOTH = "请先验证原手机号和新手机号";

/** The number as the old number's message shows it. */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/**
 * A recovery code. Only a registered number is sent one, but the limits count and answer alike
 * for every number, so neither the answer nor a refusal tells whether the number has an account.
 */
export async function sendRecoveryCode(
  ctx: AppContext,
  gateway: SmsGateway,
  mobile: string,
  client: string,
): Promise<void> {
  const known = (await customerByMobile(ctx.db, mobile)) !== undefined;
  await sendAuthCode(ctx, gateway, mobile, client, { deliver: known });
}

/**
 * Sets a new password for the number confirmed by its code, and ends every session of the
 * account: whoever had the old password is out. The code is used up with the change.
 */
export async function recoverPassword(
  ctx: AppContext,
  fields: { mobile: string; record: string; newPassword: string },
  client: string,
): Promise<void> {
  const { mobile, record: code, newPassword: password } = fields;
  const now = ctx.now();
  // A wrong code commits its counted try; only a right one costs the hashing.
  const first = await ctx.db.transaction((tx) => checkCode(tx, mobile, code, client, now));
  if (!first.ok) throw new Refusal(first.msg);
  const passwordHash = await hashPassword(password);
  const result = await ctx.db.transaction(async (tx) => {
    const check = await checkCode(tx, mobile, code, client, now);
    if (!check.ok) return check.msg;
    const customer = await customerByMobile(tx, mobile);
    if (!customer) return "验证码已失效，请重新获取";
    await useCode(tx, check.id, now);
    await setPasswordHash(tx, customer.id, passwordHash);
    await endAllSessions(tx, customer.id);
    return undefined;
  });
  if (result) throw new Refusal(result);
  // the old sessions are refused everywhere before the parent hears the password changed
  await ctx.db.othersCaughtUp();
}

/**
 * A new password given the old one, checked as a login is (a wrong one counts towards the
 * lockout); every session ends, the asking one too, so the app's move to login is the truth.
 */
export async function changePassword(
  ctx: AppContext,
  caller: Caller,
  fields: { formerPassword: string; password: string },
  client: string,
): Promise<void> {
  const { formerPassword: former, password } = fields;
  const me = await customerById(ctx.db, caller.id);
  if (!me?.mobile) throw new Refusal("这个账号还没有绑定手机号");
  const checked = await checkPassword(ctx, me.mobile, former, client);
  if (!checked || checked.customer.id !== caller.id) throw new Refusal("旧密码错误");
  const passwordHash = await hashPassword(password);
  await ctx.db.transaction(async (tx) => {
    await setPasswordHash(tx, caller.id, passwordHash);
    await endAllSessions(tx, caller.id);
  });
  await ctx.db.othersCaughtUp();
}

/**
 * Confirms a code and uses it up. With a session's token the confirmation is kept for that
 * session, for the change of number; a wrong code spends one of the code's tries.
 */
export async function confirmCode(
  ctx: AppContext,
  fields: { mobile: string; code: string; token: string },
  caller: Caller | undefined,
  client: string,
): Promise<void> {
  const { mobile, code } = fields;
  const now = ctx.now();
  const msg = await ctx.db.transaction(async (tx) => {
    const check = await checkCode(tx, mobile, code, client, now);
    if (!check.ok) return check.msg;
    await useCode(tx, check.id, now);
    if (caller) await addConfirmation(tx, fields.token, caller.id, mobile, now);
    return undefined;
  });
  if (msg) throw new Refusal(msg);
}

/**
 * Moves the account to a new number. The token alone is not enough: within the last ten
 * minutes this session must have confirmed a code for the current number and, after it, one for
 * the new number. Both are used up; the old number is told where the account went.
 */
export async function changeMobile(
  ctx: AppContext,
  gateway: SmsGateway,
  caller: Caller,
  fields: { mobile: string; token: string },
): Promise<void> {
  const { mobile } = fields;
  const now = ctx.now();
  const old = await ctx.db.transaction(async (tx) => {
    const me = await customerById(tx, caller.id);
    const current = me?.mobile ?? "";
    if (current === mobile) throw new Refusal("新手机号与原手机号相同");
    const owner = await customerByMobile(tx, mobile);
    if (owner) throw new Refusal("该手机号已被其他账号使用");
    const kept = (await confirmationsOf(tx, fields.token, now - CONFIRMATION_WINDOW)).filter(
      (c) => c.customerId === caller.id,
    );
    const first = kept.find((c) => c.mobile === current);
    const second =
      first && kept.find((c) => c.mobile === mobile && c.confirmedAt >= first.confirmedAt && c.id > first.id);
    if (!current || !first || !second) throw new Refusal(CONFIRM_BOTH);
    await setMobile(tx, caller.id, mobile);
    await dropConfirmations(tx, fields.token);
    return current;
  });
  // The account has moved whatever the gateway does; the message only tells the old number.
  await gateway
    .send(old, `【DoroDuvo】您的账号已改绑到新手机号${maskMobile(mobile)}。如非本人操作，请立即联系客服。`)
    .catch(() => undefined);
}
