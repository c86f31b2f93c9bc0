import { endpoints, type Message } from "../../api/index.js";
import type { Caller } from "../account/sessions-repo.js";
import { NOT_LOGGED_IN, Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { hiddenAmong } from "../reviews/repo.js";
import { deleteMessage, markRead, messagesOf } from "./repo.js";

/** Messages are a user's own: every request needs its login, as privilege requests do. */
function required(caller: Caller | undefined): Caller {
  if (!caller) throw new Refusal(NOT_LOGGED_IN);
  return caller;
}

const MISSING = "消息不存在";

export const registerMessages: RouteModule = (routes, { db }) => {
  routes.add(endpoints.getMessageById, async ({ caller }) => {
    const all = await messagesOf(db, required(caller).id);
    const hidden = await hiddenAmong(
      db,
      all.flatMap((r) => (r.commentId === null ? [] : [r.commentId])),
      all.flatMap((r) => (r.replyId === null ? [] : [r.replyId])),
    );
    // a message quoting what a moderator hid leaves the list (and the unread count) with it
    const rows = all.filter(
      (r) =>
        !(r.commentId !== null && hidden.comments.has(r.commentId)) &&
        !(r.replyId !== null && hidden.replies.has(r.replyId)),
    );
    const messageList: Message[] = rows.map((r) => ({
      id: r.id,
      type: r.type,
      readStatus: r.readStatus === 1 ? 1 : 0,
      dataTime: r.createdAt,
      detail: r.detail,
      ...(r.address === null ? {} : { address: r.address }),
    }));
    return { messageList, readOnly: messageList.filter((m) => m.readStatus === 0).length };
  });

  // Opening a message marks it read; the listed state the app sends is not a toggle, so a read
  // message opened again stays read.
  routes.add(endpoints.updateMessage, async ({ fields, caller }) => {
    if (!(await markRead(db, required(caller).id, fields.id))) throw new Refusal(MISSING);
    return {};
  });

  routes.add(endpoints.deleteMessage, async ({ fields, caller }) => {
    if (!(await deleteMessage(db, required(caller).id, fields.id))) throw new Refusal(MISSING);
    return {};
  });
};
