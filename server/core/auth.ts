import { createHash, randomBytes } from "node:crypto";
import type { Database } from "../db/schema.js";

export interface Caller {
  id: number;
  role: string;
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A new login token for the customer: 256 random bits; only its hash is kept. */
export async function issueToken(db: Database, customerId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("session")
    .values({ tokenHash: hashToken(token), customerId, createdAt: now })
    .execute();
  return token;
}

/** The customer a token belongs to, or undefined for an empty, unknown or revoked token. */
export async function resolveToken(db: Database, token: string | undefined): Promise<Caller | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await db
    .selectFrom("session")
    .innerJoin("customer", "customer.id", "session.customerId")
    .select(["customer.id as id", "customer.role as role"])
    .where("session.tokenHash", "=", hashToken(token))
    .executeTakeFirst();
  return row ? { id: row.id, role: row.role } : undefined;
}
