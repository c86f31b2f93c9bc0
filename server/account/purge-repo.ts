import type { Db } from "../db/db.js";
import { KNOWN_DEVICE_IDLE_LIMIT, VERIFIED_NUMBER_WINDOW } from "./logins-repo.js";
import { forgetSessions, SESSION_IDLE_LIMIT } from "./sessions-repo.js";

/** Purging the account rows that no longer matter. */

/** How long each kind of row matters; older ones are purged. */
export interface KeptFor {
  loginFailures: number;
  codeGuesses: number;
  sentCodes: number;
  outbox: number;
  confirmations: number;
}

/**
 * Deletes rows that no longer matter: login failures and wrong guesses past their windows, codes
 * used up or expired (their guesses with them), the send log and the outbox past a day, sessions
 * unused past their limit.
 */
export async function purgeStale(db: Db, now: number, keep: KeptFor): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.q
      .deleteFrom("loginFailure")
      .where("failedAt", "<=", now - keep.loginFailures)
      .execute();
    await tx.q
      .deleteFrom("codeGuess")
      .where("guessedAt", "<=", now - keep.codeGuesses)
      .execute();
    await tx.q
      .deleteFrom("authCode")
      .where((eb) => eb.or([eb("usedAt", "is not", null), eb("expiresAt", "<=", now)]))
      .execute();
    await tx.q
      .deleteFrom("smsSent")
      .where("sentAt", "<=", now - keep.sentCodes)
      .execute();
    await tx.q
      .deleteFrom("smsOutbox")
      .where("createdAt", "<=", now - keep.outbox)
      .execute();
    const ended = await tx.q
      .deleteFrom("session")
      .where("lastUsedAt", "<=", now - SESSION_IDLE_LIMIT)
      .executeTakeFirst();
    if (Number(ended.numDeletedRows) > 0) forgetSessions(tx);
    await tx.q
      .deleteFrom("codeConfirmation")
      .where("confirmedAt", "<=", now - keep.confirmations)
      .execute();
    await tx.q
      .deleteFrom("knownDevice")
      .where("lastUsedAt", "<=", now - KNOWN_DEVICE_IDLE_LIMIT)
      .execute();
    await tx.q
      .deleteFrom("verifiedNumber")
      .where("verifiedAt", "<=", now - VERIFIED_NUMBER_WINDOW)
      .execute();
  });
}
