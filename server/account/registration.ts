import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { sendWelcome } from "../messages/repo.js";
import { checkCode } from "./codes.js";
import { useCode } from "./codes-repo.js";
import { customerByMobile, insertCustomer } from "./customers-repo.js";
import { noteVerifiedNumber } from "./logins-repo.js";
import { hashPassword } from "./passwords.js";
import { issueToken } from "./sessions-repo.js";

export { PASSWORD_MAX } from "../../api/account.js";

/** The registration form as its schema read it. */
type RegistrationFields = Readonly<Record<"mobile" | "smcode" | "name" | "sex" | "password", string>>;

const TAKEN = "该手机号已注册，请直接登录";

/**
 * Creates a parent's account for a number confirmed by its SMS code, and logs it in. The cheap
 * checks come first: the password is hashed (a slow, deliberate cost) only once the code is
 * right and the number free, so a flood of wrong codes costs no hashing. The code is used up in
 * the same transaction that creates the account, so one code makes one account.
 */
export async function register(
  ctx: AppContext,
  fields: RegistrationFields,
  client: string,
): Promise<{ token: string }> {
  const form = fields;
  const now = ctx.now();
  // A wrong code commits its counted try.
  const first = await ctx.db.transaction((tx) => checkCode(tx, form.mobile, form.smcode, client, now));
  if (!first.ok) throw new Refusal(first.msg);
  if (await customerByMobile(ctx.db, form.mobile)) throw new Refusal(TAKEN);
  const passwordHash = await hashPassword(form.password);
  const result = await ctx.db.transaction(async (tx) => {
    // checked again: another request may have used the code while the password was hashed
    const check = await checkCode(tx, form.mobile, form.smcode, client, now);
    if (!check.ok) return check;
    if (await customerByMobile(tx, form.mobile)) return { ok: false as const, msg: TAKEN };
    await useCode(tx, check.id, now);
    const id = await insertCustomer(tx, {
      mobile: form.mobile,
      name: form.name,
      sex: form.sex,
      role: "0",
      passwordHash,
      createdAt: now,
    });
    await sendWelcome(tx, id, now);
    await noteVerifiedNumber(tx, form.mobile, now);
    return { ok: true as const, token: await issueToken(tx, id, now) };
  });
  if (!result.ok) throw new Refusal(result.msg);
  return { token: result.token };
}
