import * as v from "valibot";
import { OFFER_KINDS } from "../offer-kinds.js";
import { by, id, intOr, Refused, raw, readBy, readInt, request, required, trimmed } from "./form.js";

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

const MOBILE = /^1\d{10}$/;
const MAX_REMARK = 200;
/** The most lines one goods list may hold. */
const MAX_GOODS_LINES = 100;

/** A registration as sent, its numbers read; the band it names is the server's to check. */
export interface SentRegistration {
  /** the activity it is for; "" when not said */
  activityId: string;
  /** the band's description, sent as `detail` and again as `activityName` */
  band: string;
  adults: number;
  children: number;
  mobile: string;
  remark: string;
  /** the total the app shows, yuan */
  total: string;
}

function readRegistration(
  r: Readonly<
    Record<
      "id" | "detail" | "activityName" | "customerNum" | "kidNum" | "mobile" | "remark" | "pirce",
      string
    >
  >,
): SentRegistration | Refused {
  const adults = readInt(r.customerNum, "家长人数", {});
  if (adults instanceof Refused) return adults;
  const children = readInt(r.kidNum, "孩子人数", {});
  if (children instanceof Refused) return children;
  if (children < 1) return new Refused("请选择孩子");
  const mobile = r.mobile.trim();
  if (!MOBILE.test(mobile)) return new Refused("请修改正确的手机号");
  const remark = r.remark.trim();
  if (remark.length > MAX_REMARK) return new Refused(`备注不能超过${MAX_REMARK}个字`);
  const band = r.detail.trim() || r.activityName.trim();
  return { activityId: r.id, band, adults, children, mobile, remark, total: r.pirce };
}

/**
 * A goods list as sent: a quantity per variant (the variant's id as text; the quantity undefined
 * when it is not a whole number from 0, which the server refuses once it knows the variant), and
 * the total the app shows.
 */
export interface SentGoodsList {
  lines: { id: string; num: number | undefined }[];
  total: string;
}

function readGoodsList(r: Readonly<Record<"spgl" | "price", string>>): SentGoodsList | Refused {
  let sent: unknown;
  try {
    sent = JSON.parse(r.spgl || "[]");
  } catch {
    return new Refused("商品清单不正确");
  }
  if (!Array.isArray(sent) || sent.length > MAX_GOODS_LINES) return new Refused("商品清单不正确");
  const lines: SentGoodsList["lines"] = [];
  for (const item of sent as ({ id?: unknown; num?: unknown } | null)[]) {
    const num = Number(item?.num);
    lines.push({ id: String(item?.id ?? ""), num: Number.isInteger(num) && num >= 0 ? num : undefined });
  }
  return { lines, total: r.price };
}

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
   * A registration or a goods list for an unpaid order, as the kind the app says the order is
   * (`type`, "" for an activity) takes it; the server checks that kind against the order's and
   * the values against the offer's bands.
   */
  modifyCR: v.pipe(
    request({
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
    by((r) => {
      const kind = OFFER_KINDS.find((k) => String(k.type) === (r.type || "0"));
      const registration = kind?.orderedAs === "registration" ? readRegistration(r) : undefined;
      if (registration instanceof Refused) return registration;
      const goodsList = kind?.orderedAs === "goodsList" ? readGoodsList(r) : undefined;
      if (goodsList instanceof Refused) return goodsList;
      return { no: r.no, type: r.type, registration, goodsList };
    }),
  ),
} as const;
