import { describe, expect, it } from "vitest";
import { limitsOf, type MovieListItem } from "../../api/index.js";
import { LocalStore } from "../core/stores.js";
import { createTestApp } from "../core/testing.js";
import { fitLineFor } from "./film-details/fit-lines.js";
import { cataloguePages } from "./pages.js";
// loaded up front, so the first test does not wait on a lazy screen module
import "./home-page.js";
import "./video-page-frame.js";
import "./video-page-win.js";

const WIN = "video-page-win";
const FRAME = "video-page-frame";

// The memory host's clock reads 2026-03-15: 朵朵 is 5 and avoids violence, 乐乐 is 12.
const KIDS = [
  { id: 11, name: "朵朵", sex: "1", birth: "2021-01-10", icon: "", limit8: "2" },
  { id: 12, name: "乐乐", sex: "0", birth: "2014-01-10", icon: "" },
];

/** A film for 3 and up rated by six families, with its violence average. */
const film = (movieId: number, point8: number, more: Partial<MovieListItem> = {}): MovieListItem => ({
  movieId,
  name: `影片${movieId}`,
  imgBrief: "",
  pointAverage: 7,
  ageFit: 3,
  ratingCount: 6,
  ...{ point5: 1, point6: 1, point7: 1, point8 },
  ...more,
});

const FILMS = [
  film(1, 1.5),
  film(2, 2.4), // above 朵朵's 2
  film(3, 1, { ageFit: 8 }), // too old for 朵朵
  film(4, 4.5, { ageFit: 14 }), // too old for both
  film(5, 5, { ratingCount: 4 }), // too few ratings to mark
];

async function openList({ token = "tok", kids = KIDS } = {}) {
  const app = createTestApp(cataloguePages);
  const { host, server } = app;
  server.on("filterItems1", { retCode: "0000", periodList: [], areaList: [], typeList: [] });
  server.on("getKidList", { rows: kids });
  server.on("getMovieList", (f) => ({
    retCode: "0000",
    // the server's side of the selection is its own test; here it answers film 1 only
    movieList: Number(f.pageNo) !== 1 ? [] : f.kids ? [FILMS[0]] : FILMS,
  }));
  if (token) new LocalStore(host.storage).set("token", token);
  host.start(WIN, { age: 12 });
  await host.until(() => server.sent("getMovieList").length > 0);
  await host.settle();
  const q = (sel: string) => host.query(sel, WIN, FRAME);
  const tap = (sel: string) => host.tap(sel, WIN, FRAME);
  const marks = () =>
    host
      .queryAll(".film", WIN, FRAME)
      .map((li) => [Number(li.dataset.movieId), li.querySelector(".fit-mark")?.textContent ?? ""]);
  return { ...app, q, tap, marks, sent: () => server.sent("getMovieList").map((r) => r.fields) };
}

