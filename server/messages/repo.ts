import type { MessageKind } from "../../api/messages.js";
import { type Db, requireTransaction } from "../db/db.js";

export interface NewMessage {
  customerId: number;
  type: MessageKind;
  detail: string;
  /** order messages: the place that goes with the order */
  address?: string;
  at: number;
  /** the review and reply it tells of, when it quotes one */
  about?: { commentId: number; replyId: number };
  /** seeded history may arrive already read */
  read?: boolean;
}

/**
 * Sends a message to a user. Every domain calls this inside the transaction of the event the
 * message tells of (a registration, a reply, an order, a withdrawal), so a message never tells of
 * something that was rolled back.
 */
export async function sendMessage(db: Db, m: NewMessage): Promise<void> {
  requireTransaction(db, "sending a message");
  await db.q
    .insertInto("message")
    .values({
      customerId: m.customerId,
      type: m.type,
      detail: m.detail,
      address: m.address ?? null,
      commentId: m.about?.commentId ?? null,
      replyId: m.about?.replyId ?? null,
      readStatus: m.read ? 1 : 0,
      createdAt: m.at,
    })
    .execute();
}

/** A user's messages, newest first. */
export async function messagesOf(db: Db, customerId: number) {
  return db.q
    .selectFrom("message")
    .select(["id", "type", "detail", "address", "readStatus", "createdAt", "commentId", "replyId"])
    .where("customerId", "=", customerId)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .execute();
}

/** Marks one of the user's messages read; false when the user has no such message. */
export async function markRead(db: Db, customerId: number, id: number): Promise<boolean> {
  const r = await db.q
    .updateTable("message")
    .set({ readStatus: 1 })
    .where("id", "=", id)
    .where("customerId", "=", customerId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Deletes one of the user's messages; false when the user has no such message. */
export async function deleteMessage(db: Db, customerId: number, id: number): Promise<boolean> {
  const r = await db.q
    .deleteFrom("message")
    .where("id", "=", id)
    .where("customerId", "=", customerId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

const WELCOME = "欢迎加入！在这里记下孩子看过的电影，也看看其他家庭怎么说。";

/** The system message a new account starts with, sent in the registration's transaction. */
export function sendWelcome(db: Db, customerId: number, at: number): Promise<void> {
  return sendMessage(db, { customerId, type: 0, detail: WELCOME, at });
}
