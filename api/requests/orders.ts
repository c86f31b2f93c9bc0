import { orderNo, pageFields } from "./activities.js";
import { raw, request } from "./form.js";

/** The order list's page: up to 120 orders, all of them unless asked otherwise. */
const MAX_ORDER_PAGE = 120;

export const orderRequests = {
  getdingdan: request({ ...pageFields(MAX_ORDER_PAGE, MAX_ORDER_PAGE), token: raw }),
  getNoPay: request({ token: raw }),
  getOrderDetails: request({ no: orderNo, token: raw }),
} as const;
