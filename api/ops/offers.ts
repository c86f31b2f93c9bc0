/*
 * Validates what an editor submits for an activity or goods item and types what the console reads
 * back. Typed amounts become whole fen and typed China times become UTC milliseconds inside the
 * schemas, so later checks compare numbers. BAND nests in OFFER, which is the input of the save
 * endpoint, while the list and show endpoints answer with separate read shapes.
 */
import * as v from "valibot";
import { parseYuan } from "../pricing.js";
import { endpoint, id, required, text } from "./define.js";

/** The console's activities and goods: each with its bands (goods: variants), places or stock and prices. */

export const MAX_YUAN = 1_000_000;

/** Yuan as typed, to whole fen exactly (never through floating point): at most two decimals. */
export const YUAN = (what: string) =>
  v.pipe(
    v.string(`请填写${what}`),
    v.trim(),
    v.minLength(1, `请填写${what}`),
    v.check((t) => !/\.\d{3,}$/.test(t), `${what}最多两位小数`),
    v.regex(/^\d{1,9}(\.\d{1,2})?$/, `${what}须是以元为单位的金额，如 39.90`),
    v.transform((t) => parseYuan(t) ?? Number.NaN),
    v.maxValue(MAX_YUAN * 100, `${what}不能超过 ${MAX_YUAN} 元`),
  );

/**
 * Takes real numbers only, so the text "5" is refused; both bounds are inclusive.
 */
const whole = (what: string, max: number) =>
  v.pipe(
    v.number(`${what}须是整数`),
    v.integer(`${what}须是整数`),
    v.minValue(0, `${what}不能小于 0`),
    v.maxValue(max, `${what}不能超过 ${max}`),
  );

/** China's time, as the console's fields give it: "2027-03-01 14:00". */
const CHINA_OFFSET_MS = 8 * 3600_000;
/**
 * Reads the fields as if they were UTC, then takes off eight hours, so the machine's own time zone
 * plays no part: "2027-03-01 08:00" gives midnight UTC that day. A missing time means 00:00.
 * Impossible dates are not refused here; Date.UTC rolls them over.
 */
export function chinaTimeToMs(t: string): number {
  const [date = "", time = "00:00"] = t.split(/[ T]/);
  const [y, m, d] = date.split("-").map(Number);
  const [h, min] = time.split(":").map(Number);
  return Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1, h ?? 0, min ?? 0) - CHINA_OFFSET_MS;
}
/**
 * Shifts by eight hours so that the UTC text shows China's clock. Cutting at 16 characters drops
 * seconds without rounding.
 */
export function msToChinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace("T", " ");
}
/**
 * The round trip catches dates that fit the pattern but do not exist: "2027-02-30 10:00" comes
 * back as "2027-03-02 10:00" and is refused. A T separator is turned into a space first, or valid
 * input would differ.
 */
const moment = (what: string) =>
  v.pipe(
    v.string(`请填写${what}`),
    v.trim(),
    v.regex(/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}$/, `${what}格式应为 YYYY-MM-DD HH:mm`),
    v.check((t) => msToChinaTime(chinaTimeToMs(t)) === t.replace("T", " "), `${what}不是有效的时间`),
    v.transform(chinaTimeToMs),
  );

/**
 * An empty text passes through the trailing "?", which is why OFFER adds its own minLength for
 * imgBrief. The lookahead refuses ".." anywhere after the leading slash.
 */
const picture = (what: string) =>
  v.pipe(
    text(300, what),
    v.regex(/^(\/(?!.*\.\.)[A-Za-z0-9._~/-]+)?$/, `${what}须是本站的图片路径，如 /uploads/xxx.jpg`),
  );

export const OFFER_TYPES = { event: 0, goods: 1 } as const;

/**
 * aPrice and bPrice leave parsing in whole fen ("60" becomes 6000), although their names lack the
 * Fen suffix that OfferBand uses.
 */
const BAND = v.object({
  id: v.optional(id),
  name: text(64, "规格名称"),
  detail: required(64, "档位说明"),
  text: text(200, "提示"),
  aFloorLevel: whole("包含的家长数", 100),
  aUpperLimit: whole("家长上限", 100),
  aPrice: YUAN("家长单价"),
  bFloorLevel: whole("包含的孩子数", 100),
  bUpperLimit: whole("孩子上限", 100),
  bPrice: YUAN("孩子单价"),
  piecesPerYuan: whole("Lumo 兑换比例", 100_000),
  /** goods: the variant's items in all, sold ones among them; events leave it 0 */
  stockTotal: whole("库存", 10_000_000),
});

