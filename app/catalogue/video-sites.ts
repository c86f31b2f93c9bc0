import { VIDEO_SITES } from "../core/config.js";
import type { MovieResources } from "../data/viewing.js";
import iqiyi from "./sites/iqiyi.svg";
import letv from "./sites/letv.svg";
import sohu from "./sites/sohu.svg";
import tencent from "./sites/tencent.svg";
import youku from "./sites/youku.svg";

export interface VideoSite {
  field: keyof MovieResources;
  name: string;
  picture: string;
  /** the site's web address */
  address: string;
  /** the path of a film's page, before the film's id */
  path: string;
}

/** The sites in the order the sources panel shows them. */
export const VIDEO_SITE_LIST: readonly VideoSite[] = [
  { field: "resource1", name: "爱奇艺", picture: iqiyi, address: VIDEO_SITES.iqiyi, path: "/v_" },
  { field: "resource3", name: "优酷", picture: youku, address: VIDEO_SITES.youku, path: "/v_show/id_" },
  { field: "resource4", name: "腾讯视频", picture: tencent, address: VIDEO_SITES.tencent, path: "/cover/" },
  { field: "resource2", name: "搜狐视频", picture: sohu, address: VIDEO_SITES.sohu, path: "/album/" },
  { field: "resource5", name: "乐视视频", picture: letv, address: VIDEO_SITES.letv, path: "/ptv/vplay/" },
];

export interface FilmSource {
  site: VideoSite;
  link: string;
}

/** The sites that carry the film, in the panel's order, each with the link to its film page. */
export function filmSources(ids: MovieResources, suffix: string = VIDEO_SITES.suffix): FilmSource[] {
  return VIDEO_SITE_LIST.flatMap((site) => {
    const id = ids[site.field];
    return id ? [{ site, link: `${site.address}${site.path}${id}${suffix}` }] : [];
  });
}
