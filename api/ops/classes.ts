/*
 * Declares the requests an operator console sends to manage class screenings, each with the schema
 * its body must parse by and the type of its answer. The row interfaces describe what the list
 * calls return, while the schemas check what the save calls send. The resulting object is spread
 * into the catalogue's opsEndpoints, where a key repeated by a later spread would replace the one
 * declared here.
 */
import * as v from "valibot";
import { endpoint, id, position, required, text } from "./define.js";

/** The console's class screenings: the films classes book, the cinemas, the weekly slots and the teachers. */

export interface ClassFilmRow {
  id: number;
  name: string;
  /** picture paths relative to the server: the list's picture and the one describing the film */
  imgBrief: string;
  pic: string;
  introduction: string;
  position: number;
  withdrawn: boolean;
}

export interface CinemaRow {
  id: number;
  name: string;
  city: string;
  address: string;
  /**
   * Typed as a plain number in a row, though saveCinema accepts a cinema whose coordinates are
   * absent or null.
   */
  lon: number;
  lat: number;
  position: number;
  withdrawn: boolean;
}

/**
 * Has no withdrawn flag, unlike films and cinemas: a slot goes through removeSlot instead.
 */
export interface SlotRow {
  id: number;
  showTime1: string;
  showTime2: string;
  position: number;
}

/**
 * Carries no id; setTeacher names the person by mobile.
 */
export interface TeacherRow {
  mobile: string;
  name: string;
}

/** A picture path on this server: "/…", no scheme, no way up. */
const picturePath = (what: string) =>
  v.pipe(
    required(300, what),
    v.regex(/^\/(?!.*\.\.)[A-Za-z0-9._~/-]+$/, `${what}须是本站的图片路径，如 /uploads/xxx.jpg`),
  );

/**
 * Absent and null both pass and stay distinct after parsing. With max 90, -90 and 90 are accepted
 * and 90.5 is refused with the range message.
 */
const degrees = (max: number, what: string) =>
  v.optional(
    v.nullable(
      v.pipe(
        v.number(`${what}须是数字`),
        v.minValue(-max, `${what}须在 -${max} 到 ${max} 之间`),
        v.maxValue(max, `${what}须在 -${max} 到 ${max} 之间`),
      ),
    ),
  );

/**
 * Trimming comes before the pattern, so spaces around a pasted number are dropped; what remains
 * must be 1 followed by exactly ten digits.
 */
export const MOBILE = v.pipe(v.string(), v.trim(), v.regex(/^1\d{10}$/, "请填写 11 位手机号"));

export const classEndpoints = {
  classes: endpoint<{ films: ClassFilmRow[]; cinemas: CinemaRow[]; slots: SlotRow[] }>()({
    name: "classes/list",
    roles: ["editor"],
    changes: false,
    input: v.object({}),
  }),
  saveClassFilm: endpoint<{ id: number }>()({
    name: "classes/film",
    roles: ["editor"],
    changes: true,
    input: v.object({
      id: v.optional(id),
      name: required(100, "片名"),
      imgBrief: picturePath("列表图片"),
      pic: picturePath("介绍图片"),
      introduction: text(5000, "简介"),
      position,
      withdrawn: v.boolean(),
    }),
  }),
  saveCinema: endpoint<{ id: number; lon: number; lat: number; found: boolean }>()({
    name: "classes/cinema",
    roles: ["editor"],
    changes: true,
    input: v.object({
      id: v.optional(id),
      name: required(64, "影院名称"),
      city: required(32, "城市"),
      address: required(200, "地址"),
      /** both or neither: without them the server's geocoder finds the place */
      lon: degrees(180, "经度"),
      lat: degrees(90, "纬度"),
      position,
      withdrawn: v.boolean(),
    }),
  }),
  saveSlot: endpoint<{ id: number }>()({
    name: "classes/slot",
    roles: ["editor"],
    changes: true,
    input: v.object({
      id: v.optional(id),
      showTime1: required(64, "时段一"),
      showTime2: text(64, "时段二"),
      position,
    }),
  }),
  removeSlot: endpoint<Record<string, never>>()({
    name: "classes/slot/remove",
    roles: ["editor"],
    changes: true,
    input: v.object({ id }),
  }),
  teachers: endpoint<{ teachers: TeacherRow[]; more: boolean }>()({
    name: "classes/teachers",
    roles: ["editor"],
    changes: false,
    input: v.object({ query: v.optional(text(32)) }),
  }),
  setTeacher: endpoint<{ changed: boolean }>()({
    name: "classes/teacher",
    roles: ["editor"],
    changes: true,
    input: v.object({ mobile: MOBILE, teacher: v.boolean() }),
  }),
};
