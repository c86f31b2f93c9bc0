/*
 * Carries out what the console asks for on the app's content: films and their pictures, the
 * minefield page, the rating guidance and the filters of the parents' film list. A change runs in
 * one transaction together with its audit row, so neither is kept without the other. Edits first
 * read what is stored, and one that would alter nothing returns early with no write and no audit
 * row. A film travels from the form through `columnsOf` to its columns, and is read back through
 * `recordOf` for the answer and the log. A Refusal carries a message for the operator, while a
 * plain Error marks a state that shouldn't occur.
 */
import type { GuidanceName, GuidanceWording } from "../../api/guidance.js";
import type {
  FilmInput,
  FilmQuery,
  FilmRecord,
  FilmRow,
  FilterItemRow,
  FilterKindName,
  GuidanceAnswer,
} from "../../api/ops/content.js";
import { Refusal } from "../core/errors.js";
import { cleanRichText } from "../core/rich-text.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { type ContentPicture, toContentPicture } from "../files/picture.js";
import { contentPictureKind, recordContentPicture } from "../files/repo.js";
import { newStoredName } from "../files/store.js";
import { fileStoreOf, storedNameOf, UPLOADS_PREFIX } from "../files/upload.js";
import {
  addFilmFromEditor,
  addFilterItem,
  type EditableFilm,
  filmForEditor,
  filmPageForEditor,
  filterItemsForEditor,
  orderFilterItems,
  removeFilterItem,
  updateFilmFromEditor,
} from "../films/editor-repo.js";
import {
  currentGuidance,
  guidePage,
  MINEFIELD_PAGE,
  resetGuidance,
  SITE_FIELDS,
  writeGuidance,
  writeGuidePage,
} from "../films/viewing-repo.js";
import { type Actor, audit } from "./operators.js";

/** The films an editor keeps: the list, one film, adding and editing it, the minefield page. */

export async function filmList(ctx: AppContext, q: FilmQuery): Promise<{ rows: FilmRow[]; total: number }> {
  return filmPageForEditor(ctx.db, q);
}

/**
 * Taken from the repo's own return type with the not-found case removed, so a change to the
 * columns there is checked by the compiler here.
 */
type Stored = NonNullable<Awaited<ReturnType<typeof filmForEditor>>>;

/** What the form holds for a stored film: its columns under the console's field names. */
export function inputOfStored(f: Stored): FilmInput {
  // The counterpart of `columnsOf`: director and actors go back to dy and yy, and the stored 1 or
  // 0 becomes a boolean. A field added to one of the two needs adding to the other, or an edit
  // would lose it.
  return {
    name: f.name,
    tag: f.tag,
    period: f.period,
    area: f.area,
    type: f.type,
    ageFit: f.ageFit,
    timeLength: f.timeLength,
    detail: f.detail,
    dy: f.director,
    yy: f.actors,
    imgBrief: f.imgBrief,
    imgLarge: f.imgLarge,
    sources: f.sources,
    hidden: f.hidden === 1,
  };
}

function recordOf(f: Stored): FilmRecord {
  // Adds the id and three figures that the form doesn't hold and an editor therefore can't set.
  return {
    id: f.id,
    ...inputOfStored(f),
    ratingCount: f.ratingCount,
    pointAverage: f.pointAverage,
    hotRank: f.hotRank,
  };
}

export async function filmRecord(ctx: AppContext, id: number): Promise<FilmRecord> {
  const f = await filmForEditor(ctx.db, id);
  if (!f) throw new Refusal("影片不存在");
  return recordOf(f);
}

/**
 * A picture path a film or banner may carry: the one it has, none, or a picture uploaded here
 * through the console (re-encoded on the way in). Anything else is refused, so no editor can
 * point the app at another site's pictures or at a parent's.
 */
export async function checkPicture(
  db: Db,
  path: string,
  current: string | undefined,
  what: string,
): Promise<string> {
  // The path already on the film passes before any lookup, so saving a film with an untouched
  // picture works even if that picture was never recorded as a console upload.
  if (path === "" || path === current) return path;
  const name = storedNameOf(path);
  // The record made by `storeContentPicture` is what counts here. A path of the right shape
  // without one is refused, which is what keeps out a picture uploaded by a parent.
  if (!name || !(await contentPictureKind(db, name))) throw new Refusal(`${what}须通过后台上传`);
  return path;
}

