/*
 * Checks the film list's filters, orders, paging and refusals against 39 films inserted once into
 * a fresh server. What a request should give is worked out in memory from the same array the films
 * were inserted from, with a predicate for a filter and a comparator for an order. Requests go
 * through `list` to `ids` to `allPages`, and the tests add no films, so ids and page counts hold
 * throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedFilterItems } from "../demo/index.js";
import { startTestServer, type TestServer } from "../testing.js";
import { PAGE_SIZE } from "./list-query.js";

interface Film {
  id: number;
  name: string;
  ageFit: number;
  type: string;
  area: string;
  period: string;
  pointAverage: number;
}

const TYPES = ["动画", "喜剧", "冒险"];
const AREAS = ["中国大陆", "美国"];
const PERIODS = ["2020", "2021", "2022", "2023"];

/** 34 films whose ages, kinds and scores repeat, so every filter, tie and page boundary is hit. */
const films: Film[] = Array.from({ length: 34 }, (_, i) => {
  // Film 1, for instance, gets age 3 + 7 = 10, type 喜剧, area 美国, period 2021 and score 8.25. As 7
  // and 15 share no factor, the ages run through all of 3 to 17 before they repeat, so an asked
  // age of 17 lets in every film.
  const id = i + 1;
  return {
    id,
    name: `影片${id}`,
    ageFit: 3 + ((id * 7) % 15),
    type: TYPES[id % 3] ?? "",
    area: AREAS[id % 2] ?? "",
    period: PERIODS[id % 4] ?? "",
    pointAverage: [6.5, 8.25, 7, 0, 9.1][id % 5] ?? 0,
  };
});
// titles that hold the LIKE wildcards and the escape character
const special: Film[] = [
  { id: 35, name: "100%快乐", ageFit: 5, type: "动画", area: "美国", period: "2020", pointAverage: 5 },
  { id: 36, name: "100分快乐", ageFit: 5, type: "动画", area: "美国", period: "2020", pointAverage: 5 },
  { id: 37, name: "小_熊", ageFit: 5, type: "动画", area: "美国", period: "2020", pointAverage: 5 },
  { id: 38, name: "小大熊", ageFit: 5, type: "动画", area: "美国", period: "2020", pointAverage: 5 },
  { id: 39, name: "C:\\路", ageFit: 5, type: "动画", area: "美国", period: "2020", pointAverage: 5 },
];
const all = [...films, ...special];

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
  await seedFilterItems(s.ctx.db);
  for (const f of all) await s.insertFilm({ ...f, imgBrief: `/p/${f.id}.svg` });
});
afterAll(() => s.close());

async function list(fields: Record<string, unknown>) {
  const a = await s.call("/communication/getMovieList.htm", fields);
  expect(a.retCode).toBe("0000");
  return a.movieList as { movieId: number; ageFit: number; pointAverage: number }[];
}

async function ids(fields: Record<string, unknown>): Promise<number[]> {
  return (await list(fields)).map((m) => m.movieId);
}

/** Every page until the first empty one. */
async function allPages(fields: Record<string, unknown>): Promise<number[]> {
  const out: number[] = [];
  // The bound turns a server that never runs out of pages into a failure instead of an endless
  // loop; 39 films at ten a page end on the fifth request.
  for (let pageNo = 1; pageNo < 20; pageNo++) {
    const page = await ids({ ...fields, pageNo });
    if (page.length === 0) return out;
    expect(page.length).toBeLessThanOrEqual(PAGE_SIZE);
    out.push(...page);
  }
  throw new Error("no end of pages");
}

describe("filter items", () => {
  it("answers a plain Envelope with three lists, each led by the item for all", async () => {
    const { body } = await s.post("/communication/filterItems1.htm");
    const a = JSON.parse(body);
    expect(a.retCode).toBe("0000");
    for (const key of ["periodList", "areaList", "typeList"]) {
      expect(a[key][0]).toEqual({ id: "ALL", text: "全部" });
      expect(a[key].length).toBeGreaterThan(5);
    }
    expect(a.typeList.slice(1, 3)).toEqual([
      { id: "动画", text: "动画" },
      { id: "喜剧", text: "喜剧" },
    ]);
    expect(a.periodList[1]).toEqual({ id: "2024", text: "2024" });
  });
});

