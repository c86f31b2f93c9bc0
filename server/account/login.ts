import { Refusal } from "../core/errors.js";
import { isBlank } from "../core/fields.js";
import type { AppContext } from "../core/routes.js";
import { spendCheckTime, verifyPassword } from "./passwords.js";
import { addFailure, clearFailures, customerByMobile, failuresSince, issueToken } from "./repo.js";

/** How long a failed login counts. */
export const FAILURE_WINDOW = 15 * 60_000;
/** Failures of one client at one account in the window before that client is held back there. */
const PER_CLIENT_AND_ACCOUNT = 5;
/** Failures of one client at any accounts in the window before it is held back everywhere. */
const PER_CLIENT = 20;
/**
 * Failures at one account from all clients in the window before every login to it waits: with
 * five per client, only an attack from twenty addresses or more reaches it.
 */
const PER_ACCOUNT = 100;

/** One answer for an unknown account and a wrong password alike. */
export const WRONG_LOGIN = "账号或密码错误";
export const SLOW_DOWN = "登录失败次数过多，请稍后再试";

/**
 * Logs in by phone number and password. Failures are counted per account name and per client
 * address: a client that keeps failing is refused, while the owner who types the right password
 * from elsewhere still logs in. Each attempt is written down as a failure before the password is
 * checked and taken back on success, so parallel guesses cannot slip past the limits.
 */
export async function logIn(
  ctx: AppContext,
  loginName: string,
  password: string,
  client: string,
): Promise<{ token: string; role: string }> {
  const { customer, name, now } = await checkPassword(ctx, loginName, password, client);
  return ctx.db.transaction(async (tx) => {
    await clearFailures(tx, name, client);
    const token = await issueToken(tx, customer.id, now);
    return { token, role: customer.role };
  });
}

/**
 * The password check of a login, with its limits, for every place that asks for the account
 * password: a failure counts as a failed login; on success the caller forgets the failures.
 */
export async function checkPassword(ctx: AppContext, loginName: string, password: string, client: string) {
  const { db } = ctx;
  const name = loginName.trim();
  // A password is never shown, so only an empty one is missing; any characters may be part of it.
  if (isBlank(name) || !password) throw new Refusal("请输入账号和密码");
  if (name.length > 64) throw new Refusal(WRONG_LOGIN);
  const now = ctx.now();
  const since = now - FAILURE_WINDOW;

  const admitted = await db.transaction(async (tx) => {
    if (
      (await failuresSince(tx, { loginName: name, clientAddress: client }, since)) >= PER_CLIENT_AND_ACCOUNT
    )
      return false;
    if ((await failuresSince(tx, { clientAddress: client }, since)) >= PER_CLIENT) return false;
    if ((await failuresSince(tx, { loginName: name }, since)) >= PER_ACCOUNT) return false;
    await addFailure(tx, name, client, now);
    return true;
  });
  if (!admitted) throw new Refusal(SLOW_DOWN);
  const customer = await customerByMobile(db, name);
  let ok = false;
  if (customer?.passwordHash && password.length <= 200) {
    ok = await verifyPassword(password, customer.passwordHash);
  } else {
    await spendCheckTime(password.slice(0, 200));
  }
  if (!ok || !customer) throw new Refusal(WRONG_LOGIN);
  return { customer, name, now };
}