describe("the film list and the children's fit", () => {
  it("marks each film that does not suit a child, by name, once the children are known", async () => {
    // the first page comes before the children; their marks follow as soon as they arrive
    const t = await openList();
    expect(t.marks()).toEqual([
      [1, ""],
      [2, "不适合朵朵"],
      [3, "不适合朵朵"],
      [4, "不适合朵朵、乐乐"],
      [5, ""],
    ]);
  });

  it("the switch asks for the films that suit every child once the panel closes, and off again", async () => {
    const t = await openList();
    const sw = t.q(".fit-toggle");
    expect(sw?.getAttribute("role")).toBe("switch");
    expect(sw?.getAttribute("aria-checked")).toBe("false");
    expect(sw?.textContent?.trim()).toBe("只看适合全部孩子的");
    t.tap(".fit-toggle");
    await t.host.settle();
    expect(t.q(".fit-toggle")?.getAttribute("aria-checked")).toBe("true");
    // nothing is asked until the choices take effect
    expect(t.sent()).toHaveLength(1);
    t.tap(".overlay");
    await t.host.settle();
    expect(t.sent().at(-1)).toMatchObject({ pageNo: "1", ageFit: "12", kids: "11,12", token: "tok" });
    expect(t.marks()).toEqual([[1, ""]]);

    t.tap(".fit-toggle");
    t.tap(".overlay");
    await t.host.settle();
    const last = t.sent().at(-1) ?? {};
    expect(["kids", "token"].filter((k) => k in last)).toEqual([]);
    expect(t.marks()).toHaveLength(5);
  });

  it("puts a child's picture on exactly the films the detail says suit that child", async () => {
    const t = await openList();
    const pictured = t.host
      .queryAll(".film", WIN, FRAME)
      .map((li) => li.querySelectorAll(".child-marks img").length);
    // 朵朵 (5) and 乐乐 (12): film 1 suits both; 2 and 3 only 乐乐; 4 neither; 5 cannot be judged
    expect(pictured).toEqual([2, 1, 1, 0, 0]);
    const children = KIDS.map((k, i) => ({ name: k.name, years: [5, 12][i] ?? 0, limits: limitsOf(k) }));
    const suits = FILMS.map((f) => children.filter((c) => fitLineFor(f, c).kind === "fits").length);
    expect(pictured).toEqual(suits);
  });

  it("shows the switch, while on, as a chip over the list that turns it off", async () => {
    const t = await openList();
    expect(t.q(".active-chip")).toBeNull();
    t.tap(".fit-toggle");
    t.tap(".overlay");
    await t.host.settle();
    expect(t.q(".active-chip")?.textContent?.replace(/\s+/g, "")).toBe("只看适合全部孩子的×");
    expect(t.marks()).toEqual([[1, ""]]);
    t.tap(".active-chip");
    await t.host.settle();
    expect(t.q(".active-chip")).toBeNull();
    expect(t.q(".fit-toggle")?.getAttribute("aria-checked")).toBe("false");
    expect("kids" in (t.sent().at(-1) ?? {})).toBe(false);
    expect(t.marks()).toHaveLength(5);
    // five films on a page of ten: the list says it has all there is
    expect(t.q(".film-list-end")?.textContent).toBe("没有更多了");
  });

  it("without children there is no switch and no mark", async () => {
    const t = await openList({ kids: [] });
    expect(t.q(".kids-group")?.hidden).toBe(true);
    expect(t.marks().filter(([, m]) => m !== "")).toEqual([]);
  });
});

describe("home's hot films and the children's fit", () => {
  function home(answer: object) {
    const app = createTestApp(cataloguePages);
    new LocalStore(app.host.storage).set("token", "tok");
    app.server.on("getVersions", {
      retCode: "0000",
      backgroundVersions: 1,
      appVersions: 1,
      link: "",
      digest: "",
    });
    app.server.on("homePage", answer).on("queryBanner", { rows: [] });
    app.host.start("home-page");
    return app;
  }
  /** The screen module loads lazily: wait for its home request and the drawing of its answer. */
  async function settled(app: ReturnType<typeof home>) {
    await app.host.until(() => app.server.sent("homePage").length > 0);
    await app.host.settle();
  }
  const hotMarks = (app: ReturnType<typeof home>) =>
    app.host.queryAll(".hot-film").map((li) => li.querySelector(".fit-mark")?.textContent ?? "");

  it("carries the same marks for a logged-in parent", async () => {
    const app = home({ retCode: "0000", kidList: KIDS, hotMovieList: FILMS.slice(0, 4) });
    await settled(app);
    expect(hotMarks(app)).toEqual(["", "不适合朵朵", "不适合朵朵", "不适合朵朵、乐乐"]);
  });

  it("marks nothing for a visitor", async () => {
    const app = home({ retCode: "0001", hotMovieList: FILMS.slice(0, 4) });
    await settled(app);
    expect(hotMarks(app)).toEqual(["", "", "", ""]);
  });
});
