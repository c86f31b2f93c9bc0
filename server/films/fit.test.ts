/*
 * Checks that choosing children narrows the film list on the server exactly as `verdictFor` judges
 * each film for each child. `family` stores children through the requests a parent would use and
 * returns the token and ids that select them, while `asChild` turns the same description into the
 * verdict's input. The list without a selection, filtered by those verdicts, is the expected
 * answer. Further tests cover refused selections and the rating count that the rule depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FitChild, verdictFor } from "../../api/fit.js";
import { startTestServer, type TestServer } from "../testing.js";

let s: TestServer;
beforeAll(async () => {
  // The default start has to supply rated films: the tests below fail if no film has ratings or
  // violence above 2.
  s = await startTestServer();
});
afterAll(() => s.close());

type Film = { movieId: number; ageFit: number; ratingCount: number; point8: number };

/** A birth date that makes a child exactly `years` old today (January, so the month never holds it back). */
const bornYearsAgo = (years: number) => `${new Date().getFullYear() - years}-01-01`;

async function allPages(fields: Record<string, unknown>): Promise<Film[]> {
  const films: Film[] = [];
  for (let pageNo = 1; pageNo < 50; pageNo++) {
    const a = await s.call("/communication/getMovieList.htm", { ...fields, pageNo });
    expect(a.retCode).toBe("0000");
    const page = a.movieList as Film[];
    if (page.length === 0) return films;
    // Written as a number instead of the imported PAGE_SIZE, so raising the page size above 10
    // fails here.
    expect(page.length).toBeLessThanOrEqual(10);
    films.push(...page);
  }
  throw new Error("the list never ended");
}

/** A parent whose children are stored through the form's request; answers the token and the ids. */
async function family(kids: { years: number; limits?: Record<string, string> }[]) {
  const p = await s.createUser();
  // Children are stored one after another, each named by its index in 甲乙丙, so a family of more
  // than three would get "undefined" in a name.
  for (const [i, k] of kids.entries()) {
    const fields = {
      token: p.token,
      modifyFlag: "0",
      sex: "0",
      name: `孩子${"甲乙丙"[i]}`,
      birth: bornYearsAgo(k.years),
    };
    expect(JSON.parse((await s.post("/privilege/modifyKidInfo.htm", { ...fields, ...k.limits })).body)).toBe(
      "success",
    );
  }
  // Storing a child answers just "success", so the ids are read back from the parent's list. The
  // result's keys are request field names, which lets callers spread it straight into a list
  // request.
  const rows = (await s.call("/privilege/getKidList.htm", { token: p.token })).rows as { id: number }[];
  return { token: p.token, kids: rows.map((r) => r.id).join(",") };
}

/**
 * Must describe the same child that `family` stores. Limits are renamed from form field to score
 * field: "limit8".slice(5) is "8", giving point8, and values such as "2" or "none" stay strings.
 */
const asChild = (k: { years: number; limits?: Record<string, string> }): FitChild => ({
  name: "",
  years: k.years,
  limits: Object.fromEntries(Object.entries(k.limits ?? {}).map(([f, v]) => [`point${f.slice(5)}`, v])),
});

describe("the film list for a selection of children", () => {
  const groups: [string, { years: number; limits?: Record<string, string> }[]][] = [
    [
      "a 5-year-old avoiding violence and a 12-year-old",
      [{ years: 5, limits: { limit8: "2" } }, { years: 12 }],
    ],
    ["a 12-year-old alone", [{ years: 12 }]],
    [
      "a 9-year-old who minds nothing",
      [{ years: 9, limits: { limit5: "none", limit6: "none", limit7: "none", limit8: "none" } }],
    ],
    ["a 16-year-old avoiding bad language", [{ years: 16, limits: { limit6: "2" } }]],
  ];
  it.each(groups)(
    "%s: the list without them, kept by every child's verdict, in the same order",
    async (_l, kids) => {
      const f = await family(kids);
      const sorts = [{}, { pointType: "DESC" }, { ageType: "ASC", pointType: "ASC" }];
      for (const sort of sorts) {
        // Both lists use the same filters and sort, so any difference between them comes from the
        // selection alone.
        const fields = { area: "ALL", period: "ALL", type: "ALL", ageFit: 17, ...sort };
        const everything = await allPages(fields);
        const expected = everything.filter((film) =>
          kids.every((k) => verdictFor(film, asChild(k)).kind === "fits"),
        );
        const got = await allPages({ ...fields, ...f });
        expect(got.map((m) => m.movieId)).toEqual(expected.map((m) => m.movieId));
        // the selection takes something away, and nothing twice
        expect(got.length).toBeLessThan(everything.length);
        expect(new Set(got.map((m) => m.movieId)).size).toBe(got.length);
      }
    },
  );

  it("keeps a violent film for the older child and drops it once the younger one is chosen too", async () => {
    const older = await family([{ years: 12 }]);
    const both = await family([{ years: 12 }, { years: 5, limits: { limit8: "2" } }]);
    const fields = { area: "ALL", period: "ALL", type: "ALL", ageFit: 12 };
    const forOlder = await allPages({ ...fields, ...older });
    // The younger child's limit is 2, so films scored above it must go; a score of exactly 2 is
    // not tested here. The count check keeps the loop below from passing on an empty list.
    const violent = forOlder.filter((m) => m.point8 > 2);
    expect(violent.length).toBeGreaterThan(0);
    const forBoth = (await allPages({ ...fields, ...both })).map((m) => m.movieId);
    for (const m of violent) expect(forBoth).not.toContain(m.movieId);
    // every film kept has five ratings or more
    expect(forOlder.every((m) => m.ratingCount >= 5)).toBe(true);
  });

  // Each function's fields are spread last into the request, so `token: ""` replaces the parent's
  // own token. One foreign id among valid ones refuses the whole selection instead of being
  // dropped from it.
  it.each<[string, (own: string, other: string) => Record<string, string>, RegExp]>([
    ["someone else's child", (_own, other) => ({ kids: other }), /找不到/],
    ["one's own and someone else's", (own, other) => ({ kids: `${own},${other}` }), /找不到/],
    ["no token", (own) => ({ kids: own, token: "" }), /登录/],
    ["text that is no id", () => ({ kids: "1;2" }), /孩子/],
    ["a zero id", () => ({ kids: "0" }), /孩子/],
  ])("refuses %s", async (_l, make, msg) => {
    const me = await family([{ years: 8 }]);
    const other = await family([{ years: 8 }]);
    const a = await s.call("/communication/getMovieList.htm", {
      token: me.token,
      ageFit: 17,
      ...make(me.kids, other.kids),
    });
    // The whole answer is compared, so a refusal that also carried a movieList would fail.
    expect(a).toEqual({ retCode: "0001", msg: expect.stringMatching(msg) });
  });
});

describe("the rating count beside the averages", () => {
  it("is on the film detail and on list items", async () => {
    // The top score picks a film that should have ratings. Requiring a count above zero stops the
    // comparison from passing when both sides are 0 or missing.
    const [first] = await allPages({ ageFit: 17, pointType: "DESC" });
    const detail = await s.call("/communication/getMovieById.htm", { movieId: first?.movieId });
    expect(detail.ratingCount).toBe(first?.ratingCount);
    expect(first?.ratingCount).toBeGreaterThan(0);
  });
});
