import { randomBytes } from "node:crypto";
import type { Db } from "../db/db.js";

/** Third-party identities: QQ and WeChat users, pending or bound to an account. */

const newCompletionKey = () => randomBytes(16).toString("hex");

/**
 * Records a QQ or WeChat user awaiting an account; answers its row id and the key the completion
 * screen sends back to finish it.
 */
export async function insertPendingIdentity(
  db: Db,
  identity: { provider: string; openId: string; name: string; sex: string; createdAt: number },
): Promise<{ id: number; key: string }> {
  const key = newCompletionKey();
  const row = await db.q
    .insertInto("thirdIdentity")
    .values({ ...identity, customerId: null, completionKey: key })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, key };
}

/** The completion key of a pending identity, given one if it was recorded before keys existed. */
export async function completionKeyOf(db: Db, id: number, key: string | null): Promise<string> {
  if (key) return key;
  const fresh = newCompletionKey();
  await db.q.updateTable("thirdIdentity").set({ completionKey: fresh }).where("id", "=", id).execute();
  return fresh;
}

/** A pending identity by its completion key and the provider's user id; undefined once it has its account. */
export async function pendingIdentity(db: Db, key: string, openId: string) {
  return db.q
    .selectFrom("thirdIdentity")
    .select(["id", "name", "sex"])
    .where("completionKey", "=", key)
    .where("openId", "=", openId)
    .where("customerId", "is", null)
    .executeTakeFirst();
}

/** The identity a platform's user has here, bound or pending. */
export async function identityOf(db: Db, provider: string, openId: string) {
  return db.q
    .selectFrom("thirdIdentity")
    .select(["id", "customerId", "name", "sex", "completionKey"])
    .where("provider", "=", provider)
    .where("openId", "=", openId)
    .executeTakeFirst();
}

/** Keeps a pending identity's nickname and sex as the platform gives them now. */
export async function refreshPendingIdentity(db: Db, id: number, p: { name: string; sex: string }) {
  await db.q
    .updateTable("thirdIdentity")
    .set(p)
    .where("id", "=", id)
    .where("customerId", "is", null)
    .execute();
}

/** Gives a pending identity its account; false when another request did so first. */
export async function bindIdentity(db: Db, id: number, customerId: number): Promise<boolean> {
  const r = await db.q
    .updateTable("thirdIdentity")
    .set({ customerId })
    .where("id", "=", id)
    .where("customerId", "is", null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
