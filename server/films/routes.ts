import { SUGGESTIONS_MAX } from "../../api/films.js";
import { boundsFor, type FitBounds, limitsOf, wholeYears } from "../../api/fit.js";
import { endpoints } from "../../api/index.js";
import type { FilmActivity, MovieDetail } from "../../api/records.js";
import { activitiesOfFilm } from "../activities/repo.js";
import type { EncodedAnswer } from "../core/answer.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { type KidRow, kidsOf } from "../kids/repo.js";
import { markedBy } from "../social/repo.js";
import { movieQueryOf, withFit } from "./list-query.js";
import {
  type DetailAnswer,
  type filmDetail,
  filmDetailAnswer,
  filmExists,
  filterLists,
  hotFilms,
  listPage,
  popularSearches,
  searchFilms,
  tallySearch,
  visitorHome,
} from "./repo.js";

// The detail's JSON is written by the database from these columns: they must be the answer's fields.
type DetailRow = NonNullable<Awaited<ReturnType<typeof filmDetail>>>;
export type DetailRowFits = DetailRow extends Omit<MovieDetail, "intentFlag"> ? true : never;
true satisfies DetailRowFits;

/** How many popular searches the field shows. */
const POPULAR_SHOWN = 10;

/** What the film answers keep between requests: one set per server, made as its routes are. */
interface AnswerCaches {
  parentAnswers: WeakMap<object, WeakMap<object, Readonly<Record<string, unknown>>>>;
  selections: WeakMap<readonly KidRow[], Map<string, Selection>>;
  month: { from: number; to: number; key: string };
  flaggedDetails: WeakMap<DetailAnswer, Partial<Record<"0" | "1", EncodedAnswer>>>;
}

const answerCaches = (): AnswerCaches => ({
  parentAnswers: new WeakMap(),
  selections: new WeakMap(),
  month: { from: 0, to: -1, key: "" },
  flaggedDetails: new WeakMap(),
});

/**
 * A parent's home answer, one frozen object per pair of cached lists: both lists keep their
 * identity until they change, so the answer (and its encoded body) is built once per change.
 */
function parentAnswer<K extends readonly object[], H extends readonly object[]>(
  { parentAnswers }: AnswerCaches,
  kidList: K,
  hotMovieList: H,
) {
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
  return answer as Readonly<{ kidList: K; hotMovieList: H }>;
}

/** The bounds of a selection of children, or why it is refused. */
type Selection = { bounds: FitBounds } | { refusal: string };
/** How many selections are kept per family: a parent of ten children picks a few groups of them. */
const SELECTIONS_KEPT = 16;

/**
 * The selections a family asked for, by the family's list of children: the list keeps its identity
 * until a child changes, so the bounds are worked out once per change and month (ages count in
 * whole months) instead of on every page.
 */
function selectionOf(
  c: AnswerCaches,
  kids: readonly KidRow[],
  selected: readonly number[],
  now: number,
): Selection {
  let known = c.selections.get(kids);
  if (!known) {
    known = new Map();
    c.selections.set(kids, known);
  }
  const key = `${monthOf(c, now)}:${selected.join(",")}`;
  let s = known.get(key);
  if (!s) {
    s = workOutSelection(kids, selected, new Date(now));
    if (known.size >= SELECTIONS_KEPT) known.clear();
    known.set(key, s);
  }
  return s;
}

/** The local month a time falls in, as "year-month", worked out once per month rather than per request. */
function monthOf(c: AnswerCaches, now: number): string {
  if (now < c.month.from || now >= c.month.to) {
    const d = new Date(now);
    c.month = {
      from: new Date(d.getFullYear(), d.getMonth(), 1).getTime(),
      to: new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime(),
      key: `${d.getFullYear()}-${d.getMonth()}`,
    };
  }
  return c.month.key;
}

function workOutSelection(kids: readonly KidRow[], selected: readonly number[], today: Date): Selection {
  const children = [];
  for (const id of selected) {
    const kid = kids.find((k) => k.id === id);
    if (!kid) return { refusal: "找不到所选的孩子，可能已被删除" };
    children.push({ years: wholeYears(kid.birth, today), limits: limitsOf(kid) });
  }
  return { bounds: boundsFor(children) };
}

