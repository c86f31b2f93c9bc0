/*
 * Binds the operators' endpoints for films, the home screen and app releases to the functions that
 * do the work. A handler picks its arguments out of the parsed input, passes the context on, adds
 * the operator when something is changed, and wraps the result in the shape the endpoint answers.
 * Uploads are registered apart from the other calls, because they bring raw bytes with a size
 * limit and take their parameters from the query. The three register functions share no state and
 * can be called in any order.
 */
import { ALL } from "../../api/films.js";
import { opsEndpoints as e } from "../../api/ops/catalogue.js";
import { OPS_UPLOADS } from "../../api/ops/content.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { CONTENT_PICTURES, type ContentPicture } from "../files/picture.js";
import { UPLOAD_MAX_BYTES } from "../files/upload.js";
import { filterLists } from "../films/repo.js";
import {
  addFilm,
  addFilter,
  editFilm,
  filmList,
  filmRecord,
  filterItems,
  guidance,
  minefieldPage,
  orderFilters,
  removeFilter,
  saveGuidance,
  setFilmHidden,
  storeContentPicture,
  writeMinefield,
} from "./films.js";
import {
  addBanner,
  bannerList,
  editBanner,
  hotList,
  orderBanners,
  removeBanner,
  saveHotList,
} from "./home.js";
import { importFilms } from "./import.js";
import { PACKAGE_MAX_BYTES, publishRelease, releaseList, storePackage, withdrawRelease } from "./releases.js";
import type { OpsRoutes } from "./router.js";

const isPictureKind = (k: string): k is ContentPicture => k in CONTENT_PICTURES;

/** Films, the minefield page, the film import. */
export function registerOpsFilms(routes: OpsRoutes, _ctx: AppContext): void {
  // Changes to the filters answer with the items as they stand afterwards, so the caller needs no
  // second request. For guidance, an omitted reset counts as false, because only a literal true is
  // passed on as one.
  routes
    .add(e.films, async ({ ctx, input }) => filmList(ctx, input))
    .add(e.film, async ({ ctx, input }) => filmRecord(ctx, input.id))
    .add(e.addFilm, async ({ ctx, operator, input }) => addFilm(ctx, operator, input))
    .add(e.editFilm, async ({ ctx, operator, input }) => editFilm(ctx, operator, input.id, input.film))
    .add(e.publishFilm, async ({ ctx, operator, input }) => ({
      changed: await setFilmHidden(ctx, operator, input.id, input.hidden),
    }))
    .add(e.filmChoices, async ({ ctx }) => {
      // Read on each request, so the choices follow the filter lists as they are now.
      const lists = await filterLists(ctx.db);
      // Drops the entry whose id is ALL, which is no value a film itself can have, and turns the
      // rest into strings in their listed order: ALL, 7 and "x" give "7" and "x".
      const values = (items: { id: string | number }[]) =>
        items.flatMap((i) => (i.id === ALL ? [] : [String(i.id)]));
      return {
        periods: values(lists.periodList),
        areas: values(lists.areaList),
        types: values(lists.typeList),
      };
    })
    .add(e.filters, async ({ ctx }) => ({ items: await filterItems(ctx) }))
    .add(e.addFilter, async ({ ctx, operator, input }) => ({ items: await addFilter(ctx, operator, input) }))
    .add(e.removeFilter, async ({ ctx, operator, input }) => ({
      items: await removeFilter(ctx, operator, input.id),
    }))
    .add(e.orderFilters, async ({ ctx, operator, input }) => ({
      items: await orderFilters(ctx, operator, input.kind, input.ids),
    }))
    .add(e.guidance, async ({ ctx }) => guidance(ctx))
    .add(e.saveGuidance, async ({ ctx, operator, input }) =>
      saveGuidance(
        ctx,
        operator,
        input.name,
        { overview: input.overview, levels: input.levels },
        input.reset === true,
      ),
    )
    .add(e.minefield, async ({ ctx }) => minefieldPage(ctx))
    .add(e.saveMinefield, async ({ ctx, operator, input }) => writeMinefield(ctx, operator, input.body))
    .add(e.importFilms, async ({ ctx, operator, input }) =>
      importFilms(ctx, operator, input.format, input.content, input.apply),
    )
    .upload({
      ...OPS_UPLOADS.picture,
      maxBytes: UPLOAD_MAX_BYTES,
      // The bytes are the picture itself, so what it is meant for has to travel in the query.
      handle: async ({ ctx, operator, bytes, query }) => {
        const kind = query.kind ?? "";
        if (!isPictureKind(kind)) throw new Refusal("图片用途不正确");
        return storeContentPicture(ctx, operator, bytes, kind);
      },
    });
}

/** The home screen's banner and hot films. */
export function registerOpsHome(routes: OpsRoutes, _ctx: AppContext): void {
  // Each banner change waits for its write and then reads the list anew, so the answer holds the
  // stored state, including what another operator changed meanwhile. Saving the hot films differs:
  // that function returns the new list itself.
  routes
    .add(e.banners, async ({ ctx }) => ({ banners: await bannerList(ctx) }))
    .add(e.addBanner, async ({ ctx, operator, input }) => {
      // The await matters: without it the list could be read before the banner is stored, and a
      // refused add would still answer with a list.
      await addBanner(ctx, operator, input);
      return { banners: await bannerList(ctx) };
    })
    .add(e.editBanner, async ({ ctx, operator, input }) => {
      await editBanner(ctx, operator, input.id, input.banner);
      return { banners: await bannerList(ctx) };
    })
    .add(e.removeBanner, async ({ ctx, operator, input }) => {
      await removeBanner(ctx, operator, input.id);
      return { banners: await bannerList(ctx) };
    })
    .add(e.orderBanners, async ({ ctx, operator, input }) => {
      // Takes the ids in their new order in one call, not a move of a single banner.
      await orderBanners(ctx, operator, input.ids);
      return { banners: await bannerList(ctx) };
    })
    .add(e.hotFilms, async ({ ctx }) => ({ films: await hotList(ctx) }))
    .add(e.saveHotFilms, async ({ ctx, operator, input }) => ({
      films: await saveHotList(ctx, operator, input.ids),
    }));
}

/** The app's releases. */
export function registerOpsReleases(routes: OpsRoutes, _ctx: AppContext): void {
  // Withdrawing carries the wanted state, so the same endpoint with withdrawn false puts a release
  // back. Storing a package and publishing a release are separate calls, and packages have a size
  // limit of their own, apart from the pictures'.
  routes
    .add(e.releases, async ({ ctx }) => ({ releases: await releaseList(ctx) }))
    .add(e.publishRelease, async ({ ctx, operator, input }) => publishRelease(ctx, operator, input))
    .add(e.withdrawRelease, async ({ ctx, operator, input }) =>
      withdrawRelease(ctx, operator, input.version, input.withdrawn),
    )
    .upload({
      ...OPS_UPLOADS.package,
      maxBytes: PACKAGE_MAX_BYTES,
      // As with pictures, the body is just the file, so its name comes from the query.
      handle: async ({ ctx, operator, bytes, query }) => storePackage(ctx, operator, bytes, query.name ?? ""),
    });
}
