import { id, intOr, Refused, raw, readBy, readInt, request, required, trimmed } from "./form.js";

const MAX_PAGE = 100_000;

/** The activity lists ask for 12 a page; none may ask for more than this. */
export const MAX_LIST_PAGE = 50;

/**
 * A page request: `pageNo` from 1, `itemPerPage` from 1 to `max`; an empty field takes its
 * default, anything else outside is refused.
 */
export function pageFields(max: number, defaultSize: number) {
  return {
    pageNo: intOr(1, "页码", { min: 1, max: MAX_PAGE }),
    itemPerPage: readBy((text) => {
      const n = text.trim() === "" ? defaultSize : readInt(text, "每页条数", {});
      return typeof n === "number" && (n < 1 || n > max) ? new Refused(`每页条数应在1到${max}之间`) : n;
    }),
  };
}

/** An order's number as the lists show it. */
export const orderNo = required("订单号", 32);

export const activityRequests = {
  getAllActivityList: request(pageFields(MAX_LIST_PAGE, 12)),
  // The app always sends hb "0" and green "0": each names its list, whatever the value.
  getActivityByHb: request({ hb: raw, ...pageFields(MAX_LIST_PAGE, 12) }),
  getActivityByGreen: request({ green: raw, ...pageFields(MAX_LIST_PAGE, 12) }),
  getActivityById: request({ activityId: id("活动") }),
  /** The offer's name, time and place come from the server's own record; the sent ones only label. */
  addConsumeRecord: request({
    activityId: id("活动"),
    type: raw,
    token: raw,
    activityName: raw,
    activityTime: raw,
    activityField: raw,
  }),
  getActivityCB: request({ activityId: id("活动"), token: raw }),
  /**
   * A registration or a goods list for an unpaid order; which fields count, and what they may
   * be, depends on the order's kind and its offer's bands, against which the server reads them.
   */
  modifyCR: request({
    no: orderNo,
    type: trimmed,
    id: trimmed,
    token: raw,
    activityName: raw,
    mobile: raw,
    pirce: raw,
    kidNum: raw,
    remark: raw,
    customerNum: raw,
    activityName_b: raw,
    detail: raw,
    lk: raw,
    lkbl: raw,
    jcfy: raw,
    price: raw,
    spgl: raw,
  }),
} as const;
