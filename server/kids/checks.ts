import {
  HARM_FIELDS,
  HARM_LABELS,
  LIMIT_BY_AGE,
  LIMIT_FIELDS,
  type LimitField,
  readLimit,
} from "../../api/fit.js";
import { KID_NAME_MAX } from "../../api/kids.js";
import { Refusal } from "../core/errors.js";
import type { LimitChanges } from "./repo.js";

/** Chinese characters (U+4E00 to U+9FA5) and Latin letters, nothing else. */
const KID_NAME = new RegExp(`^[\\u4e00-\\u9fa5A-Za-z]{1,${KID_NAME_MAX}}$`);
/** The oldest a child in a profile may be, in years. */
export const KID_AGE_MAX = 18;

export function readKidName(raw: string): string {
  if (raw === "") throw new Refusal("请填写姓名!");
  if (!KID_NAME.test(raw)) throw new Refusal(`孩子名字只能是1到${KID_NAME_MAX}个汉字或英文字母`);
  return raw;
}

export function readKidSex(raw: string): string {
  if (raw !== "0" && raw !== "1") throw new Refusal("请选择性别!");
  return raw;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The calendar day of a moment on this server's clock, "yyyy-MM-dd". */
export function dayOf(ms: number): { year: number; text: string; monthDay: string } {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  const monthDay = `${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  return { year: d.getFullYear(), text: `${d.getFullYear()}-${monthDay}`, monthDay };
}

/**
 * A birth date: a real calendar day "yyyy-MM-dd", before today and no earlier than the same day
 * 18 years ago. Dates in this form sort as text, so the bounds are compared as text.
 */
export function readBirth(raw: string, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  if (!m || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    throw new Refusal("请选择正确的出生日期");
  const today = dayOf(now);
  if (raw >= today.text) throw new Refusal("出生日期必须早于今天");
  if (raw < `${today.year - KID_AGE_MAX}-${today.monthDay}`)
    throw new Refusal(`孩子的年龄不能超过${KID_AGE_MAX}岁`);
  return raw;
}

/**
 * The harm choices sent with a child: "" leaves a harm as it is, "age" lets the age decide again,
 * "none", "3" or "2" is the parent's choice; anything else is refused.
 */
export function readLimits(fields: Readonly<Record<LimitField, string>>): LimitChanges {
  const changes: LimitChanges = {};
  for (const harm of HARM_FIELDS) {
    const field = LIMIT_FIELDS[harm];
    const raw = fields[field];
    if (raw === "") continue;
    if (raw === LIMIT_BY_AGE) changes[field] = null;
    else {
      const limit = readLimit(raw);
      if (!limit) throw new Refusal(`${HARM_LABELS[harm]}的观影偏好只能是不介意、少量可以或尽量避免`);
      changes[field] = limit;
    }
  }
  return changes;
}
