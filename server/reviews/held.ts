import { MESSAGE_KIND } from "../../api/messages.js";
import type { Db } from "../db/db.js";
import { sendMessage } from "../messages/repo.js";
import { type CountedItem, holdItem } from "./repo.js";

const NAMES: Record<CountedItem, string> = {
  comment: "影评",
  commentReply: "回复",
  moviePoint: "一句话评论",
};

/**
 * Holds what was just written for a moderator, in its writing transaction: hidden from others and
 * out of the film's sums until released; its author hears that it waits.
 */
export async function holdForReview(
  tx: Db,
  item: CountedItem,
  id: number,
  word: string,
  customerId: number,
  at: number,
): Promise<void> {
  await holdItem(tx, item, id, word, at);
  await sendMessage(tx, {
    customerId,
    type: MESSAGE_KIND.system,
    detail: `您的${NAMES[item]}含有需要审核的词语，正在等待审核，通过后其他用户才能看到。`,
    at,
  });
}

/** How its author sees an item that waits for a moderator: marked, so it is not taken for shown. */
export const PENDING_MARK = "（审核中）";
export const markedPending = (text: string, held: number) => (held ? `${PENDING_MARK}${text}` : text);
