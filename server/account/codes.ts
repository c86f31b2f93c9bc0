import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { clientPrefix } from "../core/client-prefix.js";
import type { ServerConfig } from "../core/config.js";
import { Refusal } from "../core/errors.js";
import { countSms } from "../core/metrics.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import {
  codesSentSince,
  codeTimesSince,
  countWrongTry,
  deleteCode,
  insertCode,
  newestCode,
  recordSend,
  wrongGuesses,
} from "./codes-repo.js";
import { customerByMobile } from "./customers-repo.js";
import { isDeviceOf, numberVerifiedAt, VERIFIED_NUMBER_WINDOW } from "./logins-repo.js";
import type { SmsGateway } from "./sms.js";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const CODE_LIFETIME = 5 * MINUTE;
const RESEND_AFTER = MINUTE;
const DAILY_CAP = 10;
/** Wrong guesses one client may make at one code; the owner's guesses from elsewhere count apart. */
const WRONG_PER_CLIENT = 5;
/** Wrong guesses one client may make at any codes in an hour. */
const WRONG_PER_CLIENT_HOUR = 30;
/**
 * Wrong guesses at one code from all clients before strangers are refused: only a spread-out
 * attack reaches it, and the owner's network still may try.
 */
const WRONG_PER_CODE = 50;
/** How long the counts behind these limits matter. */
export const CODE_GUESS_WINDOW = HOUR;
export const SENT_CODE_WINDOW = DAY;

export const TOO_MANY_WRONG = "验证码错误次数过多，请重新获取";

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

/** The share of the hourly budget kept for known parents, and so what a flood may spend of it. */
export function budgetShares(config: Pick<ServerConfig, "smsHourlyBudget" | "smsReservedPercent">) {
  const reserved = Math.floor((config.smsHourlyBudget * config.smsReservedPercent) / 100);
  return {
    /** what any sender may use in an hour */
    open: config.smsHourlyBudget - reserved,
    /**
     * what known parents may use of the kept share in a minute: spread over the hour, so a flood
     * that looks known (numbers of real parents) holds a known parent back a minute at most
     */
    reservedPerMinute: reserved > 0 ? Math.max(1, Math.ceil(reserved / 60)) : 0,
  };
}

/**
 * Whether a code request comes from a known parent: a device that logged in to the number's
 * account before (the key it was given then), or a number that completed a registration or
 * login in the last 30 days.
 */
async function knownParent(db: Db, mobile: string, deviceKey: string, now: number) {
  const device =
    deviceKey !== "" && (await isDeviceOf(db, deviceKey, (await customerByMobile(db, mobile))?.id));
  const verifiedAt = device ? undefined : await numberVerifiedAt(db, mobile);
  return { device, known: device || (verifiedAt !== undefined && verifiedAt > now - VERIFIED_NUMBER_WINDOW) };
}

const BUSY = "短信服务繁忙，请稍后再试";

/**
 * Makes a new code for the number and sends it. Each message costs money, so codes are limited
 * per number (one a minute, ten a day), per client address and per its network (/24, /56), as
 * the settings say, and for the whole service by an hourly budget, a share of which only known
 * parents may use (see `knownParent`): a flood from new addresses cannot spend it. A device that
 * logged in to the number's account before meets the number's limits alone. A newer code
 * replaces the older ones. With `deliver` false nothing is made or sent, but the limits count and
 * answer as if it were, so a caller can hide whether a number has an account.
 */
