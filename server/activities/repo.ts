import { type Db, lockForUpdate, queryShape, requireTransaction } from "../db/db.js";
import { containsText } from "../db/portable.js";

/** A film's activities, soonest ending first. */
export async function activitiesOfFilm(db: Db, movieId: number) {
  return (await activitiesOfFilmShape(db, movieId)).rows;
}
const activitiesOfFilmShape = queryShape((q, movieId: number) =>
  q
    .selectFrom("activity")
    .select(["id", "name", "picture", "endsAt"])
    .where("movieId", "=", movieId)
    .where("hidden", "=", 0)
    .orderBy("endsAt")
    .orderBy("id"),
);

const recordColumns = [
  "id",
  "type",
  "name",
  "introduction",
  "text",
  "imgLarge",
  "imgBrief",
  "picture",
  "pic",
  "baseFeeFen",
  "piecesHandedOn",
  "activityTime",
  "activityField",
  "movieId",
  "endsAt",
  "startsAt",
  "places",
  "placesTaken",
  "green",
  "hidden",
] as const;

/** Which of the lists: every offer, the ones Lumo pieces can pay for, the green-film screenings. */
export type ActivityListKind = "all" | "pieces" | "green";

/**
 * One page of a list: offers still running, soonest ending first. An offer is in the pieces list
 * when one of its bands takes pieces.
 */
export async function activityPage(
  db: Db,
  kind: ActivityListKind,
  page: { offset: number; limit: number },
  now: number,
) {
  let q = db.q.selectFrom("activity").select(recordColumns).where("endsAt", ">", now).where("hidden", "=", 0);
  if (kind === "green") q = q.where("green", "=", 1);
  if (kind === "pieces") {
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom("activityBand as b")
          .select("b.id")
          .whereRef("b.activityId", "=", "activity.id")
          .where("b.piecesPerYuan", ">", 0),
      ),
    );
  }
  return q.orderBy("endsAt").orderBy("id").offset(page.offset).limit(page.limit).execute();
}

/** An offer, hidden or not: orders already made on it are still paid, refunded and listed. */
export async function activityById(db: Db, id: number) {
  return db.q.selectFrom("activity").select(recordColumns).where("id", "=", id).executeTakeFirst();
}

/** An offer as parents may see and order it: a hidden one is as unknown. */
export async function shownOfferById(db: Db, id: number) {
  const a = await activityById(db, id);
  return a && a.hidden === 0 ? a : undefined;
}

export type OfferRow = NonNullable<Awaited<ReturnType<typeof activityById>>>;

/**
 * The offer, locked until the transaction ends: whatever takes or gives back its places or stock
 * takes this lock (after its order's), so two payments never both take the last place.
 */
export async function lockOffer(db: Db, id: number) {
  return lockForUpdate(
    db,
    db.q.selectFrom("activity").select(recordColumns).where("id", "=", id),
  ).executeTakeFirst();
}

/** Several offers by id, for the order lists' names and pictures. */
export async function activitiesByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.q.selectFrom("activity").select(recordColumns).where("id", "in", ids).execute();
}

const bandColumns = [
  "id",
  "activityId",
  "name",
  "detail",
  "text",
  "aFloorLevel",
  "aUpperLimit",
  "aPriceFen",
  "bFloorLevel",
  "bUpperLimit",
  "bPriceFen",
  "piecesPerYuan",
  "stock",
] as const;

/** An activity's bands (a goods offer's variants) in their order. */
export async function bandsOf(db: Db, activityId: number) {
  return db.q
    .selectFrom("activityBand")
    .select(bandColumns)
    .where("activityId", "=", activityId)
    .orderBy("position")
    .orderBy("id")
    .execute();
}

export type BandRow = Awaited<ReturnType<typeof bandsOf>>[number];

/** The band of this activity a registration names by its description. */
export async function bandByDetail(db: Db, activityId: number, detail: string) {
  return db.q
    .selectFrom("activityBand")
    .select(bandColumns)
    .where("activityId", "=", activityId)
    .where("detail", "=", detail)
    .executeTakeFirst();
}

