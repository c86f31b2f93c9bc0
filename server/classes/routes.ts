/*
 * Answers the class booking endpoints: the form's films, cinemas and dated slots, a film's
 * picture, the address look-up, and a teacher's bookings. Handlers return just the payload and
 * throw a Refusal with the message for the user when a request cannot be met. Slots are dated from
 * the context's clock both when listed and when a booking arrives, so the two agree as long as the
 * day in China has not changed between them.
 */
import { endpoints } from "../../api/index.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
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

/**
 * Called first in both booking handlers, so a caller who is no teacher learns nothing about films
 * or cinemas and causes no query there.
 */
function requireTeacher(caller: { role: string }): void {
  if (caller.role !== "1") throw new Refusal(NOT_A_TEACHER);
}

export const registerClasses: RouteModule = (routes, ctx) => {
  const { db } = ctx;

  // The query is limited to the caller's own id, so no request field can select another teacher's
  // bookings. The one cinema is sent as a list of one.
  routes.add(endpoints.getClassActivityList, async ({ fields, caller }) => {
    requireTeacher(caller);
    const rows = await bookingsOf(db, caller.id, fields.pageNo, fields.itemPerPage);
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
    // Withdrawn films are served too, since past bookings still show their picture.
    const film = await classMovieById(db, fields.id);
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

  // The checks run in the order role, film, cinema, slot, and the first to fail decides the
  // message. The insert comes last, so a refusal stores nothing.
  routes.add(endpoints.submitClassActivity, async ({ fields, caller }) => {
    requireTeacher(caller);
    const film = await classMovieById(db, fields.classMovieId);
    if (!film || film.withdrawn) throw new Refusal("找不到这部班级影片");
    const cinema = await cinemaById(db, fields.cinema);
    if (!cinema || cinema.withdrawn) throw new Refusal("找不到这家影院");
    const { activityTime: slot, num, school, classInfo, remark } = fields;
    // one of the dated slots on offer now
    const slots = datedShowTimes(await showTimes(db), ctx.now()).flatMap((t) => [t.showTime1, t.showTime2]);
    // The text must equal an offered slot exactly, date included: "1月9日 周六上午" can match, the bare
    // "周六上午" cannot. The test for an empty slot matters because a stored row with an empty half
    // would put an empty text among the offers.
    if (!slot || !slots.includes(slot)) throw new Refusal("请选择影院的放映时段");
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
    // The geocoder is chosen per request, so one put into the context's services after
    // registration is still used.
    const place = await geocoderOf(ctx).lookUp({ city: fields.city, address: fields.address });
    if (!place) throw new Refusal("找不到这个地址");
    return { lon: place.lon, lat: place.lat };
  });
};
