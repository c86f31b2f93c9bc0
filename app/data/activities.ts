import {
  type Activity,
  type ActivityCB,
  type ConsumeRecord,
  endpoints,
  OFFER_KINDS,
  type OfferKind,
  type OrderEvent,
  yuanToFen,
} from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { pictureOf } from "./account.js";
import { count, list, present, text } from "./normalise.js";
import { type Outcome, outcomeOf } from "./outcome.js";

/** An activity or goods offer, its pictures already addresses. */
export interface ActivityRecord {
  id: number;
  /** 0 activity, 1 goods, any other number neither */
  type: number;
  name: string;
  introduction: string;
  /** rich text, still to be sanitised by whoever shows it */
  description: string;
  largePicture: string | undefined;
  briefPicture: string | undefined;
  listPicture: string | undefined;
  /** the Lumo-pieces list's picture */
  piecesPicture: string | undefined;
  /** the base fee in yuan, as the record gives it */
  price: number;
  /** the activity's Lumo-pieces mark, handed on unchanged to the registration */
  piecesMark: string;
  activityTime: string;
  activityField: string;
}

function numberOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return present(value) && Number.isFinite(n) ? n : fallback;
}

export function activityRecord(ctx: Pick<ScreenContext, "picture">, a: Partial<Activity>): ActivityRecord {
  return {
    id: numberOr(a.id ?? a.activityId, 0),
    type: numberOr(a.type, -1),
    name: text(a.name),
    introduction: text(a.introduction),
    description: text(a.text),
    largePicture: pictureOf(ctx, a.imgLarge),
    briefPicture: pictureOf(ctx, a.imgBrief),
    listPicture: pictureOf(ctx, a.picture),
    piecesPicture: pictureOf(ctx, a.pic),
    price: numberOr(a.price, 0),
    piecesMark: text(a.hb),
    activityTime: text(a.activityTime),
    activityField: text(a.activityField),
  };
}

/** The kind of an offer or order whose `type` names one exactly; undefined for any other. */
export function kindOf(type: number | string): OfferKind | undefined {
  return OFFER_KINDS.find((k) => String(k.type) === String(type));
}

/** The three activity lists and the fixed selection each sends besides its page. */
export type ActivityList = "all" | "pieces" | "green";

export async function fetchActivityPage(
  ctx: ScreenContext,
  which: ActivityList,
  selection: { pageNo: number; itemPerPage: number },
  options: RequestOptions = {},
): Promise<Outcome<ActivityRecord[]>> {
  const page = { pageNo: selection.pageNo, itemPerPage: selection.itemPerPage };
  const records = (rows: Partial<Activity>[] | undefined) => list(rows).map((a) => activityRecord(ctx, a));
  if (which === "green") {
    const answer = await ctx.request(endpoints.getActivityByGreen, { green: "0", ...page }, options);
    return outcomeOf(answer, (a) => records(a.GreenActivity));
  }
  if (which === "pieces") {
    const answer = await ctx.request(endpoints.getActivityByHb, { hb: "0", ...page }, options);
    return outcomeOf(answer, (a) => records(a.activityList));
  }
  const answer = await ctx.request(endpoints.getAllActivityList, page, options);
  return outcomeOf(answer, (a) => records(a.activityList));
}

/** The detail read: the first record (absent when `obj` is empty) and what is left, as sent. */
export async function fetchActivity(ctx: ScreenContext, activityId: string, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getActivityById, { activityId }, options);
  return outcomeOf(answer, (a) => {
    const first = list(a.obj)[0];
    return {
      activity: first ? activityRecord(ctx, first) : undefined,
      left: text(a.result),
      /** the least an order costs, yuan; undefined when the server did not say */
      priceFrom: typeof a.priceFrom === "number" ? a.priceFrom : undefined,
    };
  });
}

/** Starts an order for the activity; the answer carries its number and creation time. */
export async function startOrder(ctx: ScreenContext, activity: ActivityRecord, options: RequestOptions = {}) {
  const answer = await ctx.request(
    endpoints.addConsumeRecord,
    {
      activityId: activity.id,
      type: activity.type,
      token: ctx.local.token,
      activityName: activity.name,
      activityTime: activity.activityTime,
      activityField: activity.activityField,
    },
    options,
  );
  return outcomeOf(answer, (answer) => ({
    no: text(answer.no),
    createTime: text(answer.createTime),
  }));
}

/** A price band with its counts as whole numbers and its prices in fen. */
export interface Band {
  detail: string;
  text: string;
  aFloorLevel: number;
  aUpperLimit: number;
  aPriceFen: number;
  bFloorLevel: number;
  /** 0 for no limit */
  bUpperLimit: number;
  bPriceFen: number;
  /** Lumo pieces per yuan; 0 when pieces cannot pay */
  piecesPerYuan: number;
}

const whole = (value: unknown) => Math.trunc(count(value));

export function bandRecord(b: Partial<ActivityCB>): Band {
  return {
    detail: text(b.detail),
    text: text(b.text),
    aFloorLevel: whole(b.aFloorLevel),
    aUpperLimit: whole(b.aUpperLimit),
    aPriceFen: Math.max(0, yuanToFen(b.aPrice)),
    bFloorLevel: whole(b.bFloorLevel),
    bUpperLimit: whole(b.bUpperLimit),
    bPriceFen: Math.max(0, yuanToFen(b.bPrice)),
    piecesPerYuan: whole(b.lkbl),
  };
}

