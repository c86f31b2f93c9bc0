/*
 * Runs a fixed series of writes against one test server and, after each, compares a snapshot of
 * list pages, home page and film detail with figures worked out by hand. The setup inserts twelve
 * films of one type, one of another, and a parent with two children. Each step is a write in `act`
 * and the complete result `readAll` must then give. The steps build on the state left by those
 * before them, so they must run in order, after the unrated case that makes the first reads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";

/**
 * The catalogue's cached answers after each write: every read below is cached by the check of
 * the step before, so a write that fails to drop an answer it changes shows up as a stale one.
 */

const TYPE = "鲜测";
let s: TestServer;
let token: string;
/**
 * Two children, because a second rating for the same child replaces the first, while one for the
 * other child adds to the count.
 */
let kids: [number, number];
/** film number (1-based, as named) to its id */
const id: number[] = [];

beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
  // Counting from 1 leaves `id[0]` empty, so a film's number is also its index. Film 2 is the one
  // given a hot rank, which puts it in the home page's hot list.
  for (let n = 1; n <= 12; n++) {
    id[n] = await s.insertFilm({ name: `熊${n}`, type: TYPE, area: "美国", hotRank: n === 2 ? 1 : null });
  }
  // a film of another type, in a score order of its own
  id[20] = await s.insertFilm({ name: "别的", type: "另一种", pointAverage: 3 });
  const parent = await s.createUser();
  token = parent.token;
  kids = [
    await s.addKid(parent.id, { name: "大宝", birth: "2015-01-01" }),
    await s.addKid(parent.id, { name: "二宝", birth: "2017-01-01" }),
  ];
});
afterAll(() => s.close());

/** Scores point1 … point8: merits first, harms last. */
const scores = (p: number[]) => Object.fromEntries(p.map((v, i) => [`point${i + 1}`, v]));

async function rate(film: number, kid: number, points: number[]) {
  const a = await s.call("/privilege/submitMoviePoint.htm", {
    movieId: id[film],
    token,
    kidId1: kid,
    commentParent: "不错",
    commentKid1: "好看",
    ...scores(points),
  });
  // Without this check a refused rating would look like a stale answer in the reads that follow.
  expect(a.retCode).toBe("0000");
}

type Item = { movieId: number; pointAverage: number; ratingCount: number };
/**
 * The caller's fields are spread last, so they override the wide defaults. A filter such as `type`
 * must come from the caller.
 */
async function list(fields: Record<string, unknown>): Promise<Item[]> {
  const a = await s.call("/communication/getMovieList.htm", {
    area: "ALL",
    period: "ALL",
    ageFit: 17,
    ...fields,
  });
  expect(a.retCode).toBe("0000");
  return a.movieList as Item[];
}
/** The films of a page, by their numbers. */
const numbers = (items: Item[]) => items.map((m) => id.indexOf(m.movieId));

/** Everything the table checks, read through the endpoints. */
async function readAll() {
  const plain = await list({ type: TYPE });
  const home = await s.call("/communication/homePage.htm", { token: "" });
  // If film 2 is missing from the hot list, its figures come out undefined and the comparison
  // fails, instead of the read throwing.
  const hot = (home.hotMovieList as Item[]).find((m) => m.movieId === id[2]);
  const detail = await s.call("/communication/getMovieById.htm", { movieId: id[1] });
  // Film 1 is read both with and without a token, so a rating has to show up in both forms of the
  // answer.
  const own = await s.call("/communication/getMovieById.htm", { movieId: id[1], token });
  return {
    scoreDown1: numbers(await list({ type: TYPE, pointType: "DESC", pageNo: 1 })),
    scoreDown2: numbers(await list({ type: TYPE, pointType: "DESC", pageNo: 2 })),
    search: numbers(await list({ type: "ALL", name: "熊1", pointType: "DESC" })),
    otherType: numbers(await list({ type: "另一种", pointType: "DESC" })),
    plainPage: numbers(plain),
    film1InList: plain.find((m) => m.movieId === id[1]) && {
      pointAverage: plain.find((m) => m.movieId === id[1])?.pointAverage,
      ratingCount: plain.find((m) => m.movieId === id[1])?.ratingCount,
    },
    hot: { pointAverage: hot?.pointAverage, ratingCount: hot?.ratingCount },
    film1WithToken: { pointAverage: own.pointAverage, intentFlag: own.intentFlag },
    film1: {
      pointAverage: detail.pointAverage,
      point1: detail.point1,
      point5: detail.point5,
      ratingCount: detail.ratingCount,
    },
  };
}

/**
 * Without a score order the list runs by ascending id, ten to a page, so neither the ratings nor a
 * later film 13 moves this first page.
 */
const firstTen = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const unrated = { pointAverage: 0, ratingCount: 0 };

