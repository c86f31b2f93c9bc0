/*
 * Lists, shows and saves the activities and goods that editors manage. The two reads turn stored
 * rows into the console's form, with 0/1 flags as booleans and times as numbers. A save first
 * builds one set of columns from the parsed input, then creates the offer or edits it depending on
 * whether an id came with it. An edit takes the lock, reads the offer and its paid orders, checks
 * the input against them, and then writes bands, offer and audit row in the same transaction.
 */
import type { opsEndpoints, ParsedOf } from "../../api/ops/catalogue.js";
import type { OfferDetail, OfferSummary } from "../../api/ops/offers.js";
import {
  bandsOf,
  insertActivity,
  insertBand,
  lockOffer,
  type NewBand,
  offerRow,
  offersPage,
  stockOf,
  updateBand,
  updateOffer,
} from "../activities/repo.js";
import { Refusal } from "../core/errors.js";
import { cleanRichText } from "../core/rich-text.js";
import type { AppContext } from "../core/routes.js";
import { filmsByIds } from "../films/repo.js";
import { paidItemsByBand } from "../orders/repo.js";
import { type Actor, audit } from "./operators.js";

/**
 * Activities and goods as editors make them. Places and stock are moved only under the offer's
 * lock, the one payments and refunds take, so an editor's change and a payment never pass each
 * other: places never drop below what paid orders hold, and a variant's stock in all never below
 * what they bought (what is left is the rest).
 */

type Input = ParsedOf<(typeof opsEndpoints)["saveOffer"]>;

/**
 * Goods keep their quantity as stock on the bands; any other type is treated as an activity, which
 * keeps it as places on the offer.
 */
const GOODS = 1;

export async function offerList(
  ctx: AppContext,
  q: { type?: number; name?: string; page: number; pageSize: number },
): Promise<{ rows: OfferSummary[]; total: number }> {
  // Pages count from 0, so page 2 of 10 rows starts at offset 20. An empty name is dropped rather
  // than used as a filter.
  const { rows, total } = await offersPage(
    ctx.db,
    { ...(q.type === undefined ? {} : { type: q.type }), ...(q.name ? { name: q.name } : {}) },
    { offset: q.page * q.pageSize, limit: q.pageSize },
  );
  return {
    rows: await Promise.all(
      rows.map(async (a) => ({
        id: a.id,
        type: a.type,
        name: a.name,
        endsAt: Number(a.endsAt),
        hidden: a.hidden === 1,
        places: a.places,
        placesTaken: a.placesTaken,
        stockLeft: a.type === GOODS ? await stockOf(ctx.db, a.id) : 0,
      })),
    ),
    total,
  };
}

/**
 * Hidden offers are returned too, with their flag. `stockLeft` is the stored stock, already
 * without what was sold, so the total an editor entered is `stockLeft` plus `sold`.
 */
export async function offerDetail(ctx: AppContext, id: number): Promise<OfferDetail> {
  const a = await offerRow(ctx.db, id);
  if (!a) throw new Refusal("活动或商品不存在");
  const [bands, sold] = await Promise.all([bandsOf(ctx.db, id), paidItemsByBand(ctx.db, id)]);
  return {
    id: a.id,
    type: a.type,
    name: a.name,
    introduction: a.introduction,
    text: a.text,
    picture: a.picture,
    imgBrief: a.imgBrief,
    imgLarge: a.imgLarge,
    pic: a.pic,
    baseFeeFen: a.baseFeeFen,
    piecesHandedOn: a.piecesHandedOn,
    activityTime: a.activityTime,
    activityField: a.activityField,
    movieId: a.movieId,
    startsAt: a.startsAt === null ? null : Number(a.startsAt),
    endsAt: Number(a.endsAt),
    places: a.places,
    placesTaken: a.placesTaken,
    green: a.green === 1,
    hidden: a.hidden === 1,
    bands: bands.map((b) => ({
      id: b.id,
      name: b.name,
      detail: b.detail,
      text: b.text,
      aFloorLevel: b.aFloorLevel,
      aUpperLimit: b.aUpperLimit,
      aPriceFen: b.aPriceFen,
      bFloorLevel: b.bFloorLevel,
      bUpperLimit: b.bUpperLimit,
      bPriceFen: b.bPriceFen,
      piecesPerYuan: b.piecesPerYuan,
      stockLeft: b.stock,
      sold: sold.get(b.id) ?? 0,
    })),
  };
}

/**
 * Prices arrive already parsed into fen. Stock is a separate argument because the input holds the
 * total while the row holds what is left, and the caller knows how many were sold.
 */
const bandOf = (b: Input["bands"][number], stock: number): NewBand => ({
  name: b.name,
  detail: b.detail,
  text: b.text,
  aFloorLevel: b.aFloorLevel,
  aUpperLimit: b.aUpperLimit,
  aPriceFen: b.aPrice,
  bFloorLevel: b.bFloorLevel,
  bUpperLimit: b.bUpperLimit,
  bPriceFen: b.bPrice,
  piecesPerYuan: b.piecesPerYuan,
  stock,
});

