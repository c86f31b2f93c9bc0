import { raw, request } from "./form.js";

export const messageRequests = {
  getMessageById: request({ token: raw }),
  updateMessage: request({ token: raw, id: raw, status1: raw }),
  deleteMessage: request({ token: raw, id: raw }),
} as const;
