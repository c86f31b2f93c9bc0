/*
 * Answers the app's requests for activities and goods: three paged lists, one offer's detail, and
 * its bands with what an order form needs. Handlers read rows through the repo, and the two record
 * functions turn them into the app's field names, with money converted from fen to yuan on the way
 * out. The single-offer handlers look the offer up as parents may see it, so a hidden one gets the
 * same refusal as an unknown id.
 */
import { type Activity, type ActivityCB, endpoints, fenToYuan, offerKind } from "../../api/index.js";
import { customerById } from "../account/customers-repo.js";
import { addressRecord } from "../addresses/records.js";
import { defaultAddressOf } from "../addresses/repo.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { leftOf } from "../offers/offers.js";
import { pageOf } from "./paging.js";
import {
  type ActivityListKind,
  activityPage,
  type BandRow,
  bandsOf,
  type OfferRow,
  shownOfferById,
} from "./repo.js";

/**
 * The id goes out under two names. `validateFlag` is true once the offer has ended, the end moment
 * included, which matches the lists' condition that `endsAt` be later than now.
 */
export function activityRecord(a: OfferRow, now: number): Activity {
  return {
    id: a.id,
    activityId: a.id,
    type: a.type,
    name: a.name,
    introduction: a.introduction,
    text: a.text,
    imgLarge: a.imgLarge,
    imgBrief: a.imgBrief,
    picture: a.picture,
    pic: a.pic,
    price: fenToYuan(a.baseFeeFen),
    hb: a.piecesHandedOn,
    activityTime: a.activityTime,
    activityField: a.activityField,
    validateFlag: a.endsAt <= now,
  };
}

/**
 * `lkbl` is the band's pieces per yuan and `num` its stock, which means something only for goods.
 */
function bandRecord(b: BandRow): ActivityCB {
  return {
    id: b.id,
    name: b.name,
    detail: b.detail,
    text: b.text,
    aFloorLevel: b.aFloorLevel,
    aUpperLimit: b.aUpperLimit,
    aPrice: fenToYuan(b.aPriceFen),
    bFloorLevel: b.bFloorLevel,
    bUpperLimit: b.bUpperLimit,
    bPrice: fenToYuan(b.bPriceFen),
    lkbl: b.piecesPerYuan,
    num: b.stock,
  };
}

export const registerActivities: RouteModule = (routes, { db, now }) => {
  // Shared by the three lists, which differ only in `kind` and the key they answer under. Page 2
  // of 12 skips the first 12 rows.
  const page = async (kind: ActivityListKind, fields: { pageNo: number; itemPerPage: number }) => {
    const rows = await activityPage(db, kind, pageOf(fields), now());
    const t = now();
    return rows.map((a) => activityRecord(a, t));
  };

  routes.add(endpoints.getAllActivityList, async ({ fields }) => ({
    activityList: await page("all", fields),
  }));
  // The app always sends `hb` "0" and `green` "0": each names its list, whatever the value.
  routes.add(endpoints.getActivityByHb, async ({ fields }) => ({
    activityList: await page("pieces", fields),
  }));
  routes.add(endpoints.getActivityByGreen, async ({ fields }) => ({
    GreenActivity: await page("green", fields),
  }));

  routes.add(endpoints.getActivityById, async ({ fields }) => {
    const a = await shownOfferById(db, fields.activityId);
    if (!a) throw new Refusal("活动不存在");
    // The lowest price is worked out in fen by the offer's kind, from the base fee and all its
    // bands, and converted only at the end.
    const priceFrom = fenToYuan(offerKind(a.type).lowestPriceFen(a.baseFeeFen, await bandsOf(db, a.id)));
    return { obj: [activityRecord(a, now())], result: await leftOf(db, a), priceFrom };
  });

  routes.add(endpoints.getActivityCB, async ({ fields, caller }) => {
    const id = fields.activityId;
    const a = await shownOfferById(db, id);
    if (!a) throw new Refusal("活动不存在");
    const bands = await bandsOf(db, id);
    // An account without a phone number gives an empty string, so the field is present in every
    // answer.
    const customerMobile = (await customerById(db, caller.id))?.mobile ?? "";
    const activityCB = bands.map(bandRecord);
    // shipped goods take pieces at their first variant's ratio, and go to the default address
    if (offerKind(a.type).shipped) {
      const found = await defaultAddressOf(db, caller.id);
      // Bands come ordered by position, so index 0 is the first variant; an offer with none gets a
      // ratio of 0.
      const piecesPerYuan = bands[0]?.piecesPerYuan ?? 0;
      // Without a default address the address fields are left out altogether.
      if (!found) return { activityCB, customerMobile, lkbl: piecesPerYuan };
      // `customer` and `mobile` belong to the delivery address and may differ from
      // `customerMobile`, the account's own number.
      const { customer, mobile, province, cities, address } = addressRecord(found);
      return { activityCB, customerMobile, lkbl: piecesPerYuan, customer, mobile, province, cities, address };
    }
    return { activityCB, customerMobile };
  });
};
