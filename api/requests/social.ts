import * as v from "valibot";
import { charCount } from "../account.js";
import { REPLY_MAX } from "../social.js";
import { stateBefore } from "./detail.js";
import { id, optionalId, Refused, raw, readBy, request, trimmed } from "./form.js";

/** A reply's text: 1 to REPLY_MAX characters, kept as typed, not only spaces. */
const replyText = readBy((detail) => {
  if (detail.trim() === "") return new Refused("回复内容不能为空");
  if (charCount(detail) > REPLY_MAX) return new Refused(`回复内容不能超过${REPLY_MAX}个字`);
  return detail;
});

export const socialRequests = {
  getCommentById: request({ commentId: id("影评"), token: raw }),
  getCommentReplyList: request({ commentId: id("影评"), token: raw }),
  attention: request({ attention: id("关注的用户"), status1: stateBefore, token: raw }),
  /** A reply; quoting one names it (`commentReplyId`) and its `floor`, which goes only with it. */
  submitCommentReply: v.pipe(
    request({
      detail: replyText,
      commentReplyId: optionalId("引用的回复"),
      floor: trimmed,
      commentId: id("影评"),
      token: raw,
      replyTimes: raw,
    }),
    v.check((r) => r.commentReplyId !== undefined || r.floor === "", "引用的楼层不正确"),
  ),
  getCommentByCustomer: request({ customerId: id("用户"), token: raw }),
  getItemByCustomer: request({ token: raw }),
  getPersonalCollect: request({ token: raw }),
  getAttention: request({ token: raw }),
} as const;
