/*
 * Pins the text that the display helpers produce for times, dates and level badges, mostly as
 * tables of input and expected output. Fixed local dates stand in for the current time, so results
 * depend on neither the clock nor the time zone. Many rows sit on either side of a branch limit,
 * so moving a comparison by one breaks a named case.
 */
import { describe, expect, it } from "vitest";
import { customLevel, format, ranIdetify, timesShow } from "./display.js";

describe("timesShow", () => {
  const now = new Date(2024, 5, 20, 12, 0, 0);
  // A negative count gives a time after now, which falls through to the plain date.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  it.each<[string, number, string]>([
    ["30.6 s", 30.6, "30秒以前"],
    ["59.9 s", 59.9, "59秒以前"],
    ["60 s", 60, "1分钟前"],
    ["3600 s", 3600, "60分钟前"],
    ["an hour and a second", 3601, "1小时前"],
    ["24 hours", 24 * 3600, "24小时前"],
    ["30 hours", 30 * 3600, "1天前"],
    ["4 days 23 hours", (4 * 24 + 23) * 3600, "4天前"],
    ["5 days", 5 * 24 * 3600, "2024-06-15"],
    ["exactly now", 0, "2024-06-20"],
    ["a minute ahead", -60, "2024-06-20"],
  ])("%s ago gives %s", (_label, seconds, text) => {
    expect(timesShow(ago(seconds), now)).toBe(text);
  });

  it("accepts milliseconds and date texts, and gives nothing for an unreadable time", () => {
    expect(timesShow(now.getTime() - 120_000, now)).toBe("2分钟前");
    expect(timesShow(String(now.getTime() - 120_000), now)).toBe("2分钟前");
    // Exactly 3600 seconds still counts as minutes, hence 60分钟前 and not 1小时前.
    expect(timesShow("2024-06-20 11:00:00", now)).toBe("60分钟前");
    expect(timesShow("yesterday", now)).toBe("");
  });
});

describe("format", () => {
  const date = new Date(2016, 2, 5, 9, 7, 3, 45);
  // Only the first run of each letter is replaced, so the second MM stays as it is.
  it.each<[string | undefined, string]>([
    [undefined, "2016-03-05 09:07:03"],
    ["yyyy-MM-dd", "2016-03-05"],
    ["yyyy-M-d", "2016-3-5"],
    ["yy/MM", "16/03"],
    ["yyyy年M月d日 h:m:s", "2016年3月5日 9:7:3"],
    ["q季度", "1季度"],
    ["SS", "45"],
    ["MM-MM", "03-MM"],
  ])("pattern %s gives %s", (pattern, text) => {
    expect(format(date, pattern)).toBe(text);
  });

  // Month 13 would roll over into 2017; toDate compares the month and day afterwards and rejects
  // it.
  it.each<[unknown]>([[new Date(Number.NaN)], ["not a date"], ["2016-13-40"], [null]])(
    "invalid %s gives the empty text",
    (value) => {
      expect(format(value as Date)).toBe("");
    },
  );

  it("reads a date text as local time", () => {
    expect(format("2016-03-05 09:07:03")).toBe("2016-03-05 09:07:03");
  });
});

describe("level badges", () => {
  // Whole numbers outside 1 to 20 fall back to "1", while a sign, a decimal point or letters give
  // no badge.
  it.each<[unknown, string]>([
    [0, "1"],
    [1, "1"],
    [15, "15"],
    ["15", "15"],
    [20, "20"],
    [25, "1"],
    ["", "1"],
    [null, "1"],
    [-2, ""],
    [2.5, ""],
    ["vip", ""],
  ])("ranIdetify(%j) = %j", (level, badge) => {
    expect(ranIdetify(level)).toBe(badge);
  });

  it("customLevel uses the last record", () => {
    expect(customLevel([{ level: 3 }, { level: 15 }])).toBe("15");
    expect(customLevel([{ level: 3 }, { level: 25 }])).toBe("1");
    expect(customLevel([])).toBe("");
  });
});
