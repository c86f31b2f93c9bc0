import { MESSAGE_KIND } from "../../api/messages.js";
import type { Db } from "../db/db.js";
import { sendMessage } from "../messages/repo.js";

/** An "订单消息" to the customer about one of their orders, written in the payment's transaction. */
export interface OrderMessage {
  customerId: number;
  orderNo: string;
  text: string;
  /** where the activity takes place, shown with the message */
  address?: string;
  at: number;
}

export async function sendOrderMessage(db: Db, m: OrderMessage): Promise<void> {
  await sendMessage(db, {
    customerId: m.customerId,
    type: MESSAGE_KIND.order,
    detail: m.text,
    address: m.address,
    at: m.at,
  });
}
