/*
 * Every page the app opens, by the product's page name, with the parameters it is opened with.
 * The names of pages and of their parameters are the product's; screens open pages through
 * `ScreenContext.openWin`, `toLink` and `openFrame`, which take only these names and, where a
 * page needs parameters, only those parameters. Where a parameter's name is a wire abbreviation,
 * the readers and builders below translate, so screens speak of what the values are.
 */
import { text } from "../data/normalise.js";
import type { Submission } from "../data/payments.js";

/** A parameter's value as an opener has it (text, a number, an id as it came). */
type Value = unknown;
type None = Record<never, never>;

/** What an order handed from screen to screen is opened with, in the product's parameter names. */
interface OrderHandOver {
  activityId: Value;
  /** the order's number */
  no: string;
  /** the base fee, yuan */
  jcfy: Value;
}

/** An order as its screen is opened with it, in the product's parameter names. */
type OrderEntry = Record<string, Value> & { no: string; jcfy: Value };

/** A registration or purchase as the confirmation reads it (the order's submission fields). */
type Confirmation = Record<string, Value>;

export interface PageParameters {
  // the catalogue
  "home-page": None;
  about: None;
  /** without a movie id, the film is the one the hand-over store names */
  "Film-Details": { movieId?: Value };
  Recommended: None;
  "video-page-win": { age?: Value };
  "video-page-frame": { age?: unknown };
  gylq: None;
  playMovies: { href: string };
  // reviews
  Sentence: { movieIds: Value };
  "Film-review": { movieIds: Value };
  "Critics-page": { commentId: Value | undefined; movieName?: string };
  "Users-Critics": { commentId: Value | undefined };
  // the account
  login: { returnAfterLogin?: "1" };
  reg: None;
  "log-passward": None;
  "add-personal": { user: object; closeLoginWindow?: string };
  "my-kids": None;
  "Adding-child":
    | { type: Value; kidId: Value }
    | { activityId: Value; no: string; activityName_b: string; jcfy: Value; lk: Value }
    | None;
  "person-center": None;
  Finance: { no: string };
  "person-information": None;
  "find-password": None;
  "get-passward": None;
  "binding-phone": None;
  "Forgot-Password-Success": None;
  // activities, orders and paying
  hdfl: None;
  "hdfl-frame": None;
  hdfl2: None;
  "hdfl-hb-frame": None;
  myfamil: None;
  "myfamil-frame": None;
  "green-page": None;
  "pro-page": { id: Value; activityId: Value; type?: Value };
  "Event-Registration": { activityId: Value; activityName: string; no: string; lk?: Value; jcfy: Value };
  "Order-to-paid": OrderEntry;
  "Orders-paid": OrderEntry;
  orderPayDD: Confirmation;
  "Order-paymenter": Confirmation;
  "payment-successful": Record<string, string>;
  "to-pay": Record<string, string>;
  "Product-purchase-page": OrderHandOver & {
    createTime: Value;
    rename?: string;
    mobile?: string;
    address?: string;
  };
  shouhuodizhi: { id: Value; no: string; createTime: Value; jcfy: Value };
  "Shipping-address": Record<string, string> | None;
  hbtx: None;
  "Withdraw-details": { money: string; gatheringWay: string; accounts: string; name: string };
  "Withdrawals-record": None;
  // class bookings
  /** a reservation made opens it with the token it was made with; the entry opens it without */
  Classmanagement: { token?: string };
  "Classmanagement-frame": { token?: string };
  ClassEventManagement: { classMovieId: string };
  Viewingreservation: { id?: string; movieName?: string } | None;
  "video-if": None;
  // the map and messages
  "baidu-map-win": { address: string; name?: string };
  "baidu-map-frame": Record<string, unknown>;
  xiaoxi: None;
}

export type PageName = keyof PageParameters;

/** The pages opened without any parameter. */
export type PlainPage = {
  [P in PageName]: None extends PageParameters[P] ? P : never;
}[PageName];