/**
 * Band details are compared after trimming, so "A" and "A " count as duplicates. The last check
 * sees converted milliseconds; a missing or null start skips it, and a start equal to the end is
 * refused.
 */
export const OFFER = v.pipe(
  v.object({
    id: v.optional(id),
    type: v.picklist([OFFER_TYPES.event, OFFER_TYPES.goods], "请选择活动或商品"),
    name: required(100, "名称"),
    introduction: text(200, "简介"),
    text: text(20_000, "详情"),
    picture: picture("列表图片"),
    imgBrief: v.pipe(picture("小图"), v.minLength(1, "请填写小图")),
    imgLarge: picture("大图"),
    pic: picture("Lumo 列表图片"),
    baseFee: YUAN("基础费用"),
    piecesHandedOn: whole("随单 Lumo 数", 1_000_000),
    activityTime: text(64, "活动时间说明"),
    activityField: text(200, "地点"),
    movieId: v.optional(v.nullable(id)),
    startsAt: v.optional(v.nullable(moment("开始时间"))),
    endsAt: moment("结束时间"),
    places: whole("名额", 1_000_000),
    green: v.boolean(),
    hidden: v.boolean(),
    bands: v.pipe(
      v.array(BAND),
      v.minLength(1, "请至少添加一个档位或规格"),
      v.maxLength(50, "档位或规格太多"),
      v.check((bs) => new Set(bs.map((b) => b.detail)).size === bs.length, "档位说明不能重复"),
    ),
  }),
  v.check((o) => o.startsAt == null || o.startsAt < o.endsAt, "开始时间须早于结束时间"),
);

export interface OfferSummary {
  id: number;
  type: number;
  name: string;
  endsAt: number;
  hidden: boolean;
  /** events: places and those paid orders hold; goods: stock left over the variants */
  places: number;
  placesTaken: number;
  stockLeft: number;
}

/**
 * Splits into stockLeft and sold what BAND takes as the single stockTotal, so the two shapes are
 * not interchangeable.
 */
export interface OfferBand {
  id: number;
  name: string;
  detail: string;
  text: string;
  aFloorLevel: number;
  aUpperLimit: number;
  aPriceFen: number;
  bFloorLevel: number;
  bUpperLimit: number;
  bPriceFen: number;
  piecesPerYuan: number;
  stockLeft: number;
  /** items paid orders hold */
  sold: number;
}

/**
 * Cannot be sent back to saveOffer as it stands: OFFER wants yuan and times as text, so a
 * baseFeeFen of 1990 has to become "19.9" again.
 */
export interface OfferDetail {
  id: number;
  type: number;
  name: string;
  introduction: string;
  text: string;
  picture: string;
  imgBrief: string;
  imgLarge: string;
  pic: string;
  baseFeeFen: number;
  piecesHandedOn: number;
  activityTime: string;
  activityField: string;
  movieId: number | null;
  startsAt: number | null;
  endsAt: number;
  places: number;
  placesTaken: number;
  green: boolean;
  hidden: boolean;
  bands: OfferBand[];
}

export const OFFERS_PAGE_MAX = 100;

/**
 * Pages count from 0, and a page size outside 1 to OFFERS_PAGE_MAX is refused, not clamped.
 */
export const offerEndpoints = {
  offers: endpoint<{ rows: OfferSummary[]; total: number }>()({
    name: "offers/list",
    roles: ["editor"],
    changes: false,
    input: v.object({
      type: v.optional(v.picklist([OFFER_TYPES.event, OFFER_TYPES.goods])),
      name: v.optional(text(100)),
      page: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100_000)),
      pageSize: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(OFFERS_PAGE_MAX)),
    }),
  }),
  offer: endpoint<OfferDetail>()({
    name: "offers/show",
    roles: ["editor"],
    changes: false,
    input: v.object({ id }),
  }),
  saveOffer: endpoint<{ id: number }>()({
    name: "offers/save",
    roles: ["editor"],
    changes: true,
    input: OFFER,
  }),
};
