import type { Db } from "../db/db.js";

export async function recordStoredFile(
  db: Db,
  file: { name: string; customerId: number; kind: string; createdAt: number },
): Promise<void> {
  await db.q.insertInto("storedFile").values(file).execute();
}

/** Whether the store holds this file for this customer. */
export async function isStoredFor(db: Db, name: string, customerId: number): Promise<boolean> {
  const row = await db.q
    .selectFrom("storedFile")
    .select("id")
    .where("name", "=", name)
    .where("customerId", "=", customerId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function recordContentPicture(
  db: Db,
  p: { name: string; kind: string; operatorId: number; createdAt: number },
): Promise<void> {
  await db.q.insertInto("contentPicture").values(p).execute();
}

/** The kind an editor's picture was uploaded as, or undefined when no editor uploaded one of that name. */
export async function contentPictureKind(db: Db, name: string): Promise<string | undefined> {
  const row = await db.q
    .selectFrom("contentPicture")
    .select("kind")
    .where("name", "=", name)
    .executeTakeFirst();
  return row?.kind;
}
