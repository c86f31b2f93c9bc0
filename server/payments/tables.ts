import type { Generated } from "kysely";

/**
 * Where a charge stands: "open" until the gateway reports it paid or it is given up; "paid" once
 * the money is in; "settled" when the order it pays was marked paid with it; "refunded" when the
 * order could not take it; "void" when a newer charge of the order replaced it unpaid.
 */
export type ChargeState = "open" | "paid" | "settled" | "refunded" | "void";

/** A payment through a channel for what Lumo pieces and red envelope leave of an order. */
export interface ChargeTable {
  id: Generated<number>;
  /** the charge's public id: "ch_" and random bits */
  chargeNo: string;
  orderId: number;
  customerId: number;
  /** "alipay" or "wx" */
  channel: string;
  /** what the channel pays, fen */
  amountFen: number;
  /** what the rest is paid with, fixed when the charge is made so the submission cannot change it */
  pieces: number;
  envelopeFen: number;
  subject: string;
  state: ChargeState;
  createdAt: number;
  paidAt: number | null;
  /** settled or refunded */
  closedAt: number | null;
}

export interface PaymentTables {
  charge: ChargeTable;
}
