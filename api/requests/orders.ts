import { raw, request } from "./form.js";

export const orderRequests = {
  getdingdan: request({ token: raw, pageNo: raw, itemPerPage: raw }),
  getNoPay: request({ token: raw }),
  getOrderDetails: request({ no: raw, token: raw }),
} as const;