/** A page with its parameters: required where the page needs them, else optional. */
export type PageWith<P extends PageName> = None extends PageParameters[P]
  ? { page: P; pageParam?: PageParameters[P] }
  : { page: P; pageParam: PageParameters[P] };

// --- the order handed from the detail to registration, a purchase and the address list ----------

/** An order just started, as the screens after the detail speak of it. */
export interface StartedOrder {
  activityId: string;
  orderNo: string;
  /** the base fee in yuan, as the detail had it */
  baseFeeYuan: string;
  /** the activity's Lumo-pieces mark, handed on unchanged to the registration */
  piecesMark: string;
  createTime: string;
  /** the order as the screen was given it, to hand on unchanged */
  given: OrderToHand & { createTime: Value };
}

/** A started order as an opener hands it on: ids and amounts as the opener has them. */
export interface OrderToHand {
  activityId: Value;
  orderNo: string;
  baseFeeYuan: Value;
  piecesMark?: Value;
}

/** Reads a started order from the parameters its screen was opened with. */
export function startedOrderOf(params: Record<string, unknown>): StartedOrder {
  return {
    // the address list is opened with the activity as `id`
    activityId: text(params.activityId) || text(params.id),
    orderNo: text(params.no),
    baseFeeYuan: text(params.jcfy),
    piecesMark: text(params.lk),
    createTime: text(params.createTime),
    given: {
      activityId: params.activityId ?? params.id,
      orderNo: text(params.no),
      baseFeeYuan: params.jcfy,
      piecesMark: params.lk,
      createTime: params.createTime,
    },
  };
}

/** The registration page for an activity order. */
export function registrationPage(
  order: OrderToHand & { activityName: string },
): PageWith<"Event-Registration"> {
  return {
    page: "Event-Registration",
    pageParam: {
      activityId: order.activityId,
      activityName: order.activityName,
      no: order.orderNo,
      lk: order.piecesMark,
      jcfy: order.baseFeeYuan,
    },
  };
}

/** The child form opened from a registration, which it leads back to. */
export function childFormFromRegistration(
  order: OrderToHand & { activityName: string },
): PageWith<"Adding-child"> {
  return {
    page: "Adding-child",
    pageParam: {
      activityId: order.activityId,
      no: order.orderNo,
      activityName_b: order.activityName,
      jcfy: order.baseFeeYuan,
      lk: order.piecesMark,
    },
  };
}

/** The registration a child form opened from one leads back to; undefined when it was opened otherwise. */
export function registrationBehind(
  params: Record<string, unknown>,
): PageWith<"Event-Registration"> | undefined {
  const order = startedOrderOf(params);
  const activityName = text(params.activityName_b);
  if (!order.activityId || !activityName || !order.baseFeeYuan || !order.orderNo) return undefined;
  return registrationPage({ ...order, activityName });
}

/** The goods purchase for an order; `address` when one was chosen from the list. */
export function purchasePage(
  order: OrderToHand & { createTime: Value },
  address?: { recipient: string; mobile: string; address: string },
): PageWith<"Product-purchase-page"> {
  return {
    page: "Product-purchase-page",
    pageParam: {
      no: order.orderNo,
      createTime: order.createTime,
      activityId: order.activityId,
      jcfy: order.baseFeeYuan,
      ...(address ? { rename: address.recipient, mobile: address.mobile, address: address.address } : {}),
    },
  };
}

/** The address list a purchase opens to choose where the goods go. */
export function addressListPage(order: OrderToHand & { createTime: Value }): PageWith<"shouhuodizhi"> {
  return {
    page: "shouhuodizhi",
    pageParam: {
      no: order.orderNo,
      createTime: order.createTime,
      id: order.activityId,
      jcfy: order.baseFeeYuan,
    },
  };
}

// --- operations one screen offers another -------------------------------------------------------

/**
 * The operations a screen offers the others, which run them by window name (`ctx.callIn`): the
 * screens' own English names for them, and the product's names they are called by.
 */
