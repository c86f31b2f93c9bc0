import { levelBadge } from "./pictures.js";

/** A score as the server sends it: 0..10 with up to two decimals, as a number or its text. */
export type Score = number | string | null | undefined;

/** A time as the server sends it: a Date, milliseconds, a millisecond text or a date text. */
export type TimeValue = Date | number | string | null | undefined;

// --- score digits ------------------------------------------------------------------------------

/** The picture number of a digit: 1..9 as they are, 10 for 0. */
export function digitPictureNumber(digit: number): number {
  return digit === 0 ? 10 : digit;
}

/** One digit of a score, 0..9; null for a character that is not a digit. */
export type ScoreDigit = number | null;

/** A digit character's value, a missing character reading as 0 and any other as null. */
function digitOf(ch: string | undefined): ScoreDigit {
  if (ch === undefined || ch === "") return 0;
  return ch.length === 1 && ch >= "0" && ch <= "9" ? Number(ch) : null;
}

/**
 * The one reading of a score's digits, for every screen that draws them: the integer digit is
 * the first character of the score's text, the decimals its third and fourth (further decimals
 * are cut off, not rounded). Whether a score is drawn at all is the caller's rule.
 */
export function readScoreDigits(score: Score): [ScoreDigit, ScoreDigit, ScoreDigit] {
  const text = score === null || score === undefined ? "" : String(score);
  return [digitOf(text[0] ?? "0"), digitOf(text[2]), digitOf(text[3])];
}

/** A score of 10, the top of the scale: drawn as "10" with no decimals rather than "1.00". */
export function isPerfectScore(score: Score): boolean {
  return score !== null && score !== undefined && score !== "" && Number(score) === 10;
}

/** A score's digits as drawn: the whole part's digits, then the decimals after the dot (none for a 10). */
export function scoreParts(score: Score): { whole: ScoreDigit[]; decimals: ScoreDigit[] } {
  if (isPerfectScore(score)) return { whole: [1, 0], decimals: [] };
  const [whole, first, second] = readScoreDigits(score);
  return { whole: [whole], decimals: [first, second] };
}

/**
 * Whether a film has a score to show: at least one family has rated it. Until then it shows
 * "暂无评分", with no stars, digits or dimension icons.
 */
export function isRated(film: { pointAverage?: unknown; ratingCount?: unknown }): boolean {
  if (film.ratingCount !== undefined && film.ratingCount !== null && film.ratingCount !== "")
    return Number(film.ratingCount) > 0;
  const p = film.pointAverage;
  return p !== undefined && p !== null && p !== "" && Number(p) !== 0 && !Number.isNaN(Number(p));
}

export const NO_SCORE_TEXT = "暂无评分";

// --- times and dates ---------------------------------------------------------------------------

const DATE_TEXT =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * A server time as a Date. Date texts without a zone are local time ("2016-03-05 09:07:03"),
 * read by hand because engines disagree on that form. Invalid input gives an invalid Date.
 */
export function toDate(value: TimeValue): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === "number") return new Date(value);
  if (typeof value !== "string" || value.trim() === "") return new Date(Number.NaN);
  const text = value.trim();
  if (/^-?\d+$/.test(text)) return new Date(Number(text));
  const m = DATE_TEXT.exec(text);
  if (m) {
    const [, y, mo, d, h, mi, s, ms] = m;
    const date = new Date(
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
      Number((ms ?? "0").padEnd(3, "0")),
    );
    // reject overflowing fields such as month 13 rather than rolling them over
    return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date : new Date(Number.NaN);
  }
  return new Date(text);
}

/** A date as text by pattern; an invalid date gives "". */
export function format(value: TimeValue, pattern = "yyyy-MM-dd hh:mm:ss"): string {
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return "";
  let out = pattern.replace(/y+/, (run) => {
    const year = String(date.getFullYear()).padStart(4, "0");
    return year.slice(Math.max(0, year.length - run.length));
  });
  const parts: [string, number][] = [
    ["M", date.getMonth() + 1],
    ["d", date.getDate()],
    ["h", date.getHours()],
    ["m", date.getMinutes()],
    ["s", date.getSeconds()],
    ["q", Math.floor(date.getMonth() / 3) + 1],
    ["S", date.getMilliseconds()],
  ];
  for (const [letter, n] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(n) : String(n).padStart(2, "0"),
    );
  }
  return out;
}

/** A past time relative to now (30秒以前, 5分钟前, 3小时前, 2天前), else its date. */
export function timesShow(time: TimeValue, now: Date | number = new Date()): string {
  const date = toDate(time);
  if (Number.isNaN(date.getTime())) return "";
  const d = (toDate(now).getTime() - date.getTime()) / 1000;
  const h = d / 3600;
  const days = Math.trunc(h / 24);
  if (d > 0 && d < 60) return `${Math.floor(d)}秒以前`;
  if (d >= 60 && d <= 3600) return `${Math.floor(d / 60)}分钟前`;
  if (h > 1 && h <= 24) return `${Math.floor(h)}小时前`;
  if (days >= 1 && days < 5) return `${days}天前`;
  return format(date, "yyyy-MM-dd");
}

// --- level badges ------------------------------------------------------------------------------

/** The badge number of a level as text: 1..20; "1" for 0, empty or above 20; "" for no badge. */
export function ranIdetify(level: unknown): string {
  if (level === null || level === undefined || level === "") return "1";
  if (typeof level !== "number" && typeof level !== "string") return "";
  const text = String(level).trim();
  if (!/^\d+$/.test(text)) return "";
  const n = Number(text);
  if (n >= 1 && n <= 20) return String(n);
  return "1";
}

/** The badge number of the last user record in a list; "" when the list is empty. */
export function customLevel(users: readonly { level?: unknown }[] | null | undefined): string {
  if (!users || users.length === 0) return "";
  return ranIdetify(users[users.length - 1]?.level);
}

/** The badge picture of a badge number text, or undefined when there is none. */
export function levelPicture(badge: string): string | undefined {
  return badge === "" ? undefined : levelBadge(Number(badge));
}
