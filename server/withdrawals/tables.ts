import type { Generated } from "kysely";

/** A request to pay red-envelope money out to a bank account. */
export interface WithdrawalTable {
  id: Generated<number>;
  /** the serial number shown to the customer and typed by the administrator */
  uuid: string;
  customerId: number;
  /** whole yuan, kept in fen like every amount */
  amountFen: number;
  gatheringWay: string;
  /** digits only */
  accounts: string;
  name: string;
  /** "1" accepted, "2" processing, "3" done, "4" rejected */
  state: string;
  /** 1 while accepted or processing: at most one such row per customer */
  inProcess: number;
  createdAt: number;
  updatedAt: number;
}

export interface WithdrawalTables {
  withdrawal: WithdrawalTable;
}
