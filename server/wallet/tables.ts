import type { Generated } from "kysely";

/** A customer's balances; each always equals the sum of its movements in the ledger. */
export interface WalletTable {
  id: Generated<number>;
  customerId: number;
  /** Lumo pieces */
  lumoPieces: Generated<number>;
  /** red-envelope balance in whole fen */
  redEnvelopeFen: Generated<number>;
}

/** The ledger: one row per change of a balance, written in the same transaction as the change. */
export interface FundMovementTable {
  id: Generated<number>;
  customerId: number;
  /** 0 Lumo, 1 red envelope */
  payType: number;
  /** "收入" income or "支出" expense */
  stream: string;
  thing: string;
  /** never negative: Lumo pieces, or fen for red envelopes; `stream` gives the sign */
  amount: number;
  orderId: Generated<string>;
  /** names the movement, so booking the same one twice (a payment sent again) changes nothing */
  uniqueId: string;
  createdAt: number;
}

export interface WalletTables {
  wallet: WalletTable;
  fundMovement: FundMovementTable;
}
