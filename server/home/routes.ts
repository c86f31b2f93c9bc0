import { endpoints } from "../../api/index.js";
import { kidsOf } from "../account/kids.js";
import { intField } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import { movieSummary, summaryColumns } from "../films/summary.js";

/**
 * A parent's home answer, one frozen object per pair of cached lists: both lists keep their
 * identity until they change, so the answer (and its encoded body) is built once per change.
 */
const parentAnswers = new WeakMap<object, WeakMap<object, Readonly<Record<string, unknown>>>>();
function parentAnswer(kidList: readonly object[], hotMovieList: readonly object[]) {
  let byHot = parentAnswers.get(kidList);
  if (!byHot) {
    byHot = new WeakMap();
    parentAnswers.set(kidList, byHot);
  }
  let answer = byHot.get(hotMovieList);
  if (!answer) {
    answer = Object.freeze({ kidList, hotMovieList });
    byHot.set(hotMovieList, answer);
  }
  return answer;
}

export const registerHome: RouteModule = (routes, { db, catalogue }) => {
  const hotFilms = async () => {
    const hot = await db
      .selectFrom("movie")
      .select(summaryColumns)
      .where("hotRank", "is not", null)
      .orderBy("hotRank")
      .orderBy("id")
      .limit(20)
      .execute();
    return hot.map(movieSummary);
  };

  routes.add(endpoints.homePage, async ({ caller }) => {
    if (!caller) {
      return catalogue.get("home:visitor", async () => ({
        retCode: "0001",
        msg: "请登录",
        hotMovieList: await catalogue.get("hot", hotFilms),
      }));
    }
    const hotMovieList = await catalogue.get("hot", hotFilms);
    return parentAnswer(await kidsOf(db, caller.id), hotMovieList);
  });

  routes.add(endpoints.queryBanner, async ({ fields }) => {
    const page = intField(fields, "page", "页码", { min: 1, fallback: 1 });
    // more than the cap is served as the cap: the app only shows the first few
    const rows = Math.min(20, intField(fields, "rows", "条数", { min: 1, fallback: 3 }));
    const list = await db
      .selectFrom("banner")
      .select(["targetId", "path", "type"])
      .orderBy("position")
      .orderBy("id")
      .limit(rows)
      .offset((page - 1) * rows)
      .execute();
    return list.map((b) => ({ movieId: b.targetId, path: b.path, type: b.type }));
  });

  routes.add(endpoints.getVersions, async () => {
    const v = await db.selectFrom("appVersion").selectAll().orderBy("version", "desc").executeTakeFirst();
    return {
      versions: v
        ? { version: v.version, url: v.url, force: v.force, description: v.description }
        : { version: 1, url: "", force: "0", description: "" },
    };
  });
};
