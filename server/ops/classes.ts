/*
 * Backs the operators' calls on class films, cinemas, slots and teachers. The three saves share
 * one path: the input becomes a complete table row, then a transaction either inserts it, when no
 * id came, or loads the old row, updates it and audits old against new. Callers must send every
 * field, since an edit replaces the row's values rather than merging them. A refusal thrown inside
 * the transaction ends it before anything is written.
 */
import type { opsEndpoints, ParsedOf } from "../../api/ops/catalogue.js";
import type { CinemaRow, ClassFilmRow, SlotRow, TeacherRow } from "../../api/ops/classes.js";
import { customersOfRole, setRoleByMobile } from "../account/customers-repo.js";
import { geocoderOf } from "../classes/geocoder.js";
import {
  allCinemas,
  allClassMovies,
  cinemaRow,
  classMovieRow,
  deleteShowTime,
  insertCinema,
  insertClassMovie,
  insertShowTime,
  showTimeRow,
  showTimeRows,
  updateCinema,
  updateClassMovie,
  updateShowTime,
} from "../classes/repo.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { type Actor, audit } from "./operators.js";

/**
 * The class screenings an editor runs: what the booking form offers (films, cinemas, weekly
 * slots) and who is a class teacher. Each change is one transaction with its audit row; the app
 * reads the same tables, so a teacher sees a change on the next load.
 */

type E = typeof opsEndpoints;

/**
 * Roles are compared and stored as strings. Taking the teacher role back writes PARENT, whatever
 * the account held before it was granted.
 */
const TEACHER = "1";
const PARENT = "0";
/** the most teachers one list answers; a search narrows it */
export const TEACHERS_PAGE = 500;

/**
 * The three reads run side by side outside a transaction. Withdrawn films and cinemas are included
 * with their flag, so an editor can bring them back.
 */
export async function classOffer(ctx: AppContext) {
  const [films, cinemas, slots] = await Promise.all([
    allClassMovies(ctx.db),
    allCinemas(ctx.db),
    showTimeRows(ctx.db),
  ]);
  // Fields are copied by name, so a new table column reaches operators only once it is added here.
  // The stored 0 or 1 becomes a boolean.
  return {
    films: films.map(
      (f): ClassFilmRow => ({
        id: f.id,
        name: f.name,
        imgBrief: f.imgBrief,
        pic: f.pic,
        introduction: f.introduction,
        position: f.position,
        withdrawn: f.withdrawn === 1,
      }),
    ),
    cinemas: cinemas.map(
      (c): CinemaRow => ({
        id: c.id,
        name: c.name,
        city: c.city,
        address: c.address,
        lon: c.lon,
        lat: c.lat,
        position: c.position,
        withdrawn: c.withdrawn === 1,
      }),
    ),
    slots: slots.map(
      (t): SlotRow => ({ id: t.id, showTime1: t.showTime1, showTime2: t.showTime2, position: t.position }),
    ),
  };
}

export async function saveClassFilm(
  ctx: AppContext,
  actor: Actor,
  f: ParsedOf<E["saveClassFilm"]>,
): Promise<{ id: number }> {
  // The same object goes to the table and to the audit, so the log shows exactly what was written.
  const row = {
    name: f.name,
    imgBrief: f.imgBrief,
    pic: f.pic,
    introduction: f.introduction,
    position: f.position,
    withdrawn: f.withdrawn ? 1 : 0,
  };
  return ctx.db.transaction(async (tx) => {
    const at = ctx.now();
    if (f.id === undefined) {
      const id = await insertClassMovie(tx, row);
      await audit(tx, actor, at, "classFilm.add", `classFilm:${id}`, undefined, row);
      return { id };
    }
    // The old row has to be read before the update overwrites it. Its id is dropped so that before
    // and after hold the same fields; the id is already in the audit's subject.
    const { id: _, ...before } = (await classMovieRow(tx, f.id)) ?? refuse("班级影片不存在");
    await updateClassMovie(tx, f.id, row);
    await audit(tx, actor, at, "classFilm.edit", `classFilm:${f.id}`, before, row);
    return { id: f.id };
  });
}

/**
 * Adds or edits a cinema. Coordinates typed are taken; without them the geocoder finds the
 * address, and an address it does not know is refused, so no cinema shows on the map at 0, 0.
 */
