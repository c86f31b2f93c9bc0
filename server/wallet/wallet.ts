import type { ServerConfig } from "../core/config.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { type Balances, balancesOf, book, type Grant, type Movement, openWallet } from "./repo.js";

/** What a new account is given: the settings, else 100 Lumo and 10 yuan with demo content, nothing without. */
export function welcomeGrant(
  config: Pick<ServerConfig, "seedDemo" | "welcomeLumo" | "welcomeRedEnvelopeFen">,
): Grant {
  return {
    lumoPieces: config.welcomeLumo ?? (config.seedDemo ? 100 : 0),
    redEnvelopeFen: config.welcomeRedEnvelopeFen ?? (config.seedDemo ? 1000 : 0),
    thing: "新用户礼包",
  };
}

/** The caller's balances, opening the wallet (with its welcome grant) on first use. */
export async function balancesFor(ctx: AppContext, customerId: number): Promise<Balances> {
  const known = await balancesOf(ctx.db, customerId);
  if (known) return known;
  await openWallet(ctx.db, customerId, welcomeGrant(ctx.config), ctx.now());
  return (await balancesOf(ctx.db, customerId)) ?? { lumoPieces: 0, redEnvelopeFen: 0 };
}

/**
 * Changes a balance by one ledger row inside the caller's transaction (the wallet opens first if
 * it must). Refuses an expense larger than the balance; answers false for a `uniqueId` already booked.
 */
export async function moveFunds(ctx: AppContext, tx: Db, customerId: number, m: Movement): Promise<boolean> {
  await openWallet(tx, customerId, welcomeGrant(ctx.config), ctx.now());
  return book(tx, customerId, m, ctx.now());
}

/** Fen as the wire's yuan. */
export const yuan = (fen: number): number => fen / 100;
