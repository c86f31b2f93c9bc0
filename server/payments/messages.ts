import type { Db } from "../db/db.js";

/** An "订单消息" to the customer about one of their orders, written in the payment's transaction. */
export interface OrderMessage {
  customerId: number;
  orderNo: string;
  text: string;
}

/**
 * Where order messages go. The message centre keeps no messages yet, so for now they are only
 * composed; when it does, this writes them through its repository in the same transaction.
 */
export async function sendOrderMessage(_db: Db, _message: OrderMessage): Promise<void> {}
