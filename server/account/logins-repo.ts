import { hash, randomBytes } from "node:crypto";
import type { Db } from "../db/db.js";

/** Logins: failed attempts, known devices and numbers verified by a login or registration. */

/** Which failures a limit counts: of an account name, a client address, a known device, or together. */
export interface FailureScope {
  loginName?: string;
  clientAddress?: string;
  deviceHash?: string;
}

/**
 * Attempts since `since` in a scope: `all` of them, and the `failed` ones, whose password proved
 * wrong or whose check began before `staleBefore` (a process that died mid-check never settles).
 */
export async function failuresSince(
  db: Db,
  of: FailureScope,
  since: number,
  staleBefore: number,
): Promise<{ all: number; failed: number }> {
  let q = db.q
    .selectFrom("loginFailure")
    .select((eb) => [
      eb.fn.countAll<number>().as("all"),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.or([eb("settled", "=", 1), eb("failedAt", "<=", staleBefore)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as("failed"),
    ])
    .where("failedAt", ">", since);
  if (of.loginName !== undefined) q = q.where("loginName", "=", of.loginName);
  if (of.clientAddress !== undefined) q = q.where("clientAddress", "=", of.clientAddress);
  if (of.deviceHash !== undefined) q = q.where("deviceHash", "=", of.deviceHash);
  const row = await q.executeTakeFirst();
  return { all: Number(row?.all ?? 0), failed: Number(row?.failed ?? 0) };
}

/** Writes down an attempt whose password is about to be checked; answers its id. */
export async function addAttempt(
  db: Db,
  a: { loginName: string; clientAddress: string; deviceHash: string; at: number },
): Promise<number> {
  const row = await db.q
    .insertInto("loginFailure")
    .values({
      loginName: a.loginName,
      clientAddress: a.clientAddress,
      deviceHash: a.deviceHash,
      failedAt: a.at,
      settled: 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The attempt's password proved wrong: it is a failure now. */
export async function settleFailure(db: Db, id: number): Promise<void> {
  await db.q.updateTable("loginFailure").set({ settled: 1 }).where("id", "=", id).execute();
}

/**
 * The attempt succeeded: it goes, with the failures at the name from the same client address or
 * device. Other attempts still being checked stay, to settle as they turn out.
 */
export async function clearFailures(
  db: Db,
  attempt: { id: number; loginName: string; clientAddress: string; deviceHash: string },
): Promise<void> {
  await db.q
    .deleteFrom("loginFailure")
    .where((eb) =>
      eb.or([
        eb("id", "=", attempt.id),
        eb.and([
          eb("loginName", "=", attempt.loginName),
          eb("settled", "=", 1),
          attempt.deviceHash === ""
            ? eb("clientAddress", "=", attempt.clientAddress)
            : eb.or([
                eb("clientAddress", "=", attempt.clientAddress),
                eb("deviceHash", "=", attempt.deviceHash),
              ]),
        ]),
      ]),
    )
    .execute();
}

/** A device that has not logged in for this long is a stranger again. */
export const KNOWN_DEVICE_IDLE_LIMIT = 180 * 24 * 60 * 60_000;
/** How long a completed registration or login keeps a number among the known ones. */
export const VERIFIED_NUMBER_WINDOW = 30 * 24 * 60 * 60_000;

/** The hash a device key is kept and counted under. */
export function deviceHashOf(key: string): string {
  return hash("sha256", `device:${key}`, "hex");
}

/** Whether the device key (as the app sent it, "" for none) was issued for the account. */
export async function isDeviceOf(db: Db, key: string, customerId: number | undefined): Promise<boolean> {
  if (key === "" || customerId === undefined) return false;
  const row = await db.q
    .selectFrom("knownDevice")
    .select("customerId")
    .where("keyHash", "=", deviceHashOf(key))
    .executeTakeFirst();
  return row?.customerId === customerId;
}

/**
 * The device key to hand back at a successful login: the one the device sent when it already
 * belongs to the account (marked used), else a new one of 128 random bits.
 */
export async function keepDevice(
  db: Db,
  customerId: number,
  sent: { key: string; known: boolean } | undefined,
  now: number,
): Promise<string> {
  if (sent?.known) {
    await db.q
      .updateTable("knownDevice")
      .set({ lastUsedAt: now })
      .where("keyHash", "=", deviceHashOf(sent.key))
      .execute();
    return sent.key;
  }
  const key = randomBytes(16).toString("base64url");
  await db.q
    .insertInto("knownDevice")
    .values({ keyHash: deviceHashOf(key), customerId, createdAt: now, lastUsedAt: now })
    .execute();
  return key;
}

/** Notes that the number's owner completed a registration or login now. */
export async function noteVerifiedNumber(db: Db, mobile: string, now: number): Promise<void> {
  await db.q
    .insertInto("verifiedNumber")
    .values({ mobile, verifiedAt: now })
    .onConflict((oc) => oc.column("mobile").doUpdateSet({ verifiedAt: now }))
    .execute();
}

/** When the number's owner last completed a registration or login, if ever. */
export async function numberVerifiedAt(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.q
    .selectFrom("verifiedNumber")
    .select("verifiedAt")
    .where("mobile", "=", mobile)
    .executeTakeFirst();
  return row?.verifiedAt;
}
