import type { Generated } from "kysely";
/**
 * A film's rating aggregates: running sums over every rating and review of the film, so a new one
 * updates the averages without reading the others (see `countRating` in repo.ts).
 */
export interface MovieAggregates {
  /** how many ratings and reviews are counted */
  ratingCount: Generated<number>;
  /** sum of their overall scores in hundredths */
  pointCentsSum: Generated<number>;
  /** sums of their scores per dimension */
  point1Sum: Generated<number>;
  point2Sum: Generated<number>;
  point3Sum: Generated<number>;
  point4Sum: Generated<number>;
  point5Sum: Generated<number>;
  point6Sum: Generated<number>;
  point7Sum: Generated<number>;
  point8Sum: Generated<number>;
}

/** A film, with the aggregates of its ratings. */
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
  director: string;
  /** leading actors */
  actors: string;
  /** place in the hot list, null when not hot */
  hotRank: number | null;
  /** 1 while an editor keeps it out of every list, search and detail */
  hidden: Generated<number>;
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

/** The film's id on each video site that carries it; "" where a site does not. */
export interface MovieResourceTable {
  movieId: number;
  /** iQiyi */
  resource1: string;
  /** Sohu */
  resource2: string;
  /** Youku */
  resource3: string;
  /** Tencent Video */
  resource4: string;
  /** LeTV */
  resource5: string;
}

/** A page of guidance the service writes for parents, kept as rich text. */
export interface GuidePageTable {
  id: Generated<number>;
  /** which page: "minefield" for what to watch out for by age */
  name: string;
  body: string;
  updatedAt: number;
}

/** How often a film name was searched on one day (China's), counted without who searched. */
export interface SearchTallyTable {
  /** days since 1970-01-01 in China's time */
  day: number;
  /** the name as the search folds it */
  name: string;
  count: number;
}

export interface FilmTables {
  movie: MovieTable;
  filterItem: FilterItemTable;
  movieResource: MovieResourceTable;
  guidePage: GuidePageTable;
  searchTally: SearchTallyTable;
}