describe("film pages", () => {
  it("carries the list fields of each film", async () => {
    const [first] = await list({ pageNo: 1 });
    expect(first).toEqual({
      movieId: 1,
      name: "影片1",
      imgBrief: "/p/1.svg",
      pointAverage: 8.25,
      ageFit: 10,
      ratingCount: 0,
      point5: 0,
      point6: 0,
      point7: 0,
      point8: 0,
    });
  });

  // Ids in ascending order, as the list gives them when no order is asked. The comparator is
  // needed because a plain sort compares as text and puts 10 before 2.
  const model = (keep: (f: Film) => boolean) =>
    all
      .filter(keep)
      .map((f) => f.id)
      .sort((a, b) => a - b);
  // The predicate restates the filter: an asked age keeps films for that age or younger, so 0
  // keeps none when the lowest is 3. In the row with type, area and year no generated film can
  // match, since 美国 falls on odd ids and 2020 on multiples of 4; films 35 to 39 are the ones
  // expected.
  it.each<[string, Record<string, unknown>, (f: Film) => boolean]>([
    ["age 8", { ageFit: 8 }, (f) => f.ageFit <= 8],
    ["age 3", { ageFit: 3 }, (f) => f.ageFit <= 3],
    ["age 0", { ageFit: 0 }, () => false],
    ["age 17 with ALL filters", { ageFit: 17, area: "ALL", period: "ALL", type: "ALL" }, () => true],
    ["no age", {}, () => true],
    ["a type", { ageFit: 17, type: "喜剧" }, (f) => f.type === "喜剧"],
    ["an area", { ageFit: 12, area: "美国" }, (f) => f.area === "美国" && f.ageFit <= 12],
    ["a year", { ageFit: 17, period: "2021" }, (f) => f.period === "2021"],
    [
      "type, area and year",
      { ageFit: 15, type: "动画", area: "美国", period: "2020" },
      (f) => f.type === "动画" && f.area === "美国" && f.period === "2020" && f.ageFit <= 15,
    ],
    ["an unknown type", { type: "西部" }, () => false],
    ["an unknown type as long as a filter item's value may be", { type: "西".repeat(32) }, () => false],
  ])("%s: every page together holds the matching films once, by id", async (_label, fields, keep) => {
    expect(await allPages(fields)).toEqual(model(keep));
  });

  it("gives an empty list past the last page", async () => {
    expect(await ids({ ageFit: 17, pageNo: 5 })).toEqual([]);
    expect(await ids({ ageFit: 17, pageNo: 99999 })).toEqual([]);
  });

  // Builds a comparator whose first differing key decides, with 0 left for films that tie on every
  // key. Its keys must be numeric fields: age 5 against 8 with -1 gives -3 * -1 = 3, so the 8
  // comes first.
  const byKeys =
    (...keys: [keyof Film, 1 | -1][]) =>
    (a: Film, b: Film) => {
      for (const [k, dir] of keys) {
        const d = (a[k] as number) - (b[k] as number);
        if (d !== 0) return d * dir;
      }
      return 0;
    };
  it.each<[string, Record<string, unknown>, (a: Film, b: Film) => number]>([
    ["age descending", { ageType: "DESC" }, byKeys(["ageFit", -1])],
    ["age ascending", { ageType: "ASC" }, byKeys(["ageFit", 1])],
    ["score descending", { pointType: "DESC" }, byKeys(["pointAverage", -1])],
    ["score ascending", { pointType: "asc" }, byKeys(["pointAverage", 1])],
    ["age then score", { ageType: "ASC", pointType: "DESC" }, byKeys(["ageFit", 1], ["pointAverage", -1])],
    [
      "age down, score up",
      { ageType: "DESC", pointType: "ASC" },
      byKeys(["ageFit", -1], ["pointAverage", 1]),
    ],
  ])("sorts by %s across pages, with no film lost or repeated", async (_label, fields, compare) => {
    const got = await allPages({ ageFit: 14, ...fields });
    const films14 = all.filter((f) => f.ageFit <= 14);
    const sorted = [...films14].sort(compare);
    expect(got).toHaveLength(films14.length);
    expect(new Set(got).size).toBe(got.length);
    // Looks up each returned film to compare it with the one the sorted copy holds at the same
    // place; 0 means equal sort keys. `indexOf` finds the right place because the check above has
    // ruled out repeated ids.
    const byId = new Map(all.map((f) => [f.id, f]));
    // equal keys may come in any fixed order; compare the keys in order
    expect(got.map((id) => compare(byId.get(id)!, sorted[got.indexOf(id)]!))).toEqual(got.map(() => 0));
    // A second walk through the pages has to give the very same ids, ties included.
    expect(await allPages({ ageFit: 14, ...fields })).toEqual(got);
  });
});

