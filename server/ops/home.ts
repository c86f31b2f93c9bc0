/*
 * Reads and changes the banner's slides and the hot list for the console. Each change runs in one
 * transaction that reads the present state, throws a Refusal if the request does not fit it,
 * writes, and adds an audit row with the state before and after. Because the checks, the write and
 * the audit share that transaction, a refusal at any point leaves nothing half done. Edits,
 * reorderings and hot lists that would change nothing return early, without a write or an audit
 * row.
 */
import type { BannerRecord, HotFilm } from "../../api/ops/content.js";
import { activitiesByIds } from "../activities/repo.js";
import {
  allBanners,
  BANNER_FILM,
  BANNERS_MAX,
  bannerById,
  bannerCount,
  deleteBanner,
  insertBanner,
  updateBanner,
} from "../banners/repo.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { filmNames, hotListForEditor, setHotList } from "../films/editor-repo.js";
import { checkPicture } from "./films.js";
import { type Actor, audit } from "./operators.js";

/** The parents' home screen as editors keep it: the banner's slides and the hot films. */

export async function bannerList(ctx: AppContext): Promise<BannerRecord[]> {
  const slides = await allBanners(ctx.db);
  // Film ids and activity ids are separate series, so the slides are split by type and each half
  // is looked up in its own table.
  const [films, offers] = await Promise.all([
    filmNames(
      ctx.db,
      slides.filter((b) => b.type === BANNER_FILM).map((b) => b.targetId),
    ),
    activitiesByIds(
      ctx.db,
      slides.filter((b) => b.type !== BANNER_FILM).map((b) => b.targetId),
    ),
  ]);
  const offerNames = new Map(offers.map((o) => [o.id, o.name]));
  return slides.map((b) => {
    // A slide whose film is hidden or gone, or whose activity is gone, stays in the list with an
    // empty name, so the editor can still find and remove it.
    const film = b.type === BANNER_FILM ? films.get(b.targetId) : undefined;
    const targetName =
      b.type === BANNER_FILM ? (film && !film.hidden ? film.name : "") : (offerNames.get(b.targetId) ?? "");
    return { ...b, targetName };
  });
}

/** A slide's target must be there: a published film, or an activity. */
async function checkTarget(db: Db, type: number, targetId: number): Promise<void> {
  if (type === BANNER_FILM) {
    // Hidden films are found here as well, which lets the two refusals tell a missing film from an
    // unpublished one.
    const film = (await filmNames(db, [targetId])).get(targetId);
    if (!film) throw new Refusal(`没有编号为 ${targetId} 的影片`);
    if (film.hidden) throw new Refusal(`影片 ${targetId} 已隐藏，请先发布`);
    return;
  }
  if ((await activitiesByIds(db, [targetId])).length === 0)
    throw new Refusal(`没有编号为 ${targetId} 的活动`);
}

// a slide's picture is kept without the leading "/": the app joins it to the address with one
const slidePath = (p: string) => p.replace(/^\/+/, "");

export async function addBanner(
  ctx: AppContext,
  actor: Actor,
  b: { type: number; targetId: number; path: string },
): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    // Counted inside the transaction that inserts, before any other check.
    const count = await bannerCount(tx);
    if (count >= BANNERS_MAX) throw new Refusal(`横幅至多 ${BANNERS_MAX} 张`);
    await checkTarget(tx, b.type, b.targetId);
    // checkPicture is given the path with exactly one leading slash, however it was sent, and its
    // answer is stripped again for storing.
    const path = slidePath(await checkPicture(tx, `/${slidePath(b.path)}`, undefined, "横幅图片"));
    const slides = await allBanners(tx);
    // One past the highest position, not the count: after a removal leaves 1 and 3, the next slide
    // gets 4. The 0 makes the first slide's position 1.
    const position = Math.max(0, ...slides.map((s) => s.position)) + 1;
    const row = { type: b.type, targetId: b.targetId, path, position };
    const id = await insertBanner(tx, row);
    await audit(tx, actor, ctx.now(), "banner.add", `banner:${id}`, undefined, row);
  });
}

export async function editBanner(
  ctx: AppContext,
  actor: Actor,
  id: number,
  b: { type: number; targetId: number; path: string },
): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const before = await bannerById(tx, id);
    if (!before) throw new Refusal("横幅不存在");
    await checkTarget(tx, b.type, b.targetId);
    // The slide's present picture is passed along, with the slash put back that storing took off.
    const path = slidePath(await checkPicture(tx, `/${slidePath(b.path)}`, `/${before.path}`, "横幅图片"));
    const after = { type: b.type, targetId: b.targetId, path };
    if (after.type === before.type && after.targetId === before.targetId && after.path === before.path)
      return;
    await updateBanner(tx, id, after);
    // The id is already in the audit target, so it is left out of the recorded state.
    const { id: _, ...was } = before;
    await audit(tx, actor, ctx.now(), "banner.edit", `banner:${id}`, was, {
      ...after,
      position: before.position,
    });
  });
}

export async function removeBanner(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const before = await bannerById(tx, id);
    if (!before) throw new Refusal("横幅不存在");
    // The other slides keep their positions; a gap does not disturb their order.
    await deleteBanner(tx, id);
    const { id: _, ...was } = before;
    await audit(tx, actor, ctx.now(), "banner.remove", `banner:${id}`, was, undefined);
  });
}

/** Puts the slides in the order given, which must name each of them once. */
export async function orderBanners(ctx: AppContext, actor: Actor, ids: readonly number[]): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const slides = await allBanners(tx);
    const known = new Set(slides.map((s) => s.id));
    // Equal length, no repeats and no unknown id together mean each slide is named once. With
    // slides 4 and 7, the list 7, 4 passes, while 4, 4 or 7 alone is refused.
    if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id)))
      throw new Refusal("横幅已有改动，请刷新后再排序");
    const before = slides.map((s) => s.id);
    if (before.every((id, i) => id === ids[i])) return;
    // Positions are numbered afresh from 1, which also closes gaps left by removals.
    for (const [i, id] of ids.entries()) await updateBanner(tx, id, { position: i + 1 });
    await audit(tx, actor, ctx.now(), "banner.order", "banner", { order: before }, { order: ids });
  });
}

export async function hotList(ctx: AppContext): Promise<HotFilm[]> {
  // The stored flag is a number, and only 1 counts as hidden.
  return (await hotListForEditor(ctx.db)).map((f) => ({ id: f.id, name: f.name, hidden: f.hidden === 1 }));
}

/** Makes these films the hot list in this order; each must be a film there is, named once. */
export async function saveHotList(ctx: AppContext, actor: Actor, ids: readonly number[]): Promise<HotFilm[]> {
  await ctx.db.transaction(async (tx) => {
    if (new Set(ids).size !== ids.length) throw new Refusal("热门电影中有重复的影片");
    const films = await filmNames(tx, ids);
    // Finds the first unknown id, so the message can name it. A hidden film is accepted, unlike
    // for a slide.
    const missing = ids.find((id) => !films.has(id));
    if (missing !== undefined) throw new Refusal(`没有编号为 ${missing} 的影片`);
    const before = (await hotListForEditor(tx)).map((f) => f.id);
    // The lengths are compared first, because a list that only gained films at its end would
    // otherwise pass as unchanged.
    if (before.length === ids.length && before.every((id, i) => id === ids[i])) return;
    await setHotList(tx, ids);
    await audit(tx, actor, ctx.now(), "hot.set", "hot", { films: before }, { films: ids });
  });
  // Read again after the transaction has ended, so the editor gets the list as stored, with names
  // and hidden marks.
  return hotList(ctx);
}
