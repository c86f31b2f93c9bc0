import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { codeTimesSince, countWrongTry, deleteCode, insertCode, newestCode } from "./repo.js";
import type { SmsGateway } from "./sms.js";

const MINUTE = 60_000;
const CODE_LIFETIME = 5 * MINUTE;
const RESEND_AFTER = MINUTE;
const DAY = 24 * 60 * MINUTE;
const DAILY_CAP = 10;
const MAX_WRONG_TRIES = 5;

/** Mainland mobile numbers: 11 digits starting with 1. */
const MOBILE = /^1\d{10}$/;

export function readMobile(fields: { readonly mobile: string }): string {
  const mobile = fields.mobile.trim();
  if (!MOBILE.test(mobile)) throw new Refusal("请输入有效的手机号码");
  return mobile;
}

function hashCode(code: string, salt: string): string {
  return createHash("sha256")
    .update(salt + code)
    .digest("hex");
}

function matches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split("$");
  if (!salt || !hash) return false;
  const a = Buffer.from(hashCode(code, salt), "hex");
  const b = Buffer.from(hash, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}

function messageText(code: string): string {
  return `【DoroDuvo】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/**
 * Makes a new code for the number and sends it. At most one code a minute and ten a day per
 * number; a newer code replaces the older ones.
 */
export async function sendAuthCode(ctx: AppContext, gateway: SmsGateway, mobile: string): Promise<void> {
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(16).toString("hex");
  const id = await ctx.db.transaction(async (tx) => {
    const recent = await codeTimesSince(tx, mobile, now - DAY);
    const last = recent[0];
    if (last !== undefined && now - last < RESEND_AFTER) throw new Refusal("验证码已发送，请60秒后再试");
    if (recent.length >= DAILY_CAP) throw new Refusal("今日获取验证码次数已达上限，请明天再试");
    return insertCode(tx, {
      mobile,
      codeHash: `${salt}$${hashCode(code, salt)}`,
      createdAt: now,
      expiresAt: now + CODE_LIFETIME,
    });
  });
  // Sent after the commit: a gateway may write to the database itself, and the transaction
  // holds the connection. A code that could not be sent is taken back.
  try {
    await gateway.send(mobile, messageText(code));
  } catch {
    await deleteCode(ctx.db, id);
    throw new Refusal("短信发送失败，请稍后再试");
  }
}

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Checks a code against the newest one sent to the number. A wrong code counts a try (the
 * caller commits that even though it refuses); a right one is used up only by `useCode`.
 */
export async function checkCode(db: Db, mobile: string, code: string, now: number): Promise<CodeCheck> {
  const row = await newestCode(db, mobile);
  if (!row || row.usedAt !== null || row.expiresAt <= now) {
    return { ok: false, msg: "验证码已失效，请重新获取" };
  }
  if (row.wrongTries >= MAX_WRONG_TRIES) return { ok: false, msg: "验证码错误次数过多，请重新获取" };
  if (!matches(code, row.codeHash)) {
    await countWrongTry(db, row.id);
    return { ok: false, msg: "验证码错误" };
  }
  return { ok: true, id: row.id };
}
