import { type FitChild, type FitFilm, verdictFor } from "../../api/index.js";

/** A child as a film's mark shows it: whole years, the parent's choices, and a picture. */
export interface ChildMark extends Pick<FitChild, "years" | "limits"> {
  picture: string;
}

/**
 * The children marked on a film: those the fit rule says it suits, so a mark agrees with the
 * film detail's line for that child. A film with too few ratings to judge marks no one.
 */
export function marksFor<M extends ChildMark>(film: FitFilm, marks: readonly M[]): M[] {
  return marks.filter((m) => verdictFor(film, m).kind === "fits");
}
