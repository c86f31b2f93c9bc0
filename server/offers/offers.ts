/*
 * The server's side of each offer kind (api/offer-kinds.ts): what is left of an offer, whether an
 * order still fits it, and taking and giving back what a paid order holds. Activities and goods
 * live in the activities tables and their orders in the orders tables; this module reaches both
 * through their repositories and holds none of its own.
 */
import { type OfferKind, offerKind } from "../../api/offer-kinds.js";
import {
  activityById,
  bandsOf,
  lockOffer,
  type OfferRow,
  returnPlaces,
  returnStock,
  stockOf,
  takePlaces,
  takeStock,
} from "../activities/repo.js";
import type { Db } from "../db/db.js";
import { linesOf, type OrderRow } from "../orders/repo.js";

type OfferLimits = Pick<OfferRow, "id" | "type" | "places" | "placesTaken">;
type OrderHolding = Pick<OrderRow, "id" | "activityId" | "type" | "adults" | "kids">;

/** How one kind of limit is kept. */
interface Limit {
  /** what is left of the offer: free places, or items in stock over every variant */
  left(db: Db, offer: OfferLimits): Promise<number>;
  /** whether the order's places or items are still there */
  fits(db: Db, order: OrderHolding, offer: OfferLimits): Promise<boolean>;
  /** takes them, in a payment's transaction under the offer's lock */
  take(db: Db, order: OrderHolding): Promise<void>;
  /** gives them back (a refund), in its transaction */
  giveBack(db: Db, order: OrderHolding): Promise<void>;
}

const places: Limit = {
  // the row keeps the places taken, moved by each payment and refund
  left: async (_db, offer) => Math.max(0, offer.places - offer.placesTaken),
  fits: async (db, order, offer) => order.adults + order.kids <= (await places.left(db, offer)),
  take: async (db, order) => {
    if (!(await takePlaces(db, order.activityId, order.adults + order.kids)))
      throw new Error(`places of ${order.activityId} changed mid-payment`);
  },
  giveBack: (db, order) => returnPlaces(db, order.activityId, order.adults + order.kids),
};

const stock: Limit = {
  left: (db, offer) => stockOf(db, offer.id),
  fits: async (db, order) => {
    const left = new Map((await bandsOf(db, order.activityId)).map((b) => [b.id, b.stock]));
    return (await linesOf(db, order.id)).every((l) => l.num <= (left.get(l.bandId) ?? 0));
  },
  take: async (db, order) => {
    for (const l of await linesOf(db, order.id)) {
      if (!(await takeStock(db, l.bandId, l.num)))
        throw new Error(`stock of ${l.bandId} changed mid-payment`);
    }
  },
  giveBack: async (db, order) => {
    for (const l of await linesOf(db, order.id)) await returnStock(db, l.bandId, l.num);
  },
};

const LIMITS: Record<OfferKind["limitedBy"], Limit> = { places, stock };
const limitOf = (type: number) => LIMITS[offerKind(type).limitedBy];

/** What is left of an offer: an activity's free places, a goods offer's items in stock. */
export const leftOf = (db: Db, offer: OfferLimits): Promise<number> => limitOf(offer.type).left(db, offer);

/**
 * Whether the order still fits its offer. Locks the offer first, so payments of one offer count
 * what is left one after another; a look that takes nothing (before a charge is made) reads
 * without the lock.
 */
export async function fits(db: Db, order: OrderHolding, { lock = true } = {}): Promise<boolean> {
  const offer = lock ? await lockOffer(db, order.activityId) : await activityById(db, order.activityId);
  if (!offer) return false;
  return limitOf(order.type).fits(db, order, offer);
}

/** Takes what a paid order holds; the caller holds the offer's lock and checked that it fits. */
export const takeForOrder = (db: Db, order: OrderHolding): Promise<void> =>
  limitOf(order.type).take(db, order);

/** Gives back what a refunded order held. */
export const giveBackForOrder = (db: Db, order: OrderHolding): Promise<void> =>
  limitOf(order.type).giveBack(db, order);