/** Creates an offer or changes one, its bands with it, in one transaction with its audit row. */
export async function saveOffer(ctx: AppContext, actor: Actor, o: Input): Promise<{ id: number }> {
  // Used whole by both branches, so an edit replaces these columns rather than merging them:
  // leaving out the film or the start time clears it. The type is kept out, since an edit may not
  // change it.
  const terms = {
    name: o.name,
    introduction: o.introduction,
    // shown as rich text in the app: cleaned here as the films' texts are, and again by the app
    text: cleanRichText(o.text),
    picture: o.picture,
    imgBrief: o.imgBrief,
    imgLarge: o.imgLarge,
    pic: o.pic,
    baseFeeFen: o.baseFee,
    piecesHandedOn: o.piecesHandedOn,
    activityTime: o.activityTime,
    activityField: o.activityField,
    movieId: o.movieId ?? null,
    startsAt: o.startsAt ?? null,
    endsAt: o.endsAt,
    places: o.type === GOODS ? 0 : o.places,
    green: o.green ? 1 : 0,
  };
  const hidden = o.hidden ? 1 : 0;
  // A hidden film is accepted; only a number that matches no film is refused.
  if (
    terms.movieId !== null &&
    (await filmsByIds(ctx.db, [terms.movieId], { withHidden: true })).size === 0
  ) {
    throw new Refusal(`没有编号为 ${terms.movieId} 的影片`);
  }
  // Held in a const so that the undefined check still narrows its type inside the transaction
  // callback below.
  const id = o.id;
  if (id === undefined) {
    if (o.bands.some((b) => b.id !== undefined)) throw new Refusal("新建时不能引用已有的档位");
    return ctx.db.transaction(async (tx) => {
      const at = ctx.now();
      // Nothing is sold yet, so the total is also what is left.
      const bands = o.bands.map((b) => bandOf(b, o.type === GOODS ? b.stockTotal : 0));
      const made = await insertActivity(tx, { ...terms, type: o.type, createdAt: at }, bands);
      // The insert is not given the flag, so a hidden offer gets it by a second write in the same
      // transaction and is never committed as visible.
      if (hidden) await updateOffer(tx, made, { ...terms, hidden });
      await audit(tx, actor, at, "offer.add", `offer:${made}`, undefined, {
        type: o.type,
        ...terms,
        hidden,
        bands: o.bands,
      });
      return { id: made };
    });
  }
  return ctx.db.transaction(
    async (tx) => {
      // The lock comes before the reads: places taken read earlier could be outdated by a payment
      // before the check below uses them.
      const locked = await lockOffer(tx, id);
      const before = locked && (await offerRow(tx, id));
      if (!before) throw new Refusal("活动或商品不存在");
      if (before.type !== o.type) throw new Refusal("活动和商品不能互相转换");
      // Equality passes, so an activity can be cut to exactly what is taken. Goods are skipped, as
      // their places are stored as 0.
      if (o.type !== GOODS && o.places < before.placesTaken) {
        throw new Refusal(`名额不能少于已付款订单占用的 ${before.placesTaken} 个`);
      }
      const [stored, sold] = await Promise.all([bandsOf(tx, id), paidItemsByBand(tx, id)]);
      const byId = new Map(stored.map((b) => [b.id, b]));
      // Bands are updated below by their own id alone, so an id from another offer must be stopped
      // here or that offer's band would be overwritten.
      for (const b of o.bands) {
        if (b.id !== undefined && !byId.has(b.id)) throw new Refusal("档位不属于这个活动");
      }
      // The input must name every stored band; bands without an id are additions and don't count
      // as naming one.
      const kept = new Set(o.bands.flatMap((b) => (b.id === undefined ? [] : [b.id])));
      if (stored.some((b) => !kept.has(b.id))) throw new Refusal("已有的档位不能删除，可以修改");
      // The band's place in the input, counted from 1, is written with it. A refusal in this loop
      // throws, which also undoes the bands already written.
      for (const [i, b] of o.bands.entries()) {
        const paid = b.id === undefined ? 0 : (sold.get(b.id) ?? 0);
        if (o.type === GOODS && b.stockTotal < paid) {
          throw new Refusal(`“${b.name || b.detail}”的库存不能少于已付款订单买下的 ${paid} 件`);
        }
        // With 2 paid for, a total of 10 stores 8. Storing the total itself would put the sold
        // ones on sale again.
        const band = bandOf(b, o.type === GOODS ? b.stockTotal - paid : 0);
        if (b.id === undefined) await insertBand(tx, id, band, i + 1);
        else await updateBand(tx, b.id, band, i + 1);
      }
      await updateOffer(tx, id, { ...terms, hidden });
      // The id is already in the audit target, so it is left out of the snapshot. The bands after
      // the edit are read back from the database, which gives the added ones their ids and shows
      // the stock as stored.
      const { id: _, ...beforeTerms } = before;
      await audit(
        tx,
        actor,
        ctx.now(),
        "offer.edit",
        `offer:${id}`,
        { ...beforeTerms, bands: stored },
        { ...terms, hidden, bands: await bandsOf(tx, id) },
      );
      return { id };
    },
    { rowLocks: true },
  );
}