export const registerFilms: RouteModule = (routes, ctx) => {
  const { db, now } = ctx;
  const caches = answerCaches();
  routes.add(endpoints.filterItems1, () => filterLists(db));

  // the whole answer is cached, so its body is encoded once too
  // With a selection of the caller's children, only the films that suit all of them; pages of the
  // same bounds are shared by every family, so the selection costs no more than another filter.
  routes.add(endpoints.getMovieList, async ({ fields, caller }) => {
    const query = movieQueryOf(fields);
    if (fields.kids === undefined) {
      const page = await listPage(db, query);
      // a search's first page is one search made; only those that find films are counted
      if (query.name !== undefined && query.pageNo === 1 && page.movieList.length > 0)
        await tallySearch(db, query.name, now());
      return page;
    }
    // a selection that makes no sense was refused as such already, logged in or not
    if (!caller) throw new Refusal("请先登录");
    const selection = selectionOf(caches, await kidsOf(db, caller.id), fields.kids, now());
    if ("refusal" in selection) throw new Refusal(selection.refusal);
    return listPage(db, withFit(query, selection.bounds));
  });

  routes.add(endpoints.suggestFilms, async ({ fields }) => {
    if (fields.name === undefined) return { list: [] };
    const found = await searchFilms(db, fields.name);
    return {
      list: found.slice(0, SUGGESTIONS_MAX).map((f) => ({ movieId: f.id, name: f.name, matched: f.matched })),
    };
  });

  routes.add(endpoints.popularSearches, async () => {
    // a name whose films were all hidden since finds nothing now: it is left out
    const shown: string[] = [];
    for (const name of await popularSearches(db, now(), 2 * POPULAR_SHOWN)) {
      if ((await searchFilms(db, name)).length > 0) shown.push(name);
      if (shown.length === POPULAR_SHOWN) break;
    }
    return { list: shown.map((name) => ({ name })) };
  });

  routes.add(endpoints.homePage, async ({ caller }) => {
    if (!caller) return visitorHome(db);
    const hotMovieList = await hotFilms(db);
    return parentAnswer(caches, await kidsOf(db, caller.id), hotMovieList);
  });

  routes.add(endpoints.getMovieById, async ({ fields, caller }) => {
    const { movieId } = fields;
    const film = await filmDetailAnswer(db, movieId);
    if (!film) throw new Refusal("影片不存在");
    // without a caller the shared answer goes as it is, and its body is encoded once
    if (!caller) return film.answer;
    const marked = await markedBy(db, "intentMark", caller.id, "0", [movieId]);
    return withIntentFlag(caches, film, marked.has(movieId) ? "1" : "0");
  });

  routes.add(endpoints.getActivityByMovie, async ({ fields }) => {
    // a hidden film's tab lists nothing, as an unknown film's does
    if (!(await filmExists(db, fields.movie))) return { activityList: [] };
    const rows = await activitiesOfFilm(db, fields.movie);
    const t = now();
    const list: FilmActivity[] = rows.map((a) => ({
      activityId: a.id,
      name: a.name,
      picture: a.picture,
      validateFlag: a.endsAt <= t,
    }));
    // Running ones first, soonest ending first; then the ended ones, most recent first.
    const activityList = [
      ...list.filter((a) => !a.validateFlag),
      ...list.filter((a) => a.validateFlag).reverse(),
    ];
    return { activityList };
  });
};

/**
 * The detail as a caller who has or has not marked the film sees it: two shared answers per
 * film, each built once from the shared one's body. They live as long as the film's own shared
 * answer, which its cache replaces when the film changes.
 */
function withIntentFlag(
  { flaggedDetails }: AnswerCaches,
  film: DetailAnswer,
  flag: "0" | "1",
): EncodedAnswer {
  // an answer sent once (a film not kept) keeps nothing
  if (!Object.isFrozen(film)) return film.answer.withField("intentFlag", flag);
  let both = flaggedDetails.get(film);
  if (!both) {
    both = {};
    flaggedDetails.set(film, both);
  }
  both[flag] ??= film.answer.withField("intentFlag", flag);
  return both[flag];
}