export async function saveCinema(
  ctx: AppContext,
  actor: Actor,
  c: ParsedOf<E["saveCinema"]>,
): Promise<{ id: number; lon: number; lat: number; found: boolean }> {
  // The loose comparison catches null and undefined but keeps 0, which is a real coordinate: lon 0
  // with lat 51.5 counts as typed.
  const typed = c.lon != null && c.lat != null;
  // Half a pair is refused instead of being completed by a look-up: lon 120.1 with lat null ends
  // here.
  if (!typed && (c.lon != null || c.lat != null))
    throw new Refusal("经度和纬度须同时填写，或都不填由地址查找");
  let place = typed ? { lon: c.lon as number, lat: c.lat as number } : undefined;
  if (!place) {
    // Runs before the transaction opens, so a slow look-up does not hold one open. An edit without
    // coordinates is looked up again; the stored ones are not reused.
    place = await geocoderOf(ctx).lookUp({ city: c.city, address: c.address });
    if (!place) throw new Refusal("找不到这个地址的坐标，请填写经纬度");
  }
  const row = {
    name: c.name,
    city: c.city,
    address: c.address,
    lon: place.lon,
    lat: place.lat,
    position: c.position,
    withdrawn: c.withdrawn ? 1 : 0,
  };
  const id = await ctx.db.transaction(async (tx) => {
    const at = ctx.now();
    if (c.id === undefined) {
      const made = await insertCinema(tx, row);
      await audit(tx, actor, at, "cinema.add", `cinema:${made}`, undefined, row);
      return made;
    }
    const { id: _, ...before } = (await cinemaRow(tx, c.id)) ?? refuse("影院不存在");
    await updateCinema(tx, c.id, row);
    await audit(tx, actor, at, "cinema.edit", `cinema:${c.id}`, before, row);
    return c.id;
  });
  // The place is returned with the id so the caller can show where the cinema landed; found is
  // true when the geocoder chose it.
  return { id, ...place, found: !typed };
}

export async function saveSlot(
  ctx: AppContext,
  actor: Actor,
  t: ParsedOf<E["saveSlot"]>,
): Promise<{ id: number }> {
  // A slot has no withdrawn flag; it leaves the offer through removeSlot.
  const row = { showTime1: t.showTime1, showTime2: t.showTime2, position: t.position };
  return ctx.db.transaction(async (tx) => {
    const at = ctx.now();
    if (t.id === undefined) {
      const id = await insertShowTime(tx, row);
      await audit(tx, actor, at, "slot.add", `slot:${id}`, undefined, row);
      return { id };
    }
    const { id: _, ...before } = (await showTimeRow(tx, t.id)) ?? refuse("时段不存在");
    await updateShowTime(tx, t.id, row);
    await audit(tx, actor, at, "slot.edit", `slot:${t.id}`, before, row);
    return { id: t.id };
  });
}

export async function removeSlot(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    // Read first, as the audit row is the only place here that keeps the slot's values once it is
    // deleted.
    const { id: _, ...before } = (await showTimeRow(tx, id)) ?? refuse("时段不存在");
    await deleteShowTime(tx, id);
    await audit(tx, actor, ctx.now(), "slot.remove", `slot:${id}`, before, undefined);
  });
}

export async function teachers(ctx: AppContext, query: string | undefined) {
  // Asks for one row beyond the page to learn whether more exist: 501 rows give 500 teachers and
  // more true, exactly 500 give more false.
  const rows = await customersOfRole(ctx.db, TEACHER, query ?? "", TEACHERS_PAGE + 1);
  return {
    teachers: rows.slice(0, TEACHERS_PAGE).map((r): TeacherRow => ({ mobile: r.mobile ?? "", name: r.name })),
    more: rows.length > TEACHERS_PAGE,
  };
}

/** Grants or takes back the class-teacher role by phone number, as the machine's role command does. */
export async function setTeacher(
  ctx: AppContext,
  actor: Actor,
  mobile: string,
  teacher: boolean,
): Promise<{ changed: boolean }> {
  const role = teacher ? TEACHER : PARENT;
  let changed = false;
  // The callback runs only when the role really moves, so granting it twice audits once. It
  // receives the transaction of the role change, which keeps the two together.
  const found = await setRoleByMobile(ctx.db, mobile, role, async (tx, c) => {
    changed = true;
    await audit(
      tx,
      actor,
      ctx.now(),
      teacher ? "teacher.grant" : "teacher.revoke",
      `customer:${c.id}`,
      { mobile, name: c.name, role: c.before },
      { mobile, name: c.name, role },
    );
  });
  // An unknown number is refused, whereas a known account that already has the role answers
  // changed false.
  if (!found) throw new Refusal(`没有手机号为 ${mobile} 的用户`);
  return { changed };
}

/**
 * Returning never lets it stand to the right of ??, where a throw statement is not allowed, and
 * leaves the loaded row typed as present.
 */
function refuse(message: string): never {
  throw new Refusal(message);
}