// Scores by hand: a rating's score counts each merit above 1 and each harm below 5, 0..32 scaled
// to 0..10. Merits 5 and harms 1: 32, 10.00. All 3s: 16, 5.00. All 1s: 16, 5.00. Point1 4 and
// the rest 3: 17, 531 hundredths (5.3125 rounded half up).
const steps: { write: string; act: () => Promise<unknown>; expected: Awaited<ReturnType<typeof readAll>> }[] =
  [
    {
      write: "film 1 rated 10.00",
      // Film 1 jumps from last place to first. The other eleven stay tied at 0: 12 down to 4 fill
      // the page, and 3 and 2 spill onto the second. The search for "熊1" matches part of a name,
      // so it finds 1, 10, 11 and 12.
      act: () => rate(1, kids[0], [5, 5, 5, 5, 1, 1, 1, 1]),
      expected: {
        // ties at 0 go by id, descending like the score
        scoreDown1: [1, 12, 11, 10, 9, 8, 7, 6, 5, 4],
        scoreDown2: [3, 2],
        search: [1, 12, 11, 10],
        otherType: [20],
        plainPage: firstTen,
        film1InList: { pointAverage: 10, ratingCount: 1 },
        hot: unrated,
        film1: { pointAverage: 10, point1: 5, point5: 1, ratingCount: 1 },
        film1WithToken: { pointAverage: 10, intentFlag: "0" },
      },
    },
    {
      write: "the hot film 2 rated 5.00",
      // This write must reach the home page as well. In the list, film 2 climbs from page two to
      // second place and pushes film 4 off page one, so both pages change.
      act: () => rate(2, kids[0], [3, 3, 3, 3, 3, 3, 3, 3]),
      expected: {
        scoreDown1: [1, 2, 12, 11, 10, 9, 8, 7, 6, 5],
        scoreDown2: [4, 3],
        search: [1, 12, 11, 10],
        otherType: [20],
        plainPage: firstTen,
        film1InList: { pointAverage: 10, ratingCount: 1 },
        hot: { pointAverage: 5, ratingCount: 1 },
        film1: { pointAverage: 10, point1: 5, point5: 1, ratingCount: 1 },
        film1WithToken: { pointAverage: 10, intentFlag: "0" },
      },
    },
    {
      write: "film 1's rating replaced by all 1s: 5.00, still one rating, tied with film 2",
      // Merits at 1 add nothing and four harms at 1 add 4 each, so 16 of 32 is 5.00. Film 2 has
      // the same score and the higher id, so it now leads.
      act: () => rate(1, kids[0], [1, 1, 1, 1, 1, 1, 1, 1]),
      expected: {
        scoreDown1: [2, 1, 12, 11, 10, 9, 8, 7, 6, 5],
        scoreDown2: [4, 3],
        search: [1, 12, 11, 10],
        otherType: [20],
        plainPage: firstTen,
        film1InList: { pointAverage: 5, ratingCount: 1 },
        hot: { pointAverage: 5, ratingCount: 1 },
        film1: { pointAverage: 5, point1: 1, point5: 1, ratingCount: 1 },
        film1WithToken: { pointAverage: 5, intentFlag: "0" },
      },
    },
    {
      // (500 + 531) / 2 = 515.5 hundredths, half up 5.16; point1 (1 + 4) / 2, point5 (1 + 3) / 2
      write: "film 1 rated again for the other child: the mean rounds half up",
      // Points: 3 for the 4, 2 each for the other seven, 17 in all. The mean of 5.16 lifts film 1
      // back over film 2's 5.00, so the order flips again.
      act: () => rate(1, kids[1], [4, 3, 3, 3, 3, 3, 3, 3]),
      expected: {
        scoreDown1: [1, 2, 12, 11, 10, 9, 8, 7, 6, 5],
        scoreDown2: [4, 3],
        search: [1, 12, 11, 10],
        otherType: [20],
        plainPage: firstTen,
        film1InList: { pointAverage: 5.16, ratingCount: 2 },
        hot: { pointAverage: 5, ratingCount: 1 },
        film1: { pointAverage: 5.16, point1: 2.5, point5: 2, ratingCount: 2 },
        film1WithToken: { pointAverage: 5.16, intentFlag: "0" },
      },
    },
    {
      write: "a new film 13 of the same type",
      act: async () => {
        // The id is stored under 13 so that `numbers` can name the film; an unknown id would show
        // as -1. Unrated and with the highest id of its type, it heads the films tied at 0 and
        // pushes film 5 to page two.
        id[13] = await s.insertFilm({ name: "熊13", type: TYPE, area: "美国" });
      },
      expected: {
        scoreDown1: [1, 2, 13, 12, 11, 10, 9, 8, 7, 6],
        scoreDown2: [5, 4, 3],
        search: [1, 13, 12, 11, 10],
        otherType: [20],
        plainPage: firstTen,
        film1InList: { pointAverage: 5.16, ratingCount: 2 },
        hot: { pointAverage: 5, ratingCount: 1 },
        film1: { pointAverage: 5.16, point1: 2.5, point5: 2, ratingCount: 2 },
        film1WithToken: { pointAverage: 5.16, intentFlag: "0" },
      },
    },
  ];

describe("cached catalogue answers after each write", () => {
  it("start unrated", async () => {
    const before = await readAll();
    // All twelve tie at 0, so the page runs by descending id and leaves films 2 and 1 for the
    // second page.
    expect(before.scoreDown1).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect([before.hot, before.film1InList]).toEqual([unrated, unrated]);
  });
  // Each row's figures include the writes of the rows above it, so running one row alone, or in
  // another order, gives different numbers.
  it.each(steps)("$write", async ({ act, expected }) => {
    await act();
    expect(await readAll()).toEqual(expected);
  });
});
