import { randomUUID } from "node:crypto";
import { Refusal } from "../core/errors.js";
import { KeyedCache } from "../core/keyed-cache.js";
import { type Db, queryShape, requireTransaction, sharedState } from "../db/db.js";

export const INCOME = "收入";
export const EXPENSE = "支出";
/** `payType` of a movement: which balance it changes. */
export const LUMO = 0;
export const RED_ENVELOPE = 1;

export interface Balances {
  lumoPieces: number;
  /** red envelopes in whole fen */
  redEnvelopeFen: number;
}

export interface Movement {
  payType: typeof LUMO | typeof RED_ENVELOPE;
  stream: typeof INCOME | typeof EXPENSE;
  thing: string;
  /** whole Lumo pieces or fen, more than 0 */
  amount: number;
  orderId?: string;
  /** the same id booked again changes nothing; a fresh one when not given */
  uniqueId?: string;
}

/** What a new account is given when its wallet opens. */
export type Grant = Balances & { thing: string };

/**
 * Opens the customer's wallet if it has none yet, booking the grant as income movements; answers
 * whether it was opened now. Wallets open on first use, so every account gets exactly one.
 */
export async function openWallet(db: Db, customerId: number, grant: Grant, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const opened = await tx.q
      .insertInto("wallet")
      .values({ customerId })
      .onConflict((oc) => oc.column("customerId").doNothing())
      .executeTakeFirst();
    if (Number(opened.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    forgetWallet(tx, customerId);
    const base = { stream: INCOME, thing: grant.thing } as const;
    if (grant.lumoPieces > 0)
      await book(
        tx,
        customerId,
        { ...base, payType: LUMO, amount: grant.lumoPieces, uniqueId: `welcome-lm-${customerId}` },
        now,
      );
    if (grant.redEnvelopeFen > 0)
      await book(
        tx,
        customerId,
        {
          ...base,
          payType: RED_ENVELOPE,
          amount: grant.redEnvelopeFen,
          uniqueId: `welcome-hb-${customerId}`,
        },
        now,
      );
    return true;
  });
}

/**
 * Changes one balance by one ledger row, in the caller's transaction. An expense larger than the
 * balance is refused; a `uniqueId` already booked changes nothing and answers false.
 */
export async function book(db: Db, customerId: number, m: Movement, now: number): Promise<boolean> {
  requireTransaction(db, "a balance change");
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0)
    throw new Error(`amount ${m.amount} is not a whole positive number`);
  const inserted = await db.q
    .insertInto("fundMovement")
    .values({
      customerId,
      payType: m.payType,
      stream: m.stream,
      thing: m.thing,
      amount: m.amount,
      orderId: m.orderId ?? "",
      uniqueId: m.uniqueId ?? randomUUID(),
      createdAt: now,
    })
    .onConflict((oc) => oc.column("uniqueId").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;

  const column = m.payType === LUMO ? "lumoPieces" : "redEnvelopeFen";
  const delta = m.stream === INCOME ? m.amount : -m.amount;
  let update = db.q
    .updateTable("wallet")
    .set((eb) => ({ [column]: eb(column, "+", delta) }))
    .where("customerId", "=", customerId);
  if (delta < 0) update = update.where(column, ">=", m.amount);
  const changed = await update.executeTakeFirst();
  forgetWallet(db, customerId);
  if (Number(changed.numUpdatedRows) === 0) {
    const wallet = await db.q
      .selectFrom("wallet")
      .select("id")
      .where("customerId", "=", customerId)
      .executeTakeFirst();
    if (!wallet) throw new Error(`customer ${customerId} has no wallet`);
    // thrown, so the transaction takes the ledger row back with it
    throw new Refusal(m.payType === LUMO ? "Lumo余额不足" : "红包余额不足");
  }
  return true;
}

/**
 * Cache: balances by customer, which the personal information shows on every visit. Dropped by
 * `book` and `openWallet`, the only writers of the wallet, once their change commits. Kept only
 * while this process is the database's sole writer, and never read inside a transaction: a
 * payment decides on the row itself, and a booking by another process must show at once.
 */
const WALLETS = Symbol("wallets");
const WALLET_CACHE_MAX = 10_000;
const walletsOf = (db: Db) =>
  sharedState(
    db,
    WALLETS,
    () => new KeyedCache<number, Readonly<Balances> | undefined>(WALLET_CACHE_MAX, "wallets"),
  );

function forgetWallet(db: Db, customerId: number): void {
  db.onCommit(() => walletsOf(db).forget(customerId));
}

export async function balancesOf(db: Db, customerId: number): Promise<Readonly<Balances> | undefined> {
  return walletsOf(db).strict(db, customerId, readBalances);
}
const readBalances = async (db: Db, customerId: number) => {
  const row = (await walletOf(db, customerId)).rows[0];
  return row && Object.freeze(row);
};
const walletOf = queryShape((q, customerId: number) =>
  q.selectFrom("wallet").select(["lumoPieces", "redEnvelopeFen"]).where("customerId", "=", customerId),
);

/** The customer's movements, newest first. */
export async function movementsOf(db: Db, customerId: number, limit: number) {
  return db.q
    .selectFrom("fundMovement")
    .select(["id", "uniqueId", "customerId", "createdAt", "payType", "stream", "thing", "amount", "orderId"])
    .where("customerId", "=", customerId)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

/** The customer's movements booked for one order (its payment, its refund). */
export async function movementsOfOrder(db: Db, customerId: number, orderNo: string) {
  return db.q
    .selectFrom("fundMovement")
    .select(["payType", "stream", "amount"])
    .where("customerId", "=", customerId)
    .where("orderId", "=", orderNo)
    .execute();
}

/** Red envelopes received: the income movements on the red-envelope balance. */
export async function redEnvelopesReceived(db: Db, customerId: number): Promise<number> {
  const row = await db.q
    .selectFrom("fundMovement")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("customerId", "=", customerId)
    .where("payType", "=", RED_ENVELOPE)
    .where("stream", "=", INCOME)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Every wallet and every ledger row, for the money audit (tests, the benchmark, an operator). */
export async function walletsAndLedger(db: Db) {
  const wallets = await db.q
    .selectFrom("wallet")
    .select(["customerId", "lumoPieces", "redEnvelopeFen"])
    .execute();
  const movements = await db.q
    .selectFrom("fundMovement")
    .select(["customerId", "payType", "stream", "amount", "orderId"])
    .execute();
  return { wallets, movements };
}

/** The ledger's rows of a time span [from, to), oldest first, for an export. */
export async function ledgerBetween(db: Db, from: number, to: number) {
  return db.q
    .selectFrom("fundMovement")
    .select(["id", "customerId", "payType", "stream", "thing", "amount", "orderId", "createdAt"])
    .where("createdAt", ">=", from)
    .where("createdAt", "<", to)
    .orderBy("id")
    .execute();
}

/** An order's ledger rows, for an operator. */
export async function ledgerOfOrder(db: Db, orderNo: string) {
  return db.q
    .selectFrom("fundMovement")
    .select(["payType", "stream", "thing", "amount", "createdAt"])
    .where("orderId", "=", orderNo)
    .orderBy("id")
    .execute();
}
