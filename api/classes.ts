import { endpoint } from "./types.js";

/** A class teacher's booking of a free screening for a class. */
export interface ClassActivity {
  id: number;
  /** the class film's name */
  name: string;
  /** the booked cinema; the list holds one entry, whose `dz` is the cinema's address */
  cinema: { id: number; name: string; dz: string }[];
  /** the booked time slot, as the slot list shows it */
  activityTime: string;
  school: string;
  classInfo: string;
  num: number;
  remark: string;
  classMovieId: number;
  /** 0 waiting for the cinema's confirmation, 1 confirmed */
  status: number;
}

/** A film a class may book. */
export interface ClassMovie {
  id: number;
  name: string;
  /** picture path relative to the base address */
  imgBrief: string;
  introduction: string;
}

export interface Cinema {
  id: number;
  name: string;
}

/** One row of the time slots: a morning and an afternoon slot. */
export interface ShowTime {
  showTime1: string;
  showTime2: string;
}

/**
 * Class screenings: the bookable films, cinemas and time slots, a class teacher's bookings page by
 * page (`pageNo` from 1, `itemPerPage` 1 to 50) and a new booking. Only class teachers (role "1")
 * may list or make bookings. The reads carry the token as every privilege read does.
 */
export const classEndpoints = {
  getClassActivityList: endpoint<{ classActivityList: ClassActivity[] }>()(
    "privilege",
    "getClassActivityList",
    "wrapped",
    ["token", "pageNo", "itemPerPage"],
  ),
  /** the picture that describes a class film */
  getClassMoviePic: endpoint<{ pic: string }>()("privilege", "getClassMoviePic", "wrapped", ["token", "id"]),
  // The films, cinemas and time slots hold nothing personal, and a caller may ask without a token
  // (the app still sends its own); only the bookings are a teacher's.
  getMovie: endpoint<{ classMovieList: ClassMovie[] }>()("privilege", "getMovie", "wrapped", ["token"], {
    withoutLogin: true,
  }),
  getCinema: endpoint<{ cinemaList: Cinema[] }>()("privilege", "getCinema", "wrapped", ["token"], {
    withoutLogin: true,
  }),
  getShowTime: endpoint<{ showTimeList: ShowTime[] }>()("privilege", "getShowTime", "wrapped", ["token"], {
    withoutLogin: true,
  }),
  /** `cinema` a cinema's id, `activityTime` one of the slots, `num` 1 to 200 viewers */
  submitClassActivity: endpoint()("privilege", "submitClassActivity", "wrapped", [
    "token",
    "name",
    "cinema",
    "activityTime",
    "school",
    "classInfo",
    "num",
    "remark",
    "classMovieId",
  ]),
  /**
   * The coordinates of a postal address the server knows (its cinemas'), for the map. An address
   * it does not know is refused.
   */
  lookUpPlace: endpoint<{ lon: number; lat: number }>()("communication", "lookUpPlace", "wrapped", [
    "city",
    "address",
  ]),
} as const;
