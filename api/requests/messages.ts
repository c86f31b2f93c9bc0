/*
 * Builds the message request schemas; updating and deleting need a valid id.
 */
import { id, raw, request } from "./form.js";

export const messageRequests = {
  getMessageById: request({ token: raw }),
  updateMessage: request({ id: id("消息"), token: raw, status1: raw }),
  deleteMessage: request({ id: id("消息"), token: raw }),
} as const;
