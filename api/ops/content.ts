import * as v from "valibot";
import { GUIDANCE_NAMES, type GuidanceName, type GuidanceWording } from "../guidance.js";
import type { Role } from "./catalogue.js";
import { endpoint, id } from "./define.js";

/**
 * The console's content: films, the home screen's banners and hot films, the film import and the
 * app's releases. The schemas here check the console's forms and the server's bodies alike.
 */

const text = (max: number, what: string) => v.pipe(v.string(), v.trim(), v.maxLength(max, `${what}太长`));
const required = (max: number, what: string) =>
  v.pipe(v.string(), v.trim(), v.minLength(1, `请填写${what}`), v.maxLength(max, `${what}太长`));
const whole = (min: number, max: number, what: string) =>
  v.pipe(
    v.number(`${what}应为数字`),
    v.integer(`${what}应为整数`),
    v.minValue(min, `${what}应在 ${min} 到 ${max} 之间`),
    v.maxValue(max, `${what}应在 ${min} 到 ${max} 之间`),
  );
export const filmId = v.pipe(
  v.number(),
  v.integer(),
  v.minValue(1, "影片编号不正确"),
  v.maxValue(2_147_483_647),
);

/** The video sites in the order the app lists them, each with the label the console shows. */
export const VIEWING_SITES = [
  ["resource1", "爱奇艺"],
  ["resource3", "优酷"],
  ["resource4", "腾讯视频"],
  ["resource2", "搜狐视频"],
  ["resource5", "乐视"],
] as const;
export type SiteKey = (typeof VIEWING_SITES)[number][0];

/** A site's id for a film goes into a link's path: letters, digits and a few marks only. */
const siteId = v.pipe(
  v.string(),
  v.trim(),
  v.maxLength(100, "片源编号太长"),
  v.regex(/^[A-Za-z0-9_=.-]*$/, "片源编号只能包含字母、数字和 _ = . -"),
);

/** A picture the console uploaded ("/uploads/…"), one already in the catalogue, or none. */
const picturePath = v.pipe(v.string(), v.trim(), v.maxLength(300, "图片地址太长"));

export const FILM_SCHEMA = v.object({
  name: required(100, "片名"),
  tag: text(200, "又名"),
  period: v.pipe(v.string(), v.trim(), v.regex(/^\d{4}$/, "年份应为四位数字")),
  area: required(50, "地区"),
  type: required(50, "类型"),
  ageFit: whole(3, 17, "适龄"),
  timeLength: whole(1, 999, "片长"),
  detail: text(20_000, "简介"),
  dy: text(200, "导演"),
  yy: text(500, "主演"),
  imgBrief: picturePath,
  imgLarge: picturePath,
  sources: v.object({
    resource1: siteId,
    resource2: siteId,
    resource3: siteId,
    resource4: siteId,
    resource5: siteId,
  }),
  hidden: v.boolean(),
});
export type FilmInput = v.InferOutput<typeof FILM_SCHEMA>;

/** A film as the console edits it. */
export interface FilmRecord extends FilmInput {
  id: number;
  ratingCount: number;
  pointAverage: number;
  hotRank: number | null;
}

/** A row of the console's film list. */
export interface FilmRow {
  id: number;
  name: string;
  period: string;
  area: string;
  type: string;
  ageFit: number;
  hidden: boolean;
  ratingCount: number;
  pointAverage: number;
  imgBrief: string;
}

export const FILM_SORTS = ["id", "name", "period", "ageFit", "ratingCount"] as const;

export const FILM_QUERY = v.object({
  name: v.optional(text(50, "片名")),
  period: v.optional(text(10, "年份")),
  area: v.optional(text(50, "地区")),
  type: v.optional(text(50, "类型")),
  ageFit: v.optional(whole(3, 17, "适龄")),
  state: v.optional(v.picklist(["published", "hidden"] as const)),
  page: whole(1, 100_000, "页码"),
  pageSize: whole(1, 100, "每页条数"),
  sort: v.optional(v.object({ by: v.picklist(FILM_SORTS), desc: v.boolean() })),
});
export type FilmQuery = v.InferOutput<typeof FILM_QUERY>;

/** The page of guidance the minefield screen shows: rich text, cleaned by the server. */
export const MINEFIELD_SCHEMA = v.object({ body: text(50_000, "观影雷区") });

export const FILTER_KINDS = ["period", "area", "type"] as const;
export type FilterKindName = (typeof FILTER_KINDS)[number];

