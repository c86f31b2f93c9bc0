import { setTimeout as sleep } from "node:timers/promises";
import { WRONG_LOGIN } from "../../api/requests/account.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { customerByMobile } from "./customers-repo.js";
import {
  addAttempt,
  clearFailures,
  deviceHashOf,
  type FailureScope,
  failuresSince,
  isDeviceOf,
  keepDevice,
  noteVerifiedNumber,
  settleFailure,
} from "./logins-repo.js";
import { spendCheckTime, verifyPassword } from "./passwords.js";
import { issueToken } from "./sessions-repo.js";

/** How long a failed login counts. */
export const FAILURE_WINDOW = 15 * 60_000;
/** Failures of one client (or one known device) at one account in the window before it is held back there. */
const PER_CLIENT_AND_ACCOUNT = 5;
/** Failures of one client at any accounts in the window before it is held back everywhere. */
const PER_CLIENT = 20;
/**
 * Failures at one account from all clients in the window before every login to it waits: with
 * five per client, only an attack from twenty addresses or more reaches it.
 */
const PER_ACCOUNT = 100;
/** A password check takes well under a second; an attempt unsettled for longer died with its process. */
const STALE_ATTEMPT = 30_000;
/** How long an attempt waits for the checks of others before it to settle, and how often it looks. */
const SETTLE_WAIT = 10_000;
const SETTLE_POLL = 20;

/** One answer for an unknown account and a wrong password alike. */
export { WRONG_LOGIN };
export const SLOW_DOWN = "登录失败次数过多，请稍后再试";

/**
 * Logs in by phone number and password. Failures are counted per account name and per client
 * address: a client that keeps failing is refused, while the owner who types the right password
 * from elsewhere still logs in. A device that logged in to the account before sends the key it
 * was given then (`deviceKey`) and is held back only by its own failures. A success answers a
 * device key for next time. The name comes trimmed, and with the password, as its schema read them.
 */
export async function logIn(
  ctx: AppContext,
  name: string,
  password: string,
  client: string,
  deviceKey = "",
): Promise<{ token: string; role: string; deviceKey: string }> {
  const checked = await checkPassword(ctx, name, password, client, deviceKey);
  if (!checked) throw new Refusal(WRONG_LOGIN);
  const { customer, knownDevice } = checked;
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    const token = await issueToken(tx, customer.id, now);
    const key = await keepDevice(tx, customer.id, { key: deviceKey, known: knownDevice }, now);
    await noteVerifiedNumber(tx, name, now);
    return { token, role: customer.role, deviceKey: key };
  });
}

/** The limits an attempt meets: a known device only its own failures, any other the three counts. */
function limitsFor(name: string, client: string, deviceHash: string | undefined) {
  if (deviceHash !== undefined)
    return [{ scope: { loginName: name, deviceHash }, most: PER_CLIENT_AND_ACCOUNT }];
  return [
    { scope: { loginName: name, clientAddress: client }, most: PER_CLIENT_AND_ACCOUNT },
    { scope: { clientAddress: client }, most: PER_CLIENT },
    { scope: { loginName: name }, most: PER_ACCOUNT },
  ] satisfies { scope: FailureScope; most: number }[];
}

/**
 * Checks the password of the account a login name names, under the login limits. The attempt is
 * written down before the password is checked, so parallel guesses cannot pass a limit, but it
 * counts as a failure only once the password proved wrong: an attempt that would pass a limit
 * only with others still being checked waits for them (parallel requests with the right password
 * all go through). A success forgets that client's failures at the name. Answers the account,
 * or undefined for a wrong password or an unknown name; refuses a client held back.
 */
export async function checkPassword(
  ctx: AppContext,
  name: string,
  password: string,
  client: string,
  deviceKey = "",
) {
  const customer = await customerByMobile(ctx.db, name);
  const knownDevice = await isDeviceOf(ctx.db, deviceKey, customer?.id);
  const deviceHash = knownDevice ? deviceHashOf(deviceKey) : undefined;
  const ok = await underLoginLimits(ctx, name, client, deviceHash, password, customer?.passwordHash);
  return ok && customer ? { customer, knownDevice } : undefined;
}

/**
 * The login limits around one password check against `stored` (undefined for an unknown name,
 * which spends the same time). Shared by every kind of account; a kind keeps its names apart
 * from the others' by a prefix of its own.
 */
export async function underLoginLimits(
  ctx: AppContext,
  name: string,
  client: string,
  deviceHash: string | undefined,
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const { db } = ctx;
  const limits = limitsFor(name, client, deviceHash);
  const deadline = Date.now() + SETTLE_WAIT;
  let attempt: number | undefined;
  for (;;) {
    const now = ctx.now();
    const since = now - FAILURE_WINDOW;
    const verdict = await db.transaction(async (tx) => {
      let waiting = false;
      for (const { scope, most } of limits) {
        const n = await failuresSince(tx, scope, since, now - STALE_ATTEMPT);
        if (n.failed >= most) return "held";
        if (n.all >= most) waiting = true;
      }
      if (waiting) return "wait";
      return addAttempt(tx, {
        loginName: name,
        clientAddress: client,
        deviceHash: deviceHash ?? "",
        at: now,
      });
    });
    if (verdict === "held" || (verdict === "wait" && Date.now() >= deadline)) throw new Refusal(SLOW_DOWN);
    if (typeof verdict === "number") {
      attempt = verdict;
      break;
    }
    await sleep(SETTLE_POLL);
  }
  let ok = false;
  if (stored && password.length <= 200) {
    ok = await verifyPassword(password, stored);
  } else {
    await spendCheckTime(password.slice(0, 200));
  }
  if (!ok) {
    await settleFailure(db, attempt);
    return false;
  }
  await clearFailures(db, {
    id: attempt,
    loginName: name,
    clientAddress: client,
    deviceHash: deviceHash ?? "",
  });
  return true;
}
