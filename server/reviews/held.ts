import { MESSAGE_KIND } from "../../api/messages.js";
import { peopleByIds } from "../account/customers-repo.js";
import type { Db } from "../db/db.js";
import { sendMessage } from "../messages/repo.js";
import { type CountedItem, holdItem, replyAudience } from "./repo.js";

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

/**
 * Tells the review's author of a reply (unless it is their own) and the author of the reply it
 * quotes; sent when the reply shows, so a held reply's words reach no one before a moderator
 * lets them through.
 */
export async function tellOfReply(tx: Db, replyId: number, at: number): Promise<void> {
  const r = await replyAudience(tx, replyId);
  if (!r) return;
  const replier = (await peopleByIds(tx, [r.replierId])).get(r.replierId)?.name ?? "";
  const about = { commentId: r.commentId, replyId };
  if (r.reviewAuthorId !== r.replierId) {
    await sendMessage(tx, {
      customerId: r.reviewAuthorId,
      type: MESSAGE_KIND.comment,
      detail: `${replier}回复了您的影评《${r.title}》：${r.detail}`,
      about,
      at,
    });
  }
  const quoted = r.quotedAuthorId;
  if (quoted !== null && quoted !== r.replierId && quoted !== r.reviewAuthorId) {
    await sendMessage(tx, {
      customerId: quoted,
      type: MESSAGE_KIND.comment,
      detail: `${replier}在影评《${r.title}》下引用了您的回复：${r.detail}`,
      about,
      at,
    });
  }
}
