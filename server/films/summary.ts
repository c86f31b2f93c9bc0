import type { Selectable } from "kysely";
import type { MovieTable } from "./tables.js";

/** The columns a film list item needs. */
export const summaryColumns = ["id", "name", "imgBrief", "pointAverage", "ageFit"] as const;

type SummaryRow = Pick<Selectable<MovieTable>, (typeof summaryColumns)[number]>;

/** A film as lists carry it. */
export function movieSummary(m: SummaryRow) {
  return {
    movieId: m.id,
    name: m.name,
    imgBrief: m.imgBrief,
    pointAverage: m.pointAverage,
    ageFit: m.ageFit,
  };
}
