import { raw, request } from "./form.js";

export const socialRequests = {
  getCommentById: request({ commentId: raw, token: raw }),
  getCommentReplyList: request({ commentId: raw, token: raw }),
  attention: request({ token: raw, attention: raw, status1: raw }),
  submitCommentReply: request({
    token: raw,
    commentId: raw,
    detail: raw,
    commentReplyId: raw,
    floor: raw,
    replyTimes: raw,
  }),
  getCommentByCustomer: request({ customerId: raw, token: raw }),
  getItemByCustomer: request({ token: raw }),
  getPersonalCollect: request({ token: raw }),
  getAttention: request({ token: raw }),
} as const;
