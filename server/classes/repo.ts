/*
 * Reads and writes the films, cinemas, weekly slots and bookings of class screenings. The booking
 * form's lists leave out withdrawn films and cinemas, whereas look-ups by id and the editor's
 * queries still return them, so a caller about to book must check the flag itself. Lists sort by
 * position, then by id, which keeps rows of equal position in a stable order. Single-row reads
 * give undefined when nothing matches. Bookings point to films and cinemas by id but keep their
 * slot as text.
 */
import type { Insertable, Updateable } from "kysely";
import type { Db } from "../db/db.js";
import type { CinemaTable, ClassBookingTable, ClassMovieTable, ClassShowTimeTable } from "./tables.js";

// ---- films, cinemas and time slots: the lists the booking form offers, in their order

export async function classMovies(db: Db) {
  // The picture path "pic" is selected here too, though the list route leaves it out of its
  // answer.
  return db.q
    .selectFrom("classMovie")
    .select(["id", "name", "imgBrief", "pic", "introduction"])
    .where("withdrawn", "=", 0)
    .orderBy("position")
    .orderBy("id")
    .execute();
}

/** A class film, withdrawn or not: a past booking still shows its picture. */
export async function classMovieById(db: Db, id: number) {
  // The flag is returned rather than filtered on, so the picture route can ignore it and the
  // booking route can refuse on it.
  return db.q
    .selectFrom("classMovie")
    .select(["id", "name", "pic", "withdrawn"])
    .where("id", "=", id)
    .executeTakeFirst();
}

export async function cinemas(db: Db) {
  // The route hands these rows on unchanged, so a column added here also ends up in its result.
  return db.q
    .selectFrom("cinema")
    .select(["id", "name"])
    .where("withdrawn", "=", 0)
    .orderBy("position")
    .orderBy("id")
    .execute();
}

export async function cinemaById(db: Db, id: number) {
  // Finds withdrawn cinemas as well; the booking route reads the flag and refuses them.
  return db.q
    .selectFrom("cinema")
    .select(["id", "name", "withdrawn"])
    .where("id", "=", id)
    .executeTakeFirst();
}

/** The cinemas at a postal address (normally one), with their places. */
export async function cinemasAt(db: Db, address: string) {
  // The match is on the exact stored text, so the caller trims the address first. Withdrawn
  // cinemas count too. Ordering by id decides which one wins when several share an address, as the
  // geocoder takes the first that fits the city.
  return db.q
    .selectFrom("cinema")
    .select(["city", "lon", "lat"])
    .where("address", "=", address)
    .orderBy("id")
    .execute();
}

export async function showTimes(db: Db) {
  // These are the weekly texts as stored. They must be dated before they are offered or compared
  // with a booking's slot.
  return db.q
    .selectFrom("classShowTime")
    .select(["showTime1", "showTime2"])
    .orderBy("position")
    .orderBy("id")
    .execute();
}

export async function insertCinema(db: Db, c: Insertable<CinemaTable>): Promise<number> {
  // Columns the table marks as generated, the id and the withdrawn flag, may be left out of the
  // values.
  const row = await db.q.insertInto("cinema").values(c).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

export async function insertClassMovie(db: Db, m: Insertable<ClassMovieTable>): Promise<number> {
  const row = await db.q.insertInto("classMovie").values(m).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

export async function insertShowTime(db: Db, t: Insertable<ClassShowTimeTable>): Promise<number> {
  const row = await db.q.insertInto("classShowTime").values(t).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

// ---- the editor's side: every row, withdrawn ones among them, as stored

export async function allClassMovies(db: Db) {
  return db.q.selectFrom("classMovie").selectAll().orderBy("position").orderBy("id").execute();
}

export async function classMovieRow(db: Db, id: number) {
  return db.q.selectFrom("classMovie").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function updateClassMovie(db: Db, id: number, m: Updateable<ClassMovieTable>): Promise<void> {
  // Changes just the columns given. An id that matches no row changes nothing and raises no error,
  // so a caller that cares must read the row first.
  await db.q.updateTable("classMovie").set(m).where("id", "=", id).execute();
}

export async function allCinemas(db: Db) {
  return db.q.selectFrom("cinema").selectAll().orderBy("position").orderBy("id").execute();
}

export async function cinemaRow(db: Db, id: number) {
  return db.q.selectFrom("cinema").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function updateCinema(db: Db, id: number, c: Updateable<CinemaTable>): Promise<void> {
  await db.q.updateTable("cinema").set(c).where("id", "=", id).execute();
}

export async function showTimeRows(db: Db) {
  return db.q.selectFrom("classShowTime").selectAll().orderBy("position").orderBy("id").execute();
}

export async function showTimeRow(db: Db, id: number) {
  return db.q.selectFrom("classShowTime").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function updateShowTime(db: Db, id: number, t: Updateable<ClassShowTimeTable>): Promise<void> {
  await db.q.updateTable("classShowTime").set(t).where("id", "=", id).execute();
}

/** Bookings keep the slot they were made for as text, so a weekly slot can go. */
export async function deleteShowTime(db: Db, id: number): Promise<void> {
  // The offered slots are read anew for each submission, so once the row is gone its dates can no
  // longer be booked.
  await db.q.deleteFrom("classShowTime").where("id", "=", id).execute();
}

// ---- bookings

export async function insertBooking(db: Db, b: Insertable<ClassBookingTable>): Promise<number> {
  // Nothing is checked here: the caller must already have settled the role, film, cinema and slot.
  // Status may be left out, being generated.
  const row = await db.q.insertInto("classBooking").values(b).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

/** One page of a teacher's bookings, newest first, with their film's name and their cinema. */
export async function bookingsOf(db: Db, customerId: number, pageNo: number, perPage: number) {
  // Both joins are inner, so a booking whose film or cinema row were deleted would vanish from the
  // list; withdrawing keeps the row and the booking visible. Name and address are read from the
  // current rows, so a later edit shows in old bookings as well. Pages count from 1: page 2 of 12
  // skips (2 - 1) * 12 = 12 rows.
  return db.q
    .selectFrom("classBooking")
    .innerJoin("classMovie", "classMovie.id", "classBooking.classMovieId")
    .innerJoin("cinema", "cinema.id", "classBooking.cinemaId")
    .select([
      "classBooking.id as id",
      "classMovie.name as name",
      "classBooking.classMovieId as classMovieId",
      "cinema.id as cinemaId",
      "cinema.name as cinemaName",
      "cinema.address as address",
      "classBooking.activityTime as activityTime",
      "classBooking.school as school",
      "classBooking.classInfo as classInfo",
      "classBooking.num as num",
      "classBooking.remark as remark",
      "classBooking.status as status",
    ])
    .where("classBooking.customerId", "=", customerId)
    .orderBy("classBooking.id", "desc")
    .limit(perPage)
    .offset((pageNo - 1) * perPage)
    .execute();
}