/** A choice of the parents' film list filters: the value films carry, the label shown. */
export interface FilterItemRow {
  id: number;
  kind: FilterKindName;
  value: string;
  text: string;
}

export const FILTER_SCHEMA = v.object({
  kind: v.picklist(FILTER_KINDS, "请选择筛选类别"),
  value: required(50, "筛选值"),
  text: text(50, "显示名称"),
});

const level = (n: number) => required(200, `${n}分的说明`);
/** One rating dimension's guidance as an editor words it; `reset` puts back the app's own. */
export const GUIDANCE_SCHEMA = v.object({
  name: v.picklist(GUIDANCE_NAMES, "请选择评分维度"),
  overview: required(2000, "总体说明"),
  levels: v.tuple([level(1), level(2), level(3), level(4), level(5)]),
  reset: v.optional(v.boolean()),
});

export interface GuidanceAnswer {
  tables: Record<GuidanceName, GuidanceWording>;
  /** the dimensions whose guidance an editor reworded */
  edited: GuidanceName[];
}

export interface BannerRecord {
  id: number;
  /** 0 a film, 1 an activity */
  type: number;
  targetId: number;
  /** the name of what it opens; "" when that is gone or hidden */
  targetName: string;
  path: string;
  position: number;
}

export const BANNER_SCHEMA = v.object({
  type: v.picklist([0, 1] as const, "请选择横幅打开的内容"),
  targetId: v.pipe(v.number("请填写编号"), v.integer("编号应为整数"), v.minValue(1, "请填写编号")),
  path: required(300, "横幅图片"),
});

export interface HotFilm {
  id: number;
  name: string;
  hidden: boolean;
}

export const HOT_SCHEMA = v.object({
  ids: v.pipe(v.array(filmId), v.maxLength(20, "热门电影至多 20 部")),
});

/** What an import would do to one row of the file. */
export interface ImportRow {
  /** the row's number in the file, 1 for the first record */
  line: number;
  name: string;
  outcome: "new" | "changed" | "same" | "refused";
  /** the fields that change, for a changed film */
  fields?: string[];
  /** why the row is refused */
  reason?: string;
  /** the film it updates */
  id?: number;
}

export interface ImportReport {
  rows: ImportRow[];
  counts: Record<ImportRow["outcome"], number>;
  /** whether the changes were made (false for a preview) */
  applied: boolean;
}

export const IMPORT_FORMATS = ["csv", "json"] as const;
export const IMPORT_SCHEMA = v.object({
  format: v.picklist(IMPORT_FORMATS, "文件应为 CSV 或 JSON"),
  content: v.pipe(v.string(), v.minLength(1, "文件是空的"), v.maxLength(20_000_000, "文件太大")),
  apply: v.boolean(),
});

export interface ReleaseRow {
  version: number;
  link: string;
  forced: boolean;
  sha256: string;
  withdrawn: boolean;
  createdAt: number;
}

export const RELEASE_SCHEMA = v.object({
  version: v.pipe(
    v.number("版本号应为数字"),
    v.integer("版本号须是大于 1 的整数"),
    v.minValue(2, "版本号须是大于 1 的整数"),
  ),
  link: required(500, "安装包地址"),
  forced: v.boolean(),
});

/** The files the console uploads as a request's whole body, each under the roles it names. */
export const OPS_UPLOADS = {
  /** ?kind=poster|large|banner; answers { path } */
  picture: { path: "/ops/upload/picture", roles: ["editor"] },
  /** ?name=<the file's own name>; answers { link } */
  package: { path: "/ops/upload/package", roles: ["admin"] },
} as const satisfies Record<string, { path: string; roles: readonly Role[] }>;

/** The choices the film form offers: the film list's own filter values. */
export interface FilmChoices {
  periods: string[];
  areas: string[];
  types: string[];
}

