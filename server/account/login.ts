import { issueToken } from "../core/auth.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { spendCheckTime, verifyPassword } from "./passwords.js";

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

  const admitted = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("loginFailure")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("loginName", "=", name)
      .where("failedAt", ">", now - LOCK_WINDOW)
      .executeTakeFirst();
    if (Number(row?.n ?? 0) >= MAX_FAILURES) return false;
    await trx.insertInto("loginFailure").values({ loginName: name, failedAt: now }).execute();
    return true;
  });
  if (!admitted) throw new Refusal(LOCKED_OUT);

  const customer = await db
    .selectFrom("customer")
    .select(["id", "role", "passwordHash"])
    .where("mobile", "=", name)
    .executeTakeFirst();
  let ok = false;
  if (customer?.passwordHash && password.length <= 200) {
    ok = await verifyPassword(password, customer.passwordHash);
  } else {
    await spendCheckTime(password.slice(0, 200));
  }
  if (!ok || !customer) {
    await db
      .deleteFrom("loginFailure")
      .where("loginName", "=", name)
      .where("failedAt", "<=", now - LOCK_WINDOW)
      .execute();
    throw new Refusal(WRONG_LOGIN);
  }

  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom("loginFailure").where("loginName", "=", name).execute();
    const token = await issueToken(trx, customer.id, now);
    return { token, role: customer.role };
  });
}