export const OPERATIONS = {
  // the film detail: its reviews read again after one is published
  reloadReviews: "moviesReviews",
  // the children list, after the child form stored one
  reloadChildren: "huoQuChildList",
  // the personal centre, after the parent's record or the children changed
  reloadCentre: "getAllUserInfo",
  // the review in full with its replies
  reloadReview: "commentAndReply",
  // the booking form's cinemas, slots and submission
  showCinemas: "cinemaShow",
  showSlots: "showTime",
  submitBooking: "submit",
  // the teacher's booking list
  loadBookings: "getClassActivityList",
  showBookings: "classActivityList",
  // the teacher's window: to the booking form
  toBooking: "yuding",
  // registration: the total again, the steppers, the child picker, the phone and the submission
  recomputeTotal: "orderPay",
  fewerAdults: "amountReduce",
  moreAdults: "amountAdd",
  openChildPicker: "choseChild",
  takeChildren: "huoqChild",
  closeChildPicker: "closeChildTX",
  addChild: "tianJiaChild",
  editPhone: "amendPhone",
  keepPhone: "sj",
  submitRegistration: "submit",
  // the withdrawal form's request
  requestWithdrawal: "seedrequest",
  // an activity list's page load, its rows and the detail of one
  loadActivities: "getAllActivityList",
  drawActivities: "createDOM",
  openActivity: "xiangq",
  // the address list
  reloadAddresses: "gainsThisAddress",
  deleteAddress: "deleteOnesInfo",
  // the confirmation: the balances, a submission without paying, paying
  reloadBalances: "huoQuHongBao",
  submitUnpaid: "tijiao",
  pay: "orderPay",
  // the activity detail: its record shown, and the order it starts
  showActivity: "activityInfo1",
  applyForActivity: "applicant",
  // the film detail: its parts read again
  reloadFilm: "moviesDetail",
  reloadSources: "onlineLookMv",
  // home: everything again, the banners, a film, the film list
  reloadHome: "shuaxin",
  reloadBanners: "queryBanner",
  openFilm: "toMovieDetail",
  openFilmList: "toVideoPage",
  // the address form
  openProvinces: "getProvince",
  openCities: "showCitys",
  chooseCity: "sureChose",
  toggleDefaultAddress: "morendizhi",
  // the address form's and the purchase's submission
  submitForm: "tiJiao",
  // the purchase's quantity and address
  toAddresses: "updateAddress",
  // the message centre's tabs
  showSystemMessages: "systemInfo",
  showOrderMessages: "orderInformation",
  showFinanceMessages: "fanaceInfo",
  showCommentMessages: "pointInfo",
  // an order: its activity, paying it, cancelling, a refund
  toActivity: "gouProPage",
  payAgain: "goZhiFu",
  cancelOrder: "cancelOrder",
  refundOrder: "refundOrder",
  // the film list inside the film-list window, and its window's search box
  openTypeFilter: "video_t1",
  openAgeFilter: "video_t2",
  openSortChoice: "video_t3",
  selectRows: "selectRows",
  clearSearch: "clearSearch",
} as const;

export type OperationName = (typeof OPERATIONS)[keyof typeof OPERATIONS];

// --- the order handed to its confirmation and the confirmation's result -------------------------

/** A goods purchase handed to its confirmation, in the app's words. */
export interface GoodsPurchase {
  token: string;
  recipient: string;
  address: string;
  /** the chosen variants and quantities as the order stores them */
  goodsList: string;
  totalYuan: string;
  goodsName: string;
  mobile: string;
  remark: string;
  baseFeeYuan: string;
  orderNo: string;
  activityId: string;
  piecesPerYuan: number;
}

/** The goods confirmation for a purchase. */
export function goodsConfirmationPage(g: GoodsPurchase): PageWith<"Order-paymenter"> {
  return {
    page: "Order-paymenter",
    pageParam: {
      type: "1",
      token: g.token,
      name: g.recipient,
      address: g.address,
      spgl: g.goodsList,
      price: g.totalYuan,
      goodsName: g.goodsName,
      mobile: g.mobile,
      remark: g.remark,
      yunFei: g.baseFeeYuan,
      danhao: g.orderNo,
      activityId: g.activityId,
      lkbl: g.piecesPerYuan,
    },
  };
}

