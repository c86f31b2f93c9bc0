import { charCount } from "../account.js";
import { ID_MAX, intOr, Refused, raw, readBy, request, trimmed } from "./form.js";

/** The most viewers one class booking may bring. */
export const MOST_VIEWERS = 200;

/** A text of 1 to `max` characters (`min` 0 lets it stay empty), without its outer spaces. */
const text = (label: string, min: number, max: number) =>
  readBy((raw) => {
    const v = raw.trim();
    if (v.length < min) return new Refused(`请填写${label}`);
    if (charCount(v) > max) return new Refused(`${label}不能超过${max}个字`);
    return v;
  });

/** An id that must name a record; anything else is "not found" with the given message. */
const recordId = (missing: string) =>
  readBy((raw) => {
    const v = raw.trim();
    return !/^\d{1,15}$/.test(v) || Number(v) > ID_MAX ? new Refused(missing) : Number(v);
  });

/** The viewer count: digits only (leading zeros allowed), 1 to 200. */
const viewerCount = readBy((raw) => {
  if (!/^\d{1,9}$/.test(raw)) return new Refused("请输入正确的观影人数");
  const n = Number(raw);
  return n < 1 || n > MOST_VIEWERS ? new Refused(`观影人数须在1到${MOST_VIEWERS}之间`) : n;
});

export const classRequests = {
  getClassActivityList: request({
    pageNo: intOr(1, "页码", { min: 1 }),
    itemPerPage: intOr(12, "每页条数", { min: 1, max: 50 }),
    token: raw,
  }),
  getClassMoviePic: request({ id: recordId("找不到这部班级影片"), token: raw }),
  getMovie: request({ token: raw }),
  getCinema: request({ token: raw }),
  getShowTime: request({ token: raw }),
  /** `name` only labels the form: the film's name is the server's own. */
  submitClassActivity: request({
    classMovieId: recordId("请选择需要预订的影片"),
    cinema: recordId("请选择影院"),
    activityTime: trimmed,
    num: viewerCount,
    school: text("学校", 1, 50),
    classInfo: text("班级", 1, 50),
    remark: text("其它说明", 0, 200),
    name: raw,
    token: raw,
  }),
  lookUpPlace: request({ city: trimmed, address: trimmed }),
} as const;