/** The activity's price bands in the server's order and the caller's phone. */
export async function fetchBands(ctx: ScreenContext, activityId: string, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getActivityCB, { activityId, token: ctx.local.token }, options);
  return outcomeOf(answer, (answer) => ({
    bands: list(answer.activityCB).map(bandRecord),
    customerMobile: text(answer.customerMobile),
  }));
}

/** A registration as it is stored on the order and handed to the confirmation, every value text. */
export interface Registration {
  id: string;
  token: string;
  type: "0";
  activityName: string;
  mobile: string;
  pirce: string;
  kidNum: string;
  remark: string;
  customerNum: string;
  activityName_b: string;
  no: string;
  detail: string;
  lk: string;
  lkbl: string;
  jcfy: string;
}

/** A registration in the app's words. */
export interface RegistrationForm {
  activityId: string;
  token: string;
  /** the band chosen, as its row names it */
  band: string;
  mobile: string;
  totalYuan: string;
  children: number;
  remark: string;
  adults: number;
  activityName: string;
  orderNo: string;
  piecesMark: string;
  piecesPerYuan: number;
  baseFeeYuan: string;
}

/** The registration's record as the order stores it and the confirmation is handed it. */
export function registrationOf(f: RegistrationForm): Registration {
  return {
    id: f.activityId,
    token: f.token,
    type: "0",
    activityName: f.band,
    mobile: f.mobile,
    pirce: f.totalYuan,
    kidNum: String(f.children),
    remark: f.remark,
    customerNum: String(f.adults),
    activityName_b: f.activityName,
    no: f.orderNo,
    detail: f.band,
    lk: f.piecesMark,
    lkbl: String(f.piecesPerYuan),
    jcfy: f.baseFeeYuan,
  };
}

/** Stores the registration; true when it reached the server (the answer is not read). */
export async function saveRegistration(ctx: ScreenContext, registration: Registration): Promise<boolean> {
  const outcome = await ctx.send(endpoints.modifyCR, registration);
  return outcome.ok;
}

/** An order as the lists and order screens show it, its picture already an address. */
export interface OrderRecord {
  id: string;
  no: string;
  /** "0" activity, "1" goods */
  type: string;
  activityId: string;
  goodsId: string;
  name: string;
  /** the activity's name, or the goods name when there is none */
  title: string;
  num: string;
  /** yuan, as sent */
  price: string;
  /** the base fee, yuan, as sent; "" when the record has none */
  baseFeeYuan: string;
  paymentFlag: number;
  /** shown when the order's pay status asks for it, else "" */
  information: string;
  createTime: string;
  picture: string | undefined;
}

function firstBrief(items: unknown): unknown {
  const first = list(items as { imgBrief?: unknown }[] | undefined)[0];
  return first?.imgBrief;
}

export function orderRecord(ctx: Pick<ScreenContext, "picture">, r: Partial<ConsumeRecord>): OrderRecord {
  const type = text(r.type);
  // An activity order lists its films or its activities; the activity's own picture wins.
  const brief =
    kindOf(type)?.orderedAs === "goodsList"
      ? firstBrief(r.goods)
      : (firstBrief(r.activity) ?? firstBrief(r.movie));
  return {
    id: text(r.id),
    no: text(r.no),
    type,
    activityId: text(r.activityId),
    goodsId: text(r.goodsId),
    name: text(r.name),
    title: r.activityName === null || r.activityName === undefined ? text(r.goodsName) : text(r.activityName),
    num: text(r.num),
    price: text(r.price),
    baseFeeYuan: text(r.jcfy),
    paymentFlag: numberOr(r.paymentFlag, -1),
    information: Number(r.payStatus) === 1 ? text(r.information) : "",
    createTime: text(r.createTime),
    picture: pictureOf(ctx, brief),
  };
}

/** The caller's orders (a single page of 120). */
export async function fetchOrderList(ctx: ScreenContext, options: RequestOptions = {}) {
  const answer = await ctx.request(
    endpoints.getdingdan,
    { token: ctx.local.token, pageNo: 1, itemPerPage: 120 },
    options,
  );
  return outcomeOf(answer, (answer) => ({
    orders: list(answer.list).map((r) => orderRecord(ctx, r)),
  }));
}

/** How many unpaid orders the caller has. */
export async function fetchNoPay(ctx: ScreenContext, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getNoPay, { token: ctx.local.token }, options);
  return outcomeOf(answer, (answer) => ({ count: list(answer.list).length }));
}

/** One history line's parts: the time as sent, what happened ("" when nothing), the amount. */
export interface OrderEventRecord {
  /** milliseconds or a date text, as sent */
  createTime: number | string | undefined;
  useType: string;
  /** absent, or the amount as sent */
  amount: string | undefined;
}

export async function fetchOrderEvents(ctx: ScreenContext, no: string, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getOrderDetails, { no, token: ctx.local.token }, options);
  return outcomeOf(answer, (answer) => ({
    /** 0 while unpaid; an answer without it reads as unpaid */
    paymentFlag: count(answer.paymentFlag),
    events: list<Partial<OrderEvent>>(answer.list).map(
      (e): OrderEventRecord => ({
        createTime:
          typeof e.createTime === "number" || typeof e.createTime === "string" ? e.createTime : undefined,
        useType: text(e.useType),
        amount: present(e.amount) ? String(e.amount) : undefined,
      }),
    ),
  }));
}

/** The order's state now (0 unpaid, 1 paid, 2 closed); undefined when it could not be read. */
export async function fetchOrderState(ctx: ScreenContext, no: string): Promise<number | undefined> {
  const answer = await fetchOrderEvents(ctx, no);
  return answer.kind === "ok" ? answer.value.paymentFlag : undefined;
}
