import { hash, randomBytes } from "node:crypto";
import type { Db } from "../db/db.js";

/** The operators, their sessions and the audit log: the only code touching those tables. */

export type OperatorRecord = Awaited<ReturnType<typeof operatorByLogin>>;

export function operatorByLogin(db: Db, login: string) {
  return db.q.selectFrom("operator").selectAll().where("login", "=", login).executeTakeFirst();
}

export async function insertOperator(
  db: Db,
  o: { login: string; role: string; passwordHash: string; createdAt: number },
): Promise<number> {
  const row = await db.q.insertInto("operator").values(o).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

export async function listOperators(db: Db) {
  return db.q.selectFrom("operator").selectAll().orderBy("id").execute();
}

export async function setPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.q
    .updateTable("operator")
    .set({ passwordHash, mustChangePassword: 0 })
    .where("id", "=", id)
    .execute();
}

/** Disables the operator and ends every session of it in the same transaction. */
export async function disableOperator(db: Db, id: number): Promise<void> {
  await db.q.updateTable("operator").set({ disabled: 1 }).where("id", "=", id).execute();
  await db.q.deleteFrom("operatorSession").where("operatorId", "=", id).execute();
}

const tokenHashOf = (token: string) => hash("sha256", `ops:${token}`, "hex");

export async function openSession(db: Db, operatorId: number, now: number) {
  const token = randomBytes(32).toString("base64url");
  const csrfToken = randomBytes(24).toString("base64url");
  await db.q
    .insertInto("operatorSession")
    .values({ tokenHash: tokenHashOf(token), csrfToken, operatorId, createdAt: now, lastSeenAt: now })
    .execute();
  return { token, csrfToken };
}

/** The session a cookie's token names, with its operator; undefined when there is none. */
export function sessionByToken(db: Db, token: string) {
  return db.q
    .selectFrom("operatorSession")
    .innerJoin("operator", "operator.id", "operatorSession.operatorId")
    .select([
      "operatorSession.id as sessionId",
      "operatorSession.csrfToken",
      "operatorSession.createdAt",
      "operatorSession.lastSeenAt",
      "operator.id",
      "operator.login",
      "operator.role",
      "operator.disabled",
      "operator.mustChangePassword",
    ])
    .where("operatorSession.tokenHash", "=", tokenHashOf(token))
    .executeTakeFirst();
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.q.updateTable("operatorSession").set({ lastSeenAt: now }).where("id", "=", sessionId).execute();
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.q.deleteFrom("operatorSession").where("id", "=", sessionId).execute();
}

/** Ends the operator's other sessions (after a new password). */
export async function endOtherSessions(db: Db, operatorId: number, keep: number): Promise<void> {
  await db.q
    .deleteFrom("operatorSession")
    .where("operatorId", "=", operatorId)
    .where("id", "!=", keep)
    .execute();
}

export interface AuditRecord {
  operatorId: number;
  operatorLogin: string;
  at: number;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

const asJson = (v: unknown) => (v === undefined ? "" : JSON.stringify(v));

/** Writes one change down; call it inside the transaction that makes the change. */
export async function appendAudit(db: Db, r: AuditRecord): Promise<void> {
  await db.q
    .insertInto("auditEntry")
    .values({ ...r, before: asJson(r.before), after: asJson(r.after) })
    .execute();
}

/** Writes many changes down at once (an import's films), in slices; inside the changes' transaction. */
export async function appendAudits(db: Db, records: readonly AuditRecord[]): Promise<void> {
  for (let i = 0; i < records.length; i += 500) {
    await db.q
      .insertInto("auditEntry")
      .values(
        records.slice(i, i + 500).map((r) => ({ ...r, before: asJson(r.before), after: asJson(r.after) })),
      )
      .execute();
  }
}

/** A page of the audit log, newest first, with how many rows it holds in all. */
export async function auditPage(db: Db, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    db.q.selectFrom("auditEntry").selectAll().orderBy("id", "desc").offset(offset).limit(limit).execute(),
    db.q
      .selectFrom("auditEntry")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
