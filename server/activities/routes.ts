import { type Activity, type ActivityCB, endpoints, fenToYuan, lowestPriceFen } from "../../api/index.js";
import { customerById } from "../account/repo.js";
import { defaultAddressOf } from "../addresses/repo.js";
import { addressRecord } from "../addresses/routes.js";
import { Refusal } from "../core/errors.js";
import { idField } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { readPage } from "./paging.js";
import { type ActivityListKind, activityById, activityPage, type BandRow, bandsOf, stockOf } from "./repo.js";

/** The activity lists ask for 12 a page; none may ask for more than this. */
export const MAX_LIST_PAGE = 50;

type ActivityRow = NonNullable<Awaited<ReturnType<typeof activityById>>>;

export function activityRecord(a: ActivityRow, now: number): Activity {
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

/**
 * What is left of an offer: an activity's free places (its row keeps the places taken, moved by
 * each payment and refund), a goods offer's items in stock.
 */
export async function leftOf(
  db: Db,
  a: Pick<ActivityRow, "id" | "type" | "places" | "placesTaken">,
): Promise<number> {
  if (a.type === 1) return stockOf(db, a.id);
  return Math.max(0, a.places - a.placesTaken);
}

export const registerActivities: RouteModule = (routes, { db, now }) => {
  const page = async (kind: ActivityListKind, fields: { pageNo: string; itemPerPage: string }) => {
    const rows = await activityPage(db, kind, readPage(fields, MAX_LIST_PAGE, 12), now());
    const t = now();
    return rows.map((a) => activityRecord(a, t));
  };

  routes.add(endpoints.getAllActivityList, async ({ fields }) => ({
    activityList: await page("all", fields),
  }));
  // The app always sends hb "0" and green "0": each names its list, whatever the value.
  routes.add(endpoints.getActivityByHb, async ({ fields }) => ({
    activityList: await page("pieces", fields),
  }));
  routes.add(endpoints.getActivityByGreen, async ({ fields }) => ({
    GreenActivity: await page("green", fields),
  }));

  routes.add(endpoints.getActivityById, async ({ fields }) => {
    const id = idField(fields, "activityId", "活动");
    const a = await activityById(db, id);
    if (!a) throw new Refusal("活动不存在");
    const priceFrom = fenToYuan(lowestPriceFen(a.type, a.baseFeeFen, await bandsOf(db, a.id)));
    return { obj: [activityRecord(a, now())], result: await leftOf(db, a), priceFrom };
  });

  routes.add(endpoints.getActivityCB, async ({ fields, caller }) => {
    const id = idField(fields, "activityId", "活动");
    const a = await activityById(db, id);
    if (!a) throw new Refusal("活动不存在");
    const bands = await bandsOf(db, id);
    const customerMobile = (await customerById(db, caller.id))?.mobile ?? "";
    const activityCB = bands.map(bandRecord);
    // a goods offer takes pieces at its first variant's ratio, and ships to the default address
    if (a.type === 1) {
      const found = await defaultAddressOf(db, caller.id);
      const lkbl = bands[0]?.piecesPerYuan ?? 0;
      if (!found) return { activityCB, customerMobile, lkbl };
      const { customer, mobile, province, cities, address } = addressRecord(found);
      return { activityCB, customerMobile, lkbl, customer, mobile, province, cities, address };
    }
    return { activityCB, customerMobile };
  });
};