/** The film's own columns from what the editor sent, its rich text cleaned. */
function columnsOf(input: FilmInput): EditableFilm {
  // Sources aren't included, since the repo takes them separately. Cleaning the synopsis here,
  // ahead of the comparison in `editFilm`, means markup that cleans to the stored text counts as
  // no change.
  return {
    name: input.name,
    tag: input.tag,
    period: input.period,
    area: input.area,
    type: input.type,
    ageFit: input.ageFit,
    timeLength: input.timeLength,
    detail: cleanRichText(input.detail),
    director: input.dy,
    actors: input.yy,
    imgBrief: input.imgBrief,
    imgLarge: input.imgLarge,
    hidden: input.hidden ? 1 : 0,
  };
}

/** What the audit log keeps of a film: everything the editor sees. */
const audited = (r: FilmRecord) => {
  // Takes out the three figures that don't come from the form, so a row's before and after differ
  // by what the editor did and not by ratings arriving meanwhile. The id stays in.
  const { ratingCount: _r, pointAverage: _p, hotRank: _h, ...kept } = r;
  return kept;
};

/** Adds a film; answers it as stored. */
export async function addFilm(ctx: AppContext, actor: Actor, input: FilmInput): Promise<FilmRecord> {
  return ctx.db.transaction(async (tx) => {
    const film = columnsOf(input);
    // A new film has no picture yet, hence undefined: it may carry an empty path or a recorded
    // upload.
    film.imgBrief = await checkPicture(tx, film.imgBrief, undefined, "海报");
    film.imgLarge = await checkPicture(tx, film.imgLarge, undefined, "大图");
    // Read once so that the film and its audit row bear the same time.
    const at = ctx.now();
    const id = await addFilmFromEditor(tx, film, input.sources, at);
    // Read back within the transaction, so the answer and the log hold what was stored, cleaned
    // text included, and not what was sent.
    const made = await filmForEditor(tx, id);
    if (!made) throw new Error(`film ${id} vanished in its own transaction`);
    const record = recordOf(made);
    await audit(tx, actor, at, "film.add", `film:${id}`, undefined, audited(record));
    return record;
  });
}

/** Writes every field of a film; answers it as stored. An edit that changes nothing writes nothing. */
export async function editFilm(
  ctx: AppContext,
  actor: Actor,
  id: number,
  input: FilmInput,
): Promise<FilmRecord> {
  return ctx.db.transaction(async (tx) => {
    const before = await filmForEditor(tx, id);
    if (!before) throw new Refusal("影片不存在");
    const film = columnsOf(input);
    film.imgBrief = await checkPicture(tx, film.imgBrief, before.imgBrief, "海报");
    film.imgLarge = await checkPicture(tx, film.imgLarge, before.imgLarge, "大图");
    const was = recordOf(before);
    // Keeps the columns whose new value differs from the stored one. With age 4 stored and 6 sent,
    // and the rest equal, this is { ageFit: 6 }. The comparison is strict, which works because
    // these columns hold plain strings and numbers.
    const changed = Object.fromEntries(
      (Object.keys(film) as (keyof EditableFilm)[])
        .filter((k) => film[k] !== before[k])
        .map((k) => [k, film[k]]),
    ) as Partial<EditableFilm>;
    // Sources are an object, so they are compared field by field. One difference is enough to
    // write the whole set.
    const sourcesChanged = SITE_FIELDS.some((f) => input.sources[f] !== before.sources[f]);
    if (Object.keys(changed).length === 0 && !sourcesChanged) return was;
    await updateFilmFromEditor(tx, id, changed, sourcesChanged ? input.sources : undefined);
    const after = await filmForEditor(tx, id);
    if (!after) throw new Error(`film ${id} vanished in its own transaction`);
    const now = recordOf(after);
    // An edit that does nothing but flip the hidden flag is logged as hiding or publishing, the
    // same as through `setFilmHidden`. So { hidden: 0 } alone gives "film.publish", but together
    // with a new name it gives "film.edit".
    const action =
      "hidden" in changed && Object.keys(changed).length === 1 && !sourcesChanged
        ? now.hidden
          ? "film.hide"
          : "film.publish"
        : "film.edit";
    await audit(tx, actor, ctx.now(), action, `film:${id}`, audited(was), audited(now));
    return now;
  });
}

