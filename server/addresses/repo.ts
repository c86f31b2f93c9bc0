import { type Db, requireTransaction } from "../db/db.js";

export interface AddressValues {
  customer: string;
  mobile: string;
  provinceCode: string;
  cityCode: string;
  address: string;
}

const COLUMNS = [
  "id",
  "customer",
  "mobile",
  "provinceCode",
  "cityCode",
  "address",
  "isDefault",
  "createdAt",
] as const;

/** The customer's addresses: the default first, then the newest. */
export async function addressesOf(db: Db, customerId: number) {
  return db.q
    .selectFrom("customerAddress")
    .select(COLUMNS)
    .where("customerId", "=", customerId)
    .orderBy("isDefault", "desc")
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .execute();
}

export type AddressRow = Awaited<ReturnType<typeof addressesOf>>[number];

export async function defaultAddressOf(db: Db, customerId: number): Promise<AddressRow | undefined> {
  return db.q
    .selectFrom("customerAddress")
    .select(COLUMNS)
    .where("customerId", "=", customerId)
    .where("isDefault", "=", 1)
    .executeTakeFirst();
}

export async function countAddresses(db: Db, customerId: number): Promise<number> {
  const row = await db.q
    .selectFrom("customerAddress")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("customerId", "=", customerId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function clearDefault(db: Db, customerId: number): Promise<void> {
  await db.q
    .updateTable("customerAddress")
    .set({ isDefault: 0 })
    .where("customerId", "=", customerId)
    .where("isDefault", "=", 1)
    .execute();
}

/** Makes the customer's newest address the default when none is (after the default went). */
async function ensureDefault(db: Db, customerId: number): Promise<void> {
  if (await defaultAddressOf(db, customerId)) return;
  const newest = await db.q
    .selectFrom("customerAddress")
    .select("id")
    .where("customerId", "=", customerId)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (newest)
    await db.q.updateTable("customerAddress").set({ isDefault: 1 }).where("id", "=", newest.id).execute();
}

/**
 * Adds an address; it becomes the default when asked, or when it is the customer's first. Runs in
 * the caller's transaction with the count it was checked against.
 */
export async function insertAddress(
  db: Db,
  customerId: number,
  v: AddressValues,
  makeDefault: boolean,
  at: number,
): Promise<number> {
  requireTransaction(db, "adding an address");
  const first = (await countAddresses(db, customerId)) === 0;
  if (makeDefault) await clearDefault(db, customerId);
  const row = await db.q
    .insertInto("customerAddress")
    .values({ customerId, ...v, isDefault: makeDefault || first ? 1 : 0, createdAt: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Changes one of the customer's addresses; false when the customer has no such address. Asking
 * for the default moves it here; the default stays the default when not asked, since one
 * address is always the default.
 */
export async function updateAddress(
  db: Db,
  customerId: number,
  id: number,
  v: AddressValues,
  makeDefault: boolean,
): Promise<boolean> {
  requireTransaction(db, "changing an address");
  const own = await db.q
    .selectFrom("customerAddress")
    .select("id")
    .where("id", "=", id)
    .where("customerId", "=", customerId)
    .executeTakeFirst();
  if (!own) return false;
  if (makeDefault) await clearDefault(db, customerId);
  await db.q
    .updateTable("customerAddress")
    .set(makeDefault ? { ...v, isDefault: 1 } : v)
    .where("id", "=", id)
    .execute();
  return true;
}

/** Deletes one of the customer's addresses; the newest left becomes the default if it was. */
export async function deleteAddress(db: Db, customerId: number, id: number): Promise<boolean> {
  requireTransaction(db, "deleting an address");
  const r = await db.q
    .deleteFrom("customerAddress")
    .where("id", "=", id)
    .where("customerId", "=", customerId)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) return false;
  await ensureDefault(db, customerId);
  return true;
}