export const contentEndpoints = {
  films: endpoint<{ rows: FilmRow[]; total: number }>()({
    name: "films/list",
    roles: ["editor"],
    changes: false,
    input: FILM_QUERY,
  }),
  film: endpoint<FilmRecord>()({
    name: "films/show",
    roles: ["editor"],
    changes: false,
    input: v.object({ id: filmId }),
  }),
  addFilm: endpoint<FilmRecord>()({
    name: "films/add",
    roles: ["editor"],
    changes: true,
    input: FILM_SCHEMA,
  }),
  editFilm: endpoint<FilmRecord>()({
    name: "films/edit",
    roles: ["editor"],
    changes: true,
    input: v.object({ id: filmId, film: FILM_SCHEMA }),
  }),
  publishFilm: endpoint<{ changed: boolean }>()({
    name: "films/publish",
    roles: ["editor"],
    changes: true,
    input: v.object({ id: filmId, hidden: v.boolean() }),
  }),
  filmChoices: endpoint<FilmChoices>()({
    name: "films/choices",
    roles: ["editor"],
    changes: false,
    input: v.object({}),
  }),
  minefield: endpoint<{ body: string }>()({
    name: "guide/minefield",
    roles: ["editor"],
    changes: false,
    input: v.object({}),
  }),
  saveMinefield: endpoint<{ body: string }>()({
    name: "guide/minefield-save",
    roles: ["editor"],
    changes: true,
    input: MINEFIELD_SCHEMA,
  }),
  guidance: endpoint<GuidanceAnswer>()({
    name: "guide/guidance",
    roles: ["editor"],
    changes: false,
    input: v.object({}),
  }),
  saveGuidance: endpoint<GuidanceAnswer>()({
    name: "guide/guidance-save",
    roles: ["editor"],
    changes: true,
    input: GUIDANCE_SCHEMA,
  }),
  filters: endpoint<{ items: FilterItemRow[] }>()({
    name: "films/filters",
    roles: ["editor"],
    changes: false,
    input: v.object({}),
  }),
  addFilter: endpoint<{ items: FilterItemRow[] }>()({
    name: "films/filter-add",
    roles: ["editor"],
    changes: true,
    input: FILTER_SCHEMA,
  }),
  removeFilter: endpoint<{ items: FilterItemRow[] }>()({
    name: "films/filter-remove",
    roles: ["editor"],
    changes: true,
    input: v.object({ id }),
  }),
  orderFilters: endpoint<{ items: FilterItemRow[] }>()({
    name: "films/filter-order",
    roles: ["editor"],
    changes: true,
    input: v.object({ kind: v.picklist(FILTER_KINDS), ids: v.pipe(v.array(id), v.maxLength(200)) }),
  }),
  importFilms: endpoint<ImportReport>()({
    name: "films/import",
    roles: ["editor"],
    changes: true,
    bodyLimit: 24 * 1024 * 1024,
    input: IMPORT_SCHEMA,
  }),
  banners: endpoint<{ banners: BannerRecord[] }>()({
    name: "home/banners",
    roles: ["editor"],
    changes: false,
    input: v.object({}),
  }),
  addBanner: endpoint<{ banners: BannerRecord[] }>()({
    name: "home/banner-add",
    roles: ["editor"],
    changes: true,
    input: BANNER_SCHEMA,
  }),
  editBanner: endpoint<{ banners: BannerRecord[] }>()({
    name: "home/banner-edit",
    roles: ["editor"],
    changes: true,
    input: v.object({ id, banner: BANNER_SCHEMA }),
  }),
  removeBanner: endpoint<{ banners: BannerRecord[] }>()({
    name: "home/banner-remove",
    roles: ["editor"],
    changes: true,
    input: v.object({ id }),
  }),
  orderBanners: endpoint<{ banners: BannerRecord[] }>()({
    name: "home/banner-order",
    roles: ["editor"],
    changes: true,
    input: v.object({ ids: v.pipe(v.array(id), v.maxLength(20)) }),
  }),
  hotFilms: endpoint<{ films: HotFilm[] }>()({
    name: "home/hot",
    roles: ["editor"],
    changes: false,
    input: v.object({}),
  }),
  saveHotFilms: endpoint<{ films: HotFilm[] }>()({
    name: "home/hot-save",
    roles: ["editor"],
    changes: true,
    input: HOT_SCHEMA,
  }),
  releases: endpoint<{ releases: ReleaseRow[] }>()({
    name: "releases/list",
    roles: ["admin"],
    changes: false,
    input: v.object({}),
  }),
  publishRelease: endpoint<{ version: number; sha256: string }>()({
    name: "releases/publish",
    roles: ["admin"],
    changes: true,
    input: RELEASE_SCHEMA,
  }),
  withdrawRelease: endpoint<{ changed: boolean }>()({
    name: "releases/withdraw",
    roles: ["admin"],
    changes: true,
    input: v.object({ version: v.pipe(v.number(), v.integer(), v.minValue(1)), withdrawn: v.boolean() }),
  }),
};
