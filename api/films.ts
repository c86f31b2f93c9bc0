import type { Movie } from "./records.js";
import { endpoint } from "./types.js";

export interface FilterItem {
  id: string;
  text: string;
}

export const filmEndpoints = {
  getMovieList: endpoint<{ movieList: Movie[] }>()("communication", "getMovieList", "wrapped", [
    "area",
    "period",
    "type",
    "pointType",
    "ageFit",
    "ageType",
    "name",
    "pageNo",
  ]),
  filterItems1: endpoint<{ periodList: FilterItem[]; areaList: FilterItem[]; typeList: FilterItem[] }>()(
    "communication",
    "filterItems1",
    "plain",
    [],
  ),
} as const;
