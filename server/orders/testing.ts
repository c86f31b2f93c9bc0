import { insertActivity, type NewBand, takePlaces } from "../activities/repo.js";
import type { Db } from "../db/db.js";
import { markPaid, orderOf } from "./repo.js";

const DAY = 86_400_000;

/** A band with the limits and fen prices a test names; the rest plain. */
export function testBand(
  detail: string,
  adults: [number, number, number],
  kids: [number, number, number],
): NewBand {
  return {
    detail,
    aFloorLevel: adults[0],
    aUpperLimit: adults[1],
    aPriceFen: adults[2],
    bFloorLevel: kids[0],
    bUpperLimit: kids[1],
    bPriceFen: kids[2],
    piecesPerYuan: 0,
  };
}

/** An activity (or goods offer) running for a week from `now`, with its bands; answers its id. */
export async function insertTestOffer(
  db: Db,
  now: number,
  o: {
    name?: string;
    type?: number;
    baseFeeFen: number;
    places?: number;
    green?: number;
    endsInDays?: number;
  },
  bands: readonly NewBand[],
): Promise<number> {
  return insertActivity(
    db,
    {
      type: o.type ?? 0,
      name: o.name ?? "测试活动",
      introduction: "",
      text: "",
      picture: "",
      imgBrief: "/files/test-brief.svg",
      imgLarge: "",
      pic: "",
      baseFeeFen: o.baseFeeFen,
      activityTime: "",
      activityField: "",
      movieId: null,
      endsAt: now + (o.endsInDays ?? 7) * DAY,
      createdAt: now,
      places: o.places ?? 0,
      green: o.green ?? 0,
    },
    bands,
  );
}

/** Marks the customer's order paid as the payment step does, an activity's places taken with it (no money moves). */
export async function payOrder(db: Db, customerId: number, no: string, at: number): Promise<void> {
  const order = await orderOf(db, customerId, no);
  if (!order) throw new Error(`no order ${no}`);
  await db.transaction(async (tx) => {
    await markPaid(tx, order.id, order.priceFen, at);
    if (order.type !== 1) await takePlaces(tx, order.activityId, order.adults + order.kids);
  });
}
