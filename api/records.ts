/** Records shared by several endpoints, spelled exactly as they travel. */

/** A film. Lists carry a subset of these fields; the film detail carries them all. */
export interface Movie {
  movieId: number;
  name: string;
  /** small picture, path relative to the base address */
  imgBrief: string;
  /** 0 to 10 with up to two decimals; 0 or "" when no family has rated it yet */
  pointAverage: number | string;
  /** the youngest age the film suits, 3 to 17 */
  ageFit: number;
  [field: string]: unknown;
}

/** One child of the logged-in parent. */
export interface Kid {
  id: number;
  name: string;
  /** "0" boy, "1" girl, "" not given */
  sex: string;
  /** "yyyy-MM-dd" */
  birth: string;
  /** path relative to the base address, or "" */
  icon: string;
}

/** The logged-in parent, as the personal information read gives it. */
export interface Customer {
  name: string;
  /** "1" mother, otherwise father */
  sex: string;
  icon: string;
  level: number;
  /** Lumo balance */
  lm: number;
  score: number;
  /** red-envelope balance in yuan */
  hb: number;
  mobile: string;
  description: string;
  kidList: Kid[];
  /** number of children */
  cd: number;
}
