import { endpoints } from "../../api/index.js";
import { Refusal } from "../core/errors.js";
import { intField } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import { ID_MAX } from "../db/columns.js";
import { geocoderOf } from "./geocoder.js";
import {
  bookingsOf,
  cinemaById,
  cinemas,
  classMovieById,
  classMovies,
  insertBooking,
  showTimes,
} from "./repo.js";
import { datedShowTimes } from "./slots.js";

export const NOT_A_TEACHER = "只有班主任可以预订班级观影";

function requireTeacher(caller: { role: string }): void {
  if (caller.role !== "1") throw new Refusal(NOT_A_TEACHER);
}

/** A text of 1 to `max` characters (`min` 0 lets it stay empty), without its outer spaces. */
function textField(raw: string, label: string, min: number, max: number): string {
  const v = raw.trim();
  if (v.length < min) throw new Refusal(`请填写${label}`);
  if ([...v].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return v;
}

/** An id that must name a record; anything else is "not found" with the given message. */
function idOf(raw: string, missing: string): number {
  const v = raw.trim();
  if (!/^\d{1,15}$/.test(v) || Number(v) > ID_MAX) throw new Refusal(missing);
  return Number(v);
}

export const MOST_VIEWERS = 200;

/** The viewer count: digits only (leading zeros allowed), 1 to 200. */
export function viewerCount(raw: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw new Refusal("请输入正确的观影人数");
  const n = Number(raw);
  if (n < 1 || n > MOST_VIEWERS) throw new Refusal(`观影人数须在1到${MOST_VIEWERS}之间`);
  return n;
}

export const registerClasses: RouteModule = (routes, ctx) => {
  const { db } = ctx;

  routes.add(endpoints.getClassActivityList, async ({ fields, caller }) => {
    requireTeacher(caller);
    const pageNo = intField(fields, "pageNo", "页码", { min: 1, fallback: 1 });
    const perPage = intField(fields, "itemPerPage", "每页条数", { min: 1, max: 50, fallback: 12 });
    const rows = await bookingsOf(db, caller.id, pageNo, perPage);
    return {
      classActivityList: rows.map((r) => ({
        id: r.id,
        name: r.name,
        cinema: [{ id: r.cinemaId, name: r.cinemaName, dz: r.address }],
        activityTime: r.activityTime,
        school: r.school,
        classInfo: r.classInfo,
        num: r.num,
        remark: r.remark,
        classMovieId: r.classMovieId,
        status: r.status,
      })),
    };
  });

  routes.add(endpoints.getClassMoviePic, async ({ fields }) => {
    const film = await classMovieById(db, idOf(fields.id, "找不到这部班级影片"));
    if (!film) throw new Refusal("找不到这部班级影片");
    return { pic: film.pic };
  });

  routes.add(endpoints.getMovie, async () => ({
    classMovieList: (await classMovies(db)).map((m) => ({
      id: m.id,
      name: m.name,
      imgBrief: m.imgBrief,
      introduction: m.introduction,
    })),
  }));

  routes.add(endpoints.getCinema, async () => ({ cinemaList: await cinemas(db) }));

  routes.add(endpoints.getShowTime, async () => ({
    showTimeList: datedShowTimes(await showTimes(db), ctx.now()),
  }));

  routes.add(endpoints.submitClassActivity, async ({ fields, caller }) => {
    requireTeacher(caller);
    const film = await classMovieById(db, idOf(fields.classMovieId, "请选择需要预订的影片"));
    if (!film || film.withdrawn) throw new Refusal("找不到这部班级影片");
    const cinema = await cinemaById(db, idOf(fields.cinema, "请选择影院"));
    if (!cinema || cinema.withdrawn) throw new Refusal("找不到这家影院");
    const slot = fields.activityTime.trim();
    // one of the dated slots on offer now
    const slots = datedShowTimes(await showTimes(db), ctx.now()).flatMap((t) => [t.showTime1, t.showTime2]);
    if (!slot || !slots.includes(slot)) throw new Refusal("请选择影院的放映时段");
    const num = viewerCount(fields.num);
    const school = textField(fields.school, "学校", 1, 50);
    const classInfo = textField(fields.classInfo, "班级", 1, 50);
    const remark = textField(fields.remark, "其它说明", 0, 200);
    // the film's name is the server's own; the one sent only labels the form
    await insertBooking(db, {
      customerId: caller.id,
      classMovieId: film.id,
      cinemaId: cinema.id,
      activityTime: slot,
      school,
      classInfo,
      num,
      remark,
      createdAt: ctx.now(),
    });
    return {};
  });

  routes.add(endpoints.lookUpPlace, async ({ fields }) => {
    const place = await geocoderOf(ctx).lookUp({ city: fields.city, address: fields.address });
    if (!place) throw new Refusal("找不到这个地址");
    return { lon: place.lon, lat: place.lat };
  });
};
