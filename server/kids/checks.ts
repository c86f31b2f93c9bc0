import { HARM_FIELDS, LIMIT_FIELDS, type Limit, type LimitField } from "../../api/fit.js";
import { Refusal } from "../core/errors.js";
import type { LimitChanges } from "./repo.js";

/** The oldest a child in a profile may be, in years. */
export const KID_AGE_MAX = 18;

/** The calendar day of a moment on this server's clock, "yyyy-MM-dd". */
export function dayOf(ms: number): { year: number; text: string; monthDay: string } {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  const monthDay = `${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  return { year: d.getFullYear(), text: `${d.getFullYear()}-${monthDay}`, monthDay };
}

/**
 * A birth date, a calendar day its schema read: before today and no earlier than the same day 18
 * years ago. Dates in this form sort as text, so the bounds are compared as text.
 */
export function checkBirth(day: string, now: number): string {
  const today = dayOf(now);
  if (day >= today.text) throw new Refusal("出生日期必须早于今天");
  if (day < `${today.year - KID_AGE_MAX}-${today.monthDay}`)
    throw new Refusal(`孩子的年龄不能超过${KID_AGE_MAX}岁`);
  return day;
}

/** The harm choices a request changes: those sent (undefined ones are left as they are). */
export function limitChanges(choices: Readonly<Record<LimitField, Limit | null | undefined>>): LimitChanges {
  const changes: LimitChanges = {};
  for (const harm of HARM_FIELDS) {
    const field = LIMIT_FIELDS[harm];
    const choice = choices[field];
    if (choice !== undefined) changes[field] = choice;
  }
  return changes;
}
