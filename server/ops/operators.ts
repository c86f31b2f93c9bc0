import { randomBytes } from "node:crypto";
import { ROLES, type Role } from "../../api/ops/catalogue.js";
import { underLoginLimits } from "../account/login.js";
import { hashPassword } from "../account/passwords.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import {
  appendAudit,
  disableOperator,
  endOtherSessions,
  insertOperator,
  openSession,
  operatorByLogin,
  setPassword,
} from "./repo.js";

/** Who made a change, for the audit log. */
export interface Actor {
  id: number;
  login: string;
}

/** The machine's own commands act as this operator in the log. */
export const MACHINE: Actor = { id: 0, login: "(admin socket)" };

export const WRONG_OPERATOR_LOGIN = "账号或密码错误";
const LOGIN_PATTERN = /^[A-Za-z0-9._-]{1,32}$/;

export const isRole = (r: string): r is Role => (ROLES as readonly string[]).includes(r);

/** A fresh one-time password: 96 random bits, typed once by its operator and then replaced. */
const oneTimePassword = () => randomBytes(12).toString("base64url");

/** Creates an operator; answers the one-time password, which is never stored but as its hash. */
export async function addOperator(
  ctx: AppContext,
  actor: Actor,
  login: string,
  role: string,
): Promise<string> {
  if (!LOGIN_PATTERN.test(login)) throw new Refusal("账号只能包含字母、数字和 . _ -，至多 32 个字符");
  if (!isRole(role)) throw new Refusal(`角色须是 ${ROLES.join("、")} 之一`);
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  await ctx.db.transaction(async (tx) => {
    if (await operatorByLogin(tx, login)) throw new Refusal(`操作员 ${login} 已存在`);
    const at = ctx.now();
    await insertOperator(tx, { login, role, passwordHash, createdAt: at });
    await audit(tx, actor, at, "operator.add", login, undefined, { login, role });
  });
  return password;
}

/** Disables an operator and ends its sessions at once. */
export async function disable(ctx: AppContext, actor: Actor, login: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const o = await operatorByLogin(tx, login);
    if (!o) throw new Refusal(`没有操作员 ${login}`);
    if (o.disabled) throw new Refusal(`操作员 ${login} 已停用`);
    await disableOperator(tx, o.id);
    await audit(tx, actor, ctx.now(), "operator.disable", login, { disabled: false }, { disabled: true });
  });
}

/** Signs in under the parents' login limits (names kept apart by a prefix); answers a new session. */
export async function signIn(ctx: AppContext, login: string, password: string, client: string) {
  const o = await operatorByLogin(ctx.db, login);
  const usable = o && !o.disabled ? o : undefined;
  const ok = await underLoginLimits(ctx, `ops:${login}`, client, undefined, password, usable?.passwordHash);
  if (!ok || !usable) throw new Refusal(WRONG_OPERATOR_LOGIN);
  const session = await openSession(ctx.db, usable.id, ctx.now());
  return { operator: usable, ...session };
}

/** Replaces the password (the one-time one at the first sign-in); the operator's other sessions end. */
export async function changePassword(
  ctx: AppContext,
  actor: Actor,
  sessionId: number,
  password: string,
): Promise<void> {
  const passwordHash = await hashPassword(password);
  await ctx.db.transaction(async (tx) => {
    await setPassword(tx, actor.id, passwordHash);
    await endOtherSessions(tx, actor.id, sessionId);
    await audit(tx, actor, ctx.now(), "operator.password", actor.login, undefined, undefined);
  });
}

/** One audit row, in the caller's transaction. */
export function audit(
  tx: Db,
  actor: Actor,
  at: number,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  return appendAudit(tx, {
    operatorId: actor.id,
    operatorLogin: actor.login,
    at,
    action,
    target,
    before,
    after,
  });
}
