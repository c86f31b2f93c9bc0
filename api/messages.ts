import { endpoint } from "./types.js";

/** Message kinds: 0 system, 1 order, 2 finance, 3 comment. */
export const MESSAGE_KIND = { system: 0, order: 1, finance: 2, comment: 3 } as const;
export type MessageKind = (typeof MESSAGE_KIND)[keyof typeof MESSAGE_KIND];

/** One of the caller's messages, newest first. */
export interface Message {
  id: number;
  type: number;
  /** 0 unread, 1 read */
  readStatus: 0 | 1;
  /** milliseconds since 1970 */
  dataTime: number;
  detail: string;
  /** order messages only: the place that goes with the order */
  address?: string;
}

/** The caller's messages; every one needs a valid token ("0001" without). */
export const messageEndpoints = {
  /** all of the caller's messages and `readOnly`, how many are unread */
  getMessageById: endpoint<{ messageList: Message[]; readOnly: number }>()(
    "messagemanage",
    "getMessageById",
    "wrapped",
    ["token"],
  ),
  /** opening a message: it is read from then on, whatever `status1` says; the app ignores the answer */
  updateMessage: endpoint()("messagemanage", "updateMessage", "notRead", ["token", "id", "status1"]),
  /** deletes one of the caller's messages; someone else's or an unknown id: "0001" */
  deleteMessage: endpoint()("messagemanage", "deleteMessage", "wrapped", ["token", "id"]),
} as const;
