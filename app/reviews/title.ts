/** A composer's title: "发表影评" and the film's name in title marks, so the two never run together. */
export function composerTitle(filmName: string): string {
  return filmName ? `发表影评《${filmName}》` : "发表影评";
}
