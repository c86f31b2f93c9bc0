/** A child as a film's mark shows it: whole years and a picture. */
export interface ChildMark {
  years: number;
  picture: string;
}

/**
 * The children marked on a film: those older in whole years than its age. A child under one
 * never marks a film, and a film without a usable age marks no one.
 */
export function marksFor<M extends ChildMark>(ageFit: unknown, marks: readonly M[]): M[] {
  const fit = Number(ageFit);
  return marks.filter((m) => m.years !== 0 && Number.isFinite(fit) && m.years > fit);
}
