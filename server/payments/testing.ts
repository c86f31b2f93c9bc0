import { expect } from "vitest";
import type { Db } from "../db/db.js";
import { moneyOffences } from "./audit.js";

/** Every money test ends with this: balances equal their ledger, paid orders add up, nothing strays or is oversold. */
export async function expectMoneyInvariants(db: Db): Promise<void> {
  expect(await moneyOffences(db)).toEqual([]);
}
