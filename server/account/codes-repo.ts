import type { Db } from "../db/db.js";

/** SMS codes: the codes sent, the sends the limits count, and wrong guesses. */

/** Send times of the codes sent to a number since `since`, newest first. */
export async function codeTimesSince(db: Db, mobile: string, since: number): Promise<number[]> {
  const rows = await db.q
    .selectFrom("smsSent")
    .select("sentAt")
    .where("mobile", "=", mobile)
    .where("sentAt", ">", since)
    .orderBy("sentAt", "desc")
    .execute();
  return rows.map((r) => r.sentAt);
}

/** Which sends a limit counts: a client's, a network's, those of the budget's kept share, or all. */
export interface SendScope {
  clientAddress?: string;
  clientPrefix?: string;
  reserved?: 0 | 1;
}

/** Codes sent since `since` in a scope (the whole service's when it names nothing). */
export async function codesSentSince(db: Db, since: number, of: SendScope = {}): Promise<number> {
  let q = db.q
    .selectFrom("smsSent")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("sentAt", ">", since);
  if (of.clientAddress !== undefined) q = q.where("clientAddress", "=", of.clientAddress);
  if (of.clientPrefix !== undefined) q = q.where("clientPrefix", "=", of.clientPrefix);
  if (of.reserved !== undefined) q = q.where("reserved", "=", of.reserved);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/** A send as the limits count it: to which number, for which client, from which share. */
export interface Send {
  mobile: string;
  clientAddress: string;
  clientPrefix: string;
  reserved: 0 | 1;
  at: number;
}

/**
 * Writes down a code sent and keeps its hash with the client that asked for it; older codes of
 * the number are dropped, since only the newest one counts. Answers the ids to take both back by
 * when the message fails.
 */
export async function insertCode(
  db: Db,
  send: Send,
  code: { codeHash: string; expiresAt: number },
): Promise<{ codeId: number; sentId: number }> {
  await db.q.deleteFrom("authCode").where("mobile", "=", send.mobile).execute();
  const sentId = await recordSend(db, send);
  const row = await db.q
    .insertInto("authCode")
    .values({
      mobile: send.mobile,
      clientAddress: send.clientAddress,
      codeHash: code.codeHash,
      createdAt: send.at,
      expiresAt: code.expiresAt,
      usedAt: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { codeId: row.id, sentId };
}

/**
 * Writes down a send for the limits, answering its id; also one that delivers nothing (a recovery
 * code asked for a number without an account), so the limits answer for it exactly as for a real one.
 */
export async function recordSend(db: Db, send: Send): Promise<number> {
  const sent = await db.q
    .insertInto("smsSent")
    .values({
      mobile: send.mobile,
      clientAddress: send.clientAddress,
      clientPrefix: send.clientPrefix,
      reserved: send.reserved,
      sentAt: send.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return sent.id;
}

/** Takes back a code that could not be sent, with its place in the limits. */
export async function deleteCode(db: Db, ids: { codeId: number; sentId: number }): Promise<void> {
  await db.q.deleteFrom("authCode").where("id", "=", ids.codeId).execute();
  await db.q.deleteFrom("smsSent").where("id", "=", ids.sentId).execute();
}

/** The newest code sent to a number. */
export async function newestCode(db: Db, mobile: string) {
  return db.q
    .selectFrom("authCode")
    .select(["id", "codeHash", "expiresAt", "wrongTries", "usedAt", "clientAddress"])
    .where("mobile", "=", mobile)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
}

/** Counts a wrong guess at a code, against the code and against the client that made it. */
export async function countWrongTry(db: Db, id: number, clientAddress: string, at: number): Promise<void> {
  await db.q
    .updateTable("authCode")
    .set((eb) => ({ wrongTries: eb("wrongTries", "+", 1) }))
    .where("id", "=", id)
    .execute();
  await db.q.insertInto("codeGuess").values({ codeId: id, clientAddress, guessedAt: at }).execute();
}

/** A client's wrong guesses: at one code, or at any code since `since`. */
export async function wrongGuesses(
  db: Db,
  clientAddress: string,
  of: { codeId: number } | { since: number },
): Promise<number> {
  let q = db.q
    .selectFrom("codeGuess")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("clientAddress", "=", clientAddress);
  q = "codeId" in of ? q.where("codeId", "=", of.codeId) : q.where("guessedAt", ">", of.since);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

export async function useCode(db: Db, id: number, now: number): Promise<void> {
  await db.q.updateTable("authCode").set({ usedAt: now }).where("id", "=", id).execute();
}
