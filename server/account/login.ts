import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { spendCheckTime, verifyPassword } from "./passwords.js";
import { addFailure, clearFailures, customerByMobile, failuresSince, issueToken } from "./repo.js";

const LOCK_WINDOW = 15 * 60_000;
const MAX_FAILURES = 5;
/** One answer for an unknown account and a wrong password alike. */
export const WRONG_LOGIN = "账号或密码错误";
export const LOCKED_OUT = "登录失败次数过多，请15分钟后再试";

/**
 * Logs in by phone number and password. Each attempt is written down as a failure before the
 * password is checked and taken back on success, so parallel guesses cannot slip past the limit
 * of five failures in fifteen minutes.
 */
export async function logIn(
  ctx: AppContext,
  loginName: string,
  password: string,
): Promise<{ token: string; role: string }> {
  const { db } = ctx;
  const name = loginName.trim();
  if (!name || !password) throw new Refusal("请输入账号和密码");
  if (name.length > 64) throw new Refusal(WRONG_LOGIN);
  const now = ctx.now();

  const admitted = await db.transaction(async (tx) => {
    if ((await failuresSince(tx, name, now - LOCK_WINDOW)) >= MAX_FAILURES) return false;
    await addFailure(tx, name, now);
    return true;
  });
  if (!admitted) throw new Refusal(LOCKED_OUT);
  const customer = await customerByMobile(db, name);
  let ok = false;
  if (customer?.passwordHash && password.length <= 200) {
    ok = await verifyPassword(password, customer.passwordHash);
  } else {
    await spendCheckTime(password.slice(0, 200));
  }
  if (!ok || !customer) {
    await clearFailures(db, name, now - LOCK_WINDOW);
    throw new Refusal(WRONG_LOGIN);
  }
  return db.transaction(async (tx) => {
    await clearFailures(tx, name);
    const token = await issueToken(tx, customer.id, now);
    return { token, role: customer.role };
  });
}
