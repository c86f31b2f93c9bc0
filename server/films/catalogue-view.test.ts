import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpoints } from "../../api/index.js";
import { parsedFields, startTestServer, type TestServer } from "../testing.js";
import { type MovieQuery, movieQueryOf, PAGE_SIZE } from "./list-query.js";
import { listPage, pageQuery, searchFilms } from "./repo.js";

/**
 * The film list answers pages from the catalogue held in memory; the page query is the same
 * list worked out by the database. Over a catalogue full of ties (ages, scores, names that differ
 * in case only, LIKE's own characters in titles), every sort, filter and page must come out the
 * same from both, before and after ratings move films.
 */
let s: TestServer;
let token: string;
let kids: number[];
const films: number[] = [];

beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
  const names = ["Bear", "bear", "BEAR 熊", "小熊", "50%熊", "熊_2", "海洋", "Ocean", "月亮"];
  for (let i = 0; i < 27; i++) {
    films.push(
      await s.insertFilm({
        name: `${names[i % names.length]}${i % 4 === 0 ? "" : i}`,
        ageFit: [3, 6, 6, 12, 17][i % 5],
        pointAverage: [0, 7.5, 7.5, 8.25, 6][i % 5],
        type: i % 3 === 0 ? "动画" : "剧情",
        area: i % 2 === 0 ? "美国" : "中国大陆",
        period: i % 4 === 0 ? "2021" : "2024",
      }),
    );
  }
  const parent = await s.createUser();
  token = parent.token;
  kids = [];
  for (let k = 0; k < 6; k++) kids.push(await s.addKid(parent.id, { name: `孩${k}`, birth: "2016-01-01" }));
});
afterAll(() => s.close());

async function rate(film: number, kid: number, harm: number) {
  const points = [4, 5, 4, 5, harm, harm, 1, harm];
  const a = await s.call("/privilege/submitMoviePoint.htm", {
    movieId: film,
    token,
    kidId1: kid,
    commentParent: "不错",
    commentKid1: "好看",
    ...Object.fromEntries(points.map((v, i) => [`point${i + 1}`, v])),
  });
  expect(a.retCode).toBe("0000");
}

const sorts = [
  {},
  { ageType: "ASC" },
  { ageType: "DESC" },
  { pointType: "ASC" },
  { pointType: "DESC" },
  { ageType: "ASC", pointType: "ASC" },
  { ageType: "ASC", pointType: "DESC" },
  { ageType: "DESC", pointType: "ASC" },
  { ageType: "DESC", pointType: "DESC" },
];
const filters: Record<string, string>[] = [
  { ageFit: "17" },
  { ageFit: "6" },
  { ageFit: "12", type: "动画" },
  { ageFit: "17", area: "美国", period: "2021" },
  { ageFit: "17", name: "bear" },
  { ageFit: "17", name: "%" },
  { ageFit: "17", name: "_" },
  { ageFit: "17", name: "熊" },
];
const fit = { maxAgeFit: 12, minRatings: 5, ceilings: { point5: 3, point8: 3 } };

const queryOf = (fields: Record<string, string | undefined>) =>
  movieQueryOf(parsedFields(endpoints.getMovieList, fields));

/**
 * A name search's page as the database filters and orders it, the search's levels first: every
 * film these names hold as typed, in the database's order, stably sorted by how well it matched.
 */
async function rankedByDatabase(query: MovieQuery): Promise<number[]> {
  const level = new Map((await searchFilms(s.ctx.db, query.name ?? "")).map((f) => [f.id, f.level]));
  const all: number[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const rows = (await pageQuery(s.db, { ...query, pageNo }).execute()).map((r) => r.id);
    all.push(...rows);
    if (rows.length < PAGE_SIZE) break;
  }
  const ranked = all.sort((a, b) => (level.get(a) ?? 9) - (level.get(b) ?? 9));
  return ranked.slice((query.pageNo - 1) * PAGE_SIZE, query.pageNo * PAGE_SIZE);
}

/** Every page of every sort and filter, with and without a selection's bounds, against the database. */
async function expectSameAsDatabase() {
  for (const sort of sorts)
    for (const filter of filters)
      for (const withFit of [false, true])
        for (const pageNo of [1, 2, 3]) {
          const fields = {
            area: "ALL",
            period: "ALL",
            type: "ALL",
            ...filter,
            ...sort,
            pageNo: String(pageNo),
          };
          const query = { ...queryOf(fields), ...(withFit ? { fit } : {}) };
          const fromDatabase =
            query.name === undefined
              ? (await pageQuery(s.db, query).execute()).map((r) => r.id)
              : await rankedByDatabase(query);
          const answered = await listPage(s.ctx.db, query);
          expect(
            answered.movieList.map((f) => f.movieId),
            JSON.stringify(query),
          ).toEqual(fromDatabase);
        }
}

describe("the catalogue in memory", () => {
  it("answers every page as the database orders and filters it", async () => {
    await expectSameAsDatabase();
  });

  it("tells the films there are from those there are not once it holds the catalogue", async () => {
    const added = await s.insertFilm({ name: "新来的" });
    // the catalogue is read again with the new film in it
    await listPage(s.ctx.db, queryOf({ ageFit: "17" }));
    const rateFilm = (movieId: number) =>
      s.call("/privilege/submitMoviePoint.htm", {
        movieId,
        token,
        kidId1: kids[0],
        commentParent: "不错",
        commentKid1: "好看",
        ...Object.fromEntries([3, 3, 3, 3, 1, 1, 1, 1].map((v, i) => [`point${i + 1}`, v])),
      });
    expect(await rateFilm(added)).toEqual({ retCode: "0000" });
    expect(await rateFilm(added + 1000)).toEqual({ retCode: "0001", msg: "影片不存在" });
  });

  it("still does once ratings have moved films across pages and into the selection", async () => {
    // five ratings each: two films become clean enough for the selection, one too harmful for it
    for (const kid of kids.slice(0, 5)) {
      await rate(films[1] as number, kid, 1);
      await rate(films[2] as number, kid, 2);
      await rate(films[7] as number, kid, 5);
    }
    // one more on a film with a score from the start: its score order moves from the end
    await rate(films[0] as number, kids[5] as number, 3);
    await expectSameAsDatabase();
  });
});