/** Publishes or hides a film; answers whether that changed anything. */
export async function setFilmHidden(
  ctx: AppContext,
  actor: Actor,
  id: number,
  hidden: boolean,
): Promise<boolean> {
  return ctx.db.transaction(async (tx) => {
    const before = await filmForEditor(tx, id);
    if (!before) throw new Refusal("影片不存在");
    // The stored flag is 1 or 0 and the argument a boolean. A film stored with 1 and asked to be
    // hidden compares true with true, so nothing is written and the answer is false.
    if ((before.hidden === 1) === hidden) return false;
    await updateFilmFromEditor(tx, id, { hidden: hidden ? 1 : 0 });
    // The earlier state can be given as the opposite of the new one because the check above has
    // already returned if they were equal.
    await audit(
      tx,
      actor,
      ctx.now(),
      hidden ? "film.hide" : "film.publish",
      `film:${id}`,
      { hidden: !hidden },
      { hidden },
    );
    return true;
  });
}

/** Stores an uploaded picture re-encoded to its kind's size; answers its path. */
export async function storeContentPicture(
  ctx: AppContext,
  actor: Actor,
  bytes: Buffer,
  kind: ContentPicture,
): Promise<{ path: string }> {
  // Converted before anything is stored, so bytes that aren't a usable picture fail here and leave
  // neither a file nor a row behind.
  const picture = await toContentPicture(bytes, kind);
  const store = fileStoreOf(ctx);
  const name = newStoredName();
  await store.save(name, picture);
  // The file lies outside the database, so a rollback can't undo it. If recording or auditing
  // fails, the file is removed by hand and the first error is passed on.
  try {
    await ctx.db.transaction(async (tx) => {
      // This row is what later lets `checkPicture` accept the path, so the upload has to come
      // before the film that names it.
      await recordContentPicture(tx, { name, kind, operatorId: actor.id, createdAt: ctx.now() });
      await audit(tx, actor, ctx.now(), "picture.upload", `${UPLOADS_PREFIX}${name}`, undefined, { kind });
    });
  } catch (err) {
    await store.remove(name);
    throw err;
  }
  return { path: `${UPLOADS_PREFIX}${name}` };
}

export async function minefieldPage(ctx: AppContext): Promise<{ body: string }> {
  // A page that hasn't been written yet reads as an empty body.
  return { body: (await guidePage(ctx.db, MINEFIELD_PAGE)) ?? "" };
}

/** Writes the minefield page, cleaned; answers it as stored. */
export async function writeMinefield(ctx: AppContext, actor: Actor, body: string): Promise<{ body: string }> {
  const clean = cleanRichText(body);
  return ctx.db.transaction(async (tx) => {
    const before = (await guidePage(tx, MINEFIELD_PAGE)) ?? "";
    // Compares the cleaned text, so sending markup that is stripped down to what is stored already
    // leaves the page and the log alone.
    if (before === clean) return { body: clean };
    const at = ctx.now();
    await writeGuidePage(tx, MINEFIELD_PAGE, clean, at);
    await audit(tx, actor, at, "guide.edit", MINEFIELD_PAGE, { body: before }, { body: clean });
    return { body: clean };
  });
}

export function guidance(ctx: AppContext): Promise<GuidanceAnswer> {
  return currentGuidance(ctx.db);
}