describe("search by name", () => {
  // The wildcards must count as ordinary characters: `小_` finds 37 and not 小大熊, `%` finds 35 and
  // not the whole catalogue. The order of the ids is part of the expectation.
  it.each<[string, number[]]>([
    // the names that begin with it, then those that hold it with a character left out between
    ["影片3", [3, 30, 31, 32, 33, 34, 13, 23]],
    ["100%", [35]],
    ["%", [35]],
    ["_", [37]],
    ["小_", [37]],
    ["\\", [39]],
    ["  快乐 ", [35, 36]],
    ["无此片", []],
  ])("%j finds %j", async (name, expected) => {
    expect(await allPages({ area: "ALL", period: "ALL", type: "ALL", ageFit: 17, name })).toEqual(expected);
  });

  it("keeps the other filters", async () => {
    expect(await ids({ ageFit: 17, name: "快乐", type: "喜剧" })).toEqual([]);
  });
});

describe("bad values", () => {
  it.each<[Record<string, unknown>, string]>([
    [{ pageNo: "abc" }, "页码不正确"],
    [{ pageNo: "0" }, "页码不正确"],
    [{ pageNo: "-3" }, "页码不正确"],
    [{ pageNo: "1.5" }, "页码不正确"],
    [{ pageNo: "1e9" }, "页码不正确"],
    [{ ageFit: "abc" }, "年龄不正确"],
    [{ ageFit: "-1" }, "年龄不正确"],
    [{ ageFit: "99999999999" }, "年龄不正确"],
    [{ ageType: "sideways" }, "排序方式不正确"],
    [{ pointType: "DESC; drop table movie" }, "排序方式不正确"],
    [{ name: "长".repeat(51) }, "电影名称不能超过50个字"],
    // each would become part of a cached page's key
    [{ type: "西".repeat(33) }, "筛选条件不正确"],
    [{ period: "2".repeat(33) }, "筛选条件不正确"],
    [{ area: "x".repeat(33) }, "筛选条件不正确"],
  ])("%j is refused with a message", async (fields, msg) => {
    // The status stays 200 and the refusal is in `retCode`. The body is a JSON string that itself
    // holds JSON, hence the two parses.
    const res = await s.post("/communication/getMovieList.htm", fields);
    expect(res.status).toBe(200);
    expect(JSON.parse(JSON.parse(res.body))).toEqual({ retCode: "0001", msg });
  });

  it("takes an SQL-looking filter value as plain text", async () => {
    // Spliced into the statement, `or 1=1` would match every film; as a value it equals no film's
    // type.
    expect(await ids({ type: "' or 1=1 --" })).toEqual([]);
    expect((await ids({ ageFit: 17 })).length).toBe(PAGE_SIZE);
  });
});