/** Items in stock over every variant of a goods offer. */
export async function stockOf(db: Db, activityId: number): Promise<number> {
  const r = await db.q
    .selectFrom("activityBand")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("stock"), eb.lit(0)).as("n"))
    .where("activityId", "=", activityId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Takes places of an activity in a payment's transaction, under the offer's lock; false when
 * fewer are left.
 */
export async function takePlaces(db: Db, activityId: number, n: number): Promise<boolean> {
  requireTransaction(db, "taking places");
  const done = await db.q
    .updateTable("activity")
    .set((eb) => ({ placesTaken: eb("placesTaken", "+", n) }))
    .where("id", "=", activityId)
    .where((eb) => eb(eb("placesTaken", "+", n), "<=", eb.ref("places")))
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Gives places of an activity back (a refunded registration), in the refund's transaction. */
export async function returnPlaces(db: Db, activityId: number, n: number): Promise<void> {
  requireTransaction(db, "giving places back");
  await db.q
    .updateTable("activity")
    .set((eb) => ({ placesTaken: eb("placesTaken", "-", n) }))
    .where("id", "=", activityId)
    .execute();
}

/** Gives items of a goods variant back (a refunded purchase). */
export async function returnStock(db: Db, bandId: number, num: number): Promise<void> {
  await db.q
    .updateTable("activityBand")
    .set((eb) => ({ stock: eb("stock", "+", num) }))
    .where("id", "=", bandId)
    .execute();
}

/** Takes items of a goods variant in a payment's transaction; false when fewer are left. */
export async function takeStock(db: Db, bandId: number, num: number): Promise<boolean> {
  const done = await db.q
    .updateTable("activityBand")
    .set((eb) => ({ stock: eb("stock", "-", num) }))
    .where("id", "=", bandId)
    .where("stock", ">=", num)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export interface NewActivity {
  id?: number;
  type: number;
  name: string;
  introduction: string;
  text: string;
  picture: string;
  imgBrief: string;
  imgLarge: string;
  pic: string;
  baseFeeFen: number;
  piecesHandedOn?: number;
  activityTime: string;
  activityField: string;
  movieId: number | null;
  endsAt: number;
  startsAt?: number | null;
  createdAt: number;
  places?: number;
  green?: number;
}

export interface NewBand {
  name?: string;
  detail: string;
  text?: string;
  aFloorLevel: number;
  aUpperLimit: number;
  aPriceFen: number;
  bFloorLevel: number;
  bUpperLimit: number;
  bPriceFen: number;
  piecesPerYuan: number;
  stock?: number;
}

/** Adds an offer and its bands in their order; answers its id. */
export async function insertActivity(
  db: Db,
  a: NewActivity,
  bands: readonly NewBand[] = [],
): Promise<number> {
  return db.transaction(async (tx) => {
    const { id } = await tx.q.insertInto("activity").values(a).returning("id").executeTakeFirstOrThrow();
    if (bands.length > 0) {
      await tx.q
        .insertInto("activityBand")
        .values(bands.map((b, i) => ({ ...b, activityId: id, position: i + 1 })))
        .execute();
    }
    return id;
  });
}

/** Every offer's kind and places, and the variants whose stock went below 0, for the money audit. */
export async function offersForAudit(db: Db) {
  const offers = await db.q.selectFrom("activity").select(["id", "type", "places", "placesTaken"]).execute();
  const belowZero = await db.q
    .selectFrom("activityBand")
    .select(["id", "stock"])
    .where("stock", "<", 0)
    .execute();
  return { offers, belowZero };
}

/** The ids of activities and goods whose name holds the text, for an operator's order search. */
export async function offerIdsNamed(db: Db, text: string, limit: number): Promise<number[]> {
  const rows = await db.q
    .selectFrom("activity")
    .select("id")
    .where((eb) => containsText(db.q, eb.ref("name"), text))
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

// ---- the editors' side

/** The whole stored row of an offer, as an editor's change replaces it. */
export async function offerRow(db: Db, id: number) {
  return db.q.selectFrom("activity").selectAll().where("id", "=", id).executeTakeFirst();
}

/** One page of offers for the editors, newest first, optionally by kind and a part of the name. */
export async function offersPage(
  db: Db,
  filter: { type?: number; name?: string },
  page: { offset: number; limit: number },
) {
  let q = db.q.selectFrom("activity");
  if (filter.type !== undefined) q = q.where("type", "=", filter.type);
  if (filter.name) {
    const name = filter.name;
    q = q.where((eb) => containsText(db.q, eb.ref("name"), name));
  }
  const [rows, total] = await Promise.all([
    q.select(recordColumns).orderBy("id", "desc").offset(page.offset).limit(page.limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export type OfferChange = Omit<NewActivity, "id" | "createdAt" | "type">;

/** Writes an editor's change of an offer; the caller holds the offer's lock and checked its places. */
export async function updateOffer(db: Db, id: number, a: OfferChange & { hidden: number }): Promise<void> {
  requireTransaction(db, "changing an offer");
  await db.q.updateTable("activity").set(a).where("id", "=", id).execute();
}

/** Writes a band's new terms (a goods variant's stock left among them), under the offer's lock. */
export async function updateBand(db: Db, id: number, b: NewBand, position: number): Promise<void> {
  requireTransaction(db, "changing a band");
  await db.q
    .updateTable("activityBand")
    .set({ ...b, position })
    .where("id", "=", id)
    .execute();
}

export async function insertBand(db: Db, activityId: number, b: NewBand, position: number): Promise<number> {
  const row = await db.q
    .insertInto("activityBand")
    .values({ ...b, activityId, position })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