/** Rewords one dimension's guidance (plain text: the panel shows it as text), or puts the app's own back. */
export async function saveGuidance(
  ctx: AppContext,
  actor: Actor,
  name: GuidanceName,
  wording: GuidanceWording,
  reset: boolean,
): Promise<GuidanceAnswer> {
  return ctx.db.transaction(async (tx) => {
    const before = await currentGuidance(tx);
    const was = before.tables[name];
    const edited = before.edited.includes(name);
    // Two ways of changing nothing: a reset of a dimension that wasn't edited, or a wording equal
    // to the present one in its overview and in each level. Both return the state as read, with no
    // audit row.
    if (
      reset
        ? !edited
        : was.overview === wording.overview && was.levels.every((l, i) => l === wording.levels[i])
    )
      return before;
    const at = ctx.now();
    // The wording passed in plays no part in a reset; the row logged below takes its after value
    // from what is read back.
    if (reset) await resetGuidance(tx, name);
    else await writeGuidance(tx, name, wording, at);
    const after = await currentGuidance(tx);
    await audit(
      tx,
      actor,
      at,
      reset ? "guidance.reset" : "guidance.edit",
      `guidance:${name}`,
      was,
      after.tables[name],
    );
    return after;
  });
}

/** The parents' film list filters: the years, areas and types one can choose. */
export async function filterItems(ctx: AppContext | { db: Db }): Promise<FilterItemRow[]> {
  // Copies the four fields by name, so further columns of the stored rows don't reach the console.
  return (await filterItemsForEditor(ctx.db)).map((r) => ({
    id: r.id,
    kind: r.kind,
    value: r.value,
    text: r.text,
  }));
}

export async function addFilter(
  ctx: AppContext,
  actor: Actor,
  f: { kind: FilterKindName; value: string; text: string },
): Promise<FilterItemRow[]> {
  await ctx.db.transaction(async (tx) => {
    const items = await filterItemsForEditor(tx);
    // Kind and value together must be unique. The same value may stand under another kind, and a
    // different text doesn't make a duplicate acceptable.
    if (items.some((i) => i.kind === f.kind && i.value === f.value))
      throw new Refusal(`已有筛选项 ${f.value}`);
    // An empty text falls back to the value, so "2026" with no text is shown as "2026". The same
    // object is logged, so the log holds the text as stored.
    const row = { kind: f.kind, value: f.value, text: f.text || f.value };
    const id = await addFilterItem(tx, row.kind, row.value, row.text);
    await audit(tx, actor, ctx.now(), "filter.add", `filter:${id}`, undefined, row);
  });
  // Read after the transaction has ended, so the answer shows the committed list, of every kind
  // and not just the one added to.
  return filterItems(ctx);
}

export async function removeFilter(ctx: AppContext, actor: Actor, id: number): Promise<FilterItemRow[]> {
  await ctx.db.transaction(async (tx) => {
    // The whole item is fetched before it is removed, because the audit row needs its kind, value
    // and text.
    const item = (await filterItemsForEditor(tx)).find((i) => i.id === id);
    if (!item) throw new Refusal("筛选项不存在");
    await removeFilterItem(tx, id);
    await audit(
      tx,
      actor,
      ctx.now(),
      "filter.remove",
      `filter:${id}`,
      { kind: item.kind, value: item.value, text: item.text },
      undefined,
    );
  });
  return filterItems(ctx);
}

/** Orders one kind's choices; the order must name each of them once. */
export async function orderFilters(
  ctx: AppContext,
  actor: Actor,
  kind: FilterKindName,
  ids: readonly number[],
): Promise<FilterItemRow[]> {
  await ctx.db.transaction(async (tx) => {
    const before = (await filterItemsForEditor(tx)).filter((i) => i.kind === kind).map((i) => i.id);
    const known = new Set(before);
    // Accepts nothing but a rearrangement of the stored ids. With 1, 2 and 3 stored, [1, 2] fails
    // on length, [1, 2, 2] on the duplicate and [1, 2, 4] on the unknown id. A list loaded before
    // someone else's change is caught this way.
    if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((i) => !known.has(i)))
      throw new Refusal("筛选项已有改动，请刷新后再排序");
    // Leaves the transaction callback, not the function, so an unchanged order is still answered
    // with the list below.
    if (before.every((i, n) => i === ids[n])) return;
    await orderFilterItems(tx, ids);
    await audit(tx, actor, ctx.now(), "filter.order", `filter:${kind}`, { order: before }, { order: ids });
  });
  return filterItems(ctx);
}
