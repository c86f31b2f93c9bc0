/*
 * Runs the whole film detail screen in a test app with canned server answers and checks the lines
 * that say whether the film suits each child. Every test goes through openFilm, which stores the
 * film id and token, registers the answers, starts the screen and waits for it to settle. The
 * cases then change single fields of one base film, so each expected line can be traced to the
 * field that caused it.
 */
import { describe, expect, it } from "vitest";
import { HandOverStore, LocalStore } from "../core/stores.js";
import { createTestApp } from "../core/testing.js";
import { cataloguePages } from "./pages.js";

const WIN = "Film-Details-win";

// The memory host's clock reads 2026-03-15: born 2021-01 is 5, born 2014-01 is 12.
const DUODUO = { id: 1, name: "朵朵", sex: "1", birth: "2021-01-10", icon: "", limit8: "2" };
/**
 * Has no limit8, so the film's 2.8 for violence does not count against this child.
 */
const LELE = { id: 2, name: "乐乐", sex: "0", birth: "2014-01-10", icon: "" };

/** A film for 5 and up whose violence five families scored 2, 2, 3, 3, 4: 14 / 5 = 2.8. */
const film = {
  retCode: "0000",
  movieId: 7,
  name: "夏日冒险",
  ageFit: 5,
  pointAverage: 7.5,
  ...{ point1: 4, point2: 4, point3: 3, point4: 3, point5: 1, point6: 1.4, point7: 1, point8: 2.8 },
  ratingCount: 5,
};

/**
 * An answer given here replaces the default of the same name whole; it is not merged with it. An
 * empty token stores none, which makes the user a visitor.
 */
async function openFilm(answers: Record<string, object>, token = "tok") {
  const app = createTestApp(cataloguePages);
  // Must come before the start, because the screen reads movieId once, when it is created.
  new HandOverStore(app.host.storage, app.host.clock).addCookie("movieId", 7, 1);
  if (token) new LocalStore(app.host.storage).set("token", token);
  const defaults = {
    getMovieById: film,
    getKidList: { rows: [DUODUO, LELE] },
    getMoviePointList: { retCode: "0000", moviePointList: [] },
  };
  for (const [name, reply] of Object.entries({ ...defaults, ...answers })) app.server.on(name, reply);
  app.host.start("Film-Details", {}, WIN);
  // The tabs belong to the first drawing, made before the film has answered, so the settling that
  // follows is needed for the lines to be there.
  await app.host.waitFor(".fd-tabs", WIN);
  await app.host.settle();
  return app;
}

/**
 * Whitespace is removed first, so that the sign stands at the very start, where the second pattern
 * strips it. The basis text is compared untouched.
 */
const lines = (app: Awaited<ReturnType<typeof openFilm>>) => ({
  lines: app.host
    .queryAll(".fd-fit-line", WIN)
    .map((l) => l.textContent?.replace(/\s+/g, "").replace(/^[✓!?]/, "")),
  basis: app.host.query(".fd-fit-basis", WIN)?.textContent,
});

describe("whether the film suits each child", () => {
  // Each row holds a title, the fields changed in the base film, the expected lines and the basis.
  // The limits show in pairs: five ratings are judged and four are not, and 2.01 exceeds a ceiling
  // of 2. A film for 12 and up still suits a child of exactly 12. The third row keeps the base 2.8
  // for violence, hence its two scores joined in one line.
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      "2.8 is above 朵朵's 尽量避免 (2); 乐乐 at 12 has no ceiling",
      {},
      ["朵朵：暴恐惊抑偏高", "适合乐乐"],
      "基于 5 个家庭的评分",
    ],
    [
      "a film for 8 and up is too old for 朵朵 whatever its scores",
      { ageFit: 8, point8: 1 },
      ["朵朵：适龄8岁以上", "适合乐乐"],
      "基于 5 个家庭的评分",
    ],
    [
      "language at 2.01 is over 朵朵's age default of 2 too",
      { ageFit: 12, point6: 2.01, ratingCount: 23 },
      ["朵朵：适龄12岁以上，失当言行、暴恐惊抑偏高", "适合乐乐"],
      "基于 23 个家庭的评分",
    ],
    [
      "four ratings are too few to judge",
      { ratingCount: 4 },
      ["朵朵：评分太少，暂不判断", "乐乐：评分太少，暂不判断"],
      "仅 4 个家庭评分，不足 5 个，暂时无法判断是否适合",
    ],
    [
      "no rating at all",
      { ratingCount: 0, point8: 0 },
      ["朵朵：评分太少，暂不判断", "乐乐：评分太少，暂不判断"],
      "还没有家庭评分，暂时无法判断是否适合",
    ],
  ])("%s", async (_l, change, expected, basis) => {
    const app = await openFilm({ getMovieById: { ...film, ...change } });
    expect(lines(app)).toEqual({ lines: expected, basis });
    // An exact match: a further field with a value in the children's request would fail here.
    expect(app.server.sent("getKidList")[0]?.fields).toEqual({ token: "tok" });
  });

  it("says nothing for a visitor or a parent without children, and asks for no list without a token", async () => {
    const visitor = await openFilm({}, "");
    expect(visitor.host.query(".fd-fit", WIN)).toBeNull();
    expect(visitor.server.sent("getKidList")).toHaveLength(0);
    // Here the token is present and the list is answered, but empty; the block must be absent all
    // the same.
    const childless = await openFilm({ getKidList: { rows: [] } });
    expect(childless.host.query(".fd-fit", WIN)).toBeNull();
  });

  it("puts the reason in words a screen reader reads, the sign only for the eye", async () => {
    const app = await openFilm({});
    // The unfit line is 朵朵's, as the unchanged film has 2.8 against a ceiling of 2.
    const sign = app.host.query(".fd-fit-line.unfit .fd-fit-sign", WIN);
    expect(sign?.getAttribute("aria-hidden")).toBe("true");
    expect(app.host.query(".fd-fit", WIN)?.getAttribute("aria-label")).toBe("是否适合我的孩子");
  });
});
