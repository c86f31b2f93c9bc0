import type { Generated } from "kysely";

/** A message the service sent one user; written by the event that causes it, in its transaction. */
export interface MessageTable {
  id: Generated<number>;
  customerId: number;
  /** 0 system, 1 order, 2 finance, 3 comment */
  type: number;
  detail: string;
  /** order messages: the place that goes with the order */
  address: string | null;
  /** 0 unread, 1 read */
  readStatus: Generated<number>;
  /** the review and reply a reply's message tells of; its text leaves the list while either is hidden */
  commentId: number | null;
  replyId: number | null;
  createdAt: number;
}

export interface MessageTables {
  message: MessageTable;
}
