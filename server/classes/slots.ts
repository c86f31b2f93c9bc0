/*
 * A cinema's time slots are weekly ("周六 09:30-11:30"); a teacher books a day. The slots offered
 * are the next dates of each, in China's time, so a booking says which Saturday it is.
 */

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;
/** How many weeks ahead a class may book. */
export const WEEKS_AHEAD = 2;
const DAY_MS = 24 * 60 * 60 * 1000;
/** China has one time zone and no summer time: UTC+8. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The date in China of a moment, as UTC fields of a shifted Date. */
function chinaDay(ms: number): Date {
  return new Date(ms + CHINA_OFFSET_MS);
}

/**
 * The next `weeks` dates of a weekly slot, from tomorrow on, each as "1月9日 周六 09:30-11:30";
 * a slot that names no weekday is offered as it is.
 */
export function datedSlots(slot: string, now: number, weeks = WEEKS_AHEAD): string[] {
  const weekday = WEEKDAYS.findIndex((w) => slot.startsWith(w));
  if (weekday < 0) return [slot];
  const tomorrow = chinaDay(now + DAY_MS);
  const ahead = (weekday - tomorrow.getUTCDay() + 7) % 7;
  return Array.from({ length: weeks }, (_, k) => {
    const d = new Date(tomorrow.getTime() + (ahead + 7 * k) * DAY_MS);
    return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${slot}`;
  });
}

/** The rows of slots as the app lists them: each stored row once per week ahead, dated. */
export function datedShowTimes(
  rows: readonly { showTime1: string; showTime2: string }[],
  now: number,
): { showTime1: string; showTime2: string }[] {
  return rows.flatMap((r) => {
    const first = datedSlots(r.showTime1, now);
    const second = datedSlots(r.showTime2, now);
    return first.map((showTime1, k) => ({ showTime1, showTime2: second[k] ?? second[0] ?? "" }));
  });
}
