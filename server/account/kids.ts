import type { Database } from "../db/schema.js";

/** A parent's children in the order they were added. */
export async function kidsOf(db: Database, customerId: number) {
  return db
    .selectFrom("kid")
    .select(["id", "name", "sex", "birth", "icon"])
    .where("customerId", "=", customerId)
    .orderBy("id")
    .execute();
}
