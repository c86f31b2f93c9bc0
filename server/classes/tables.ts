import type { Generated } from "kysely";

/** A cinema that shows class screenings, with its place for the map. */
export interface CinemaTable {
  id: Generated<number>;
  name: string;
  /** the city as the address names it, up to and including its "市" */
  city: string;
  /** the postal address, as bookings show it */
  address: string;
  lon: number;
  lat: number;
  position: number;
  /** 1 once taken off the booking form; its past bookings still show it */
  withdrawn: Generated<number>;
}

/** A film a class may book. */
export interface ClassMovieTable {
  id: Generated<number>;
  name: string;
  /** picture paths relative to the base address: the list's picture and the describing picture */
  imgBrief: string;
  pic: string;
  introduction: string;
  position: number;
  /** 1 once taken off the booking form; its past bookings still show it */
  withdrawn: Generated<number>;
}

/** One row of time slots, as the booking form lists them. */
export interface ClassShowTimeTable {
  id: Generated<number>;
  showTime1: string;
  showTime2: string;
  position: number;
}

/** A class teacher's booking. */
export interface ClassBookingTable {
  id: Generated<number>;
  customerId: number;
  classMovieId: number;
  cinemaId: number;
  activityTime: string;
  school: string;
  classInfo: string;
  num: number;
  remark: string;
  /** 0 waiting for the cinema's confirmation, 1 confirmed */
  status: Generated<number>;
  createdAt: number;
}

export interface ClassTables {
  cinema: CinemaTable;
  classMovie: ClassMovieTable;
  classShowTime: ClassShowTimeTable;
  classBooking: ClassBookingTable;
}