/** A confirmation as its screen shows and pays it. */
export interface ConfirmationView {
  /** what the order submits, in the wire's fields */
  submission: Submission;
  /** the activity's or the goods' name */
  name: string;
  orderNo: string;
  /** the total in yuan, and as the registration wrote it */
  totalYuan: number;
  totalText: string;
  baseFeeYuan: string;
  /** the band chosen (an activity) or the goods' name */
  detail: string;
  /** where goods go; none for an activity */
  address: string | undefined;
  piecesPerYuan: number;
}

/** Reads the confirmation of an activity registration or a goods purchase from its parameters. */
export function confirmationOf(kind: "activity" | "goods", p: Record<string, unknown>): ConfirmationView {
  const t = (k: string) => text(p[k]);
  const submission: Submission =
    kind === "goods"
      ? {
          activityId: t("activityId"),
          token: t("token"),
          type: "1",
          no: t("danhao"),
          goodName: t("goodsName"),
          mobile: t("mobile"),
          price: t("price"),
          spgl: t("spgl"),
          remark: t("remark"),
          address: t("address"),
          name: t("name"),
          activityName_b: t("goodsName"),
          jcfy: t("yunFei"),
          pirce: t("price"),
        }
      : {
          activityId: t("id"),
          token: t("token"),
          type: "0",
          no: t("no"),
          detail: t("activityName"),
          activityName: t("activityName_b"),
          mobile: t("mobile"),
          pirce: t("pirce"),
          kidNum: t("kidNum"),
          remark: t("remark"),
          customerNum: t("customerNum"),
          jcfy: t("jcfy"),
          pirceOne: t("pirce"),
          activityName_b: t("activityName_b"),
        };
  return {
    submission,
    name: submission.activityName_b ?? "",
    orderNo: submission.no ?? "",
    totalYuan: Number(submission.pirce) || 0,
    totalText: t("pirce"),
    baseFeeYuan: submission.jcfy ?? "",
    detail: kind === "goods" ? t("goodsName") : t("activityName"),
    address: kind === "goods" ? t("address") : undefined,
    piecesPerYuan: Number(t("lkbl")) || 0,
  };
}

/** What the result screens are told: the order's name, number, base fee and total, and for goods the address. */
export function paymentResultParams(fields: Submission, address?: string): Record<string, string> {
  return {
    goodsName: fields.activityName_b ?? "",
    danhao: fields.no ?? "",
    yunFei: fields.jcfy ?? "",
    price: fields.pirce ?? "",
    ...(address !== undefined ? { address } : {}),
  };
}

// --- an order's own screen ------------------------------------------------------------------

/** An order as the order list hands it to its screen. */
export interface OrderShown {
  no: string;
  name: string;
  num: string;
  price: string;
  activityId: string;
  createTime: string;
  /** "0" activity, "1" goods */
  type: string;
  baseFeeYuan: string;
}

/** The parameters of an order's screen; `extra` carries what the finance list adds. */
export function orderParams(o: OrderShown, extra: Record<string, Value> = {}): OrderEntry {
  return {
    ...extra,
    no: o.no,
    name: o.name,
    num: o.num,
    price: o.price,
    activityId: o.activityId,
    createTime: o.createTime,
    type: o.type,
    jcfy: o.baseFeeYuan,
  };
}

/** Reads the order an order's screen was opened with. */
export function orderShownOf(p: Record<string, unknown>): OrderShown {
  return {
    no: text(p.no),
    name: text(p.name),
    num: text(p.num),
    price: text(p.price),
    activityId: text(p.activityId),
    createTime: text(p.createTime),
    type: text(p.type),
    baseFeeYuan: text(p.jcfy),
  };
}