export async function sendAuthCode(
  ctx: AppContext,
  gateway: SmsGateway,
  mobile: string,
  client: string,
  { deliver = true, deviceKey = "" }: { deliver?: boolean; deviceKey?: string } = {},
): Promise<void> {
  const { config } = ctx;
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(16).toString("hex");
  const prefix = clientPrefix(client);
  const shares = budgetShares(config);
  const parent = await knownParent(ctx.db, mobile, deviceKey, now);
  const id = await ctx.db.transaction(async (tx) => {
    if (!parent.device) {
      if ((await codesSentSince(tx, now - MINUTE, { clientAddress: client })) >= config.smsPerClientMinute)
        throw new Refusal("获取验证码过于频繁，请稍后再试");
      if ((await codesSentSince(tx, now - DAY, { clientAddress: client })) >= config.smsPerClientDay)
        throw new Refusal("今日获取验证码次数已达上限，请明天再试");
      if ((await codesSentSince(tx, now - MINUTE, { clientPrefix: prefix })) >= config.smsPerNetworkMinute)
        throw new Refusal("获取验证码过于频繁，请稍后再试");
      if ((await codesSentSince(tx, now - DAY, { clientPrefix: prefix })) >= config.smsPerNetworkDay)
        throw new Refusal("今日获取验证码次数已达上限，请明天再试");
    }
    const recent = await codeTimesSince(tx, mobile, now - DAY);
    const last = recent[0];
    if (last !== undefined && now - last < RESEND_AFTER) throw new Refusal("验证码已发送，请60秒后再试");
    if (recent.length >= DAILY_CAP) throw new Refusal("今日获取验证码次数已达上限，请明天再试");
    if ((await codesSentSince(tx, now - HOUR)) >= config.smsHourlyBudget) throw new Refusal(BUSY);
    let reserved: 0 | 1 = 0;
    if ((await codesSentSince(tx, now - HOUR, { reserved: 0 })) >= shares.open) {
      if (!parent.known) throw new Refusal(BUSY);
      if ((await codesSentSince(tx, now - MINUTE, { reserved: 1 })) >= shares.reservedPerMinute)
        throw new Refusal(BUSY);
      reserved = 1;
    }
    const send = { mobile, clientAddress: client, clientPrefix: prefix, reserved, at: now };
    if (!deliver) {
      await recordSend(tx, send);
      return undefined;
    }
    return insertCode(tx, send, {
      codeHash: `${salt}$${hashCode(code, salt)}`,
      expiresAt: now + CODE_LIFETIME,
    });
  });
  // Sent after the commit: a gateway may write to the database itself, and the transaction
  // holds the connection. A code that could not be sent is taken back.
  if (!id) return;
  try {
    await gateway.send(mobile, messageText(code));
    countSms("sent");
  } catch {
    countSms("failed");
    await deleteCode(ctx.db, id);
    throw new Refusal("短信发送失败，请稍后再试");
  }
}

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Checks a code against the newest one sent to the number. A wrong code counts a try against the
 * code and against the client (the caller commits that even though it refuses); a right one is
 * used up only by `useCode`. A client's wrong guesses hold back that client, not the number's
 * owner guessing elsewhere; past the code's own high ceiling every network but the one that
 * asked for it is refused, and a refused guess leaves the code as it was.
 */
export async function checkCode(
  db: Db,
  mobile: string,
  code: string,
  client: string,
  now: number,
): Promise<CodeCheck> {
  const row = await newestCode(db, mobile);
  if (!row || row.usedAt !== null || row.expiresAt <= now) {
    return { ok: false, msg: "验证码已失效，请重新获取" };
  }
  // the ceiling on all guesses stops strangers; the network that asked for the code (its owner,
  // whose phone may change address within it) keeps its own tries
  if (row.wrongTries >= WRONG_PER_CODE && clientPrefix(client) !== clientPrefix(row.clientAddress)) {
    return { ok: false, msg: TOO_MANY_WRONG };
  }
  if ((await wrongGuesses(db, client, { codeId: row.id })) >= WRONG_PER_CLIENT) {
    return { ok: false, msg: TOO_MANY_WRONG };
  }
  if ((await wrongGuesses(db, client, { since: now - CODE_GUESS_WINDOW })) >= WRONG_PER_CLIENT_HOUR) {
    return { ok: false, msg: "验证码错误次数过多，请稍后再试" };
  }
  if (!matches(code, row.codeHash)) {
    await countWrongTry(db, row.id, client, now);
    return { ok: false, msg: "验证码错误" };
  }
  return { ok: true, id: row.id };
}
