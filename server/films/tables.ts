import type { Generated } from "kysely";
import type { MovieAggregates } from "../reviews/tables.js";

/** A film; its rating aggregates are kept by the reviews subsystem. */
export interface MovieTable extends MovieAggregates {
  id: Generated<number>;
  name: string;
  /** other title */
  tag: string;
  /** synopsis, may hold markup */
  detail: string;
  type: string;
  timeLength: number;
  area: string;
  period: string;
  ageFit: number;
  imgBrief: string;
  imgLarge: string;
  /** recommendation index 0 to 10 */
  pointAverage: Generated<number>;
  point1: Generated<number>;
  point2: Generated<number>;
  point3: Generated<number>;
  point4: Generated<number>;
  point5: Generated<number>;
  point6: Generated<number>;
  point7: Generated<number>;
  point8: Generated<number>;
  /** director */
  dy: string;
  /** leading actors */
  yy: string;
  /** place in the hot list, null when not hot */
  hotRank: number | null;
  createdAt: number;
}

/** The film list's filter choices. */
export type FilterKind = "period" | "area" | "type";

export interface FilterItemTable {
  id: Generated<number>;
  kind: FilterKind;
  /** the film column's value this item selects; sent to the app as the item's id */
  value: string;
  /** the label shown */
  text: string;
  /** order in its list */
  position: number;
}

export interface FilmTables {
  movie: MovieTable;
  filterItem: FilterItemTable;
}
