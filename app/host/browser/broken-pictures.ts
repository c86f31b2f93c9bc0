/** A quiet light square for a picture that failed and names no fallback of its own. */
export const BLANK_PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 4 4'%3E%3Crect width='4' height='4' fill='%23f2ebe5'/%3E%3C/svg%3E";

/**
 * A picture that fails to load shows the fallback it names (`data-fallback`), else a blank,
 * never the browser's broken-picture icon. Error events do not bubble, so this listens in the
 * capture phase for everything under `root`.
 */
export function watchBrokenPictures(root: HTMLElement): void {
  root.addEventListener(
    "error",
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement)) return;
      const fallback = img.dataset.fallback || BLANK_PICTURE;
      // the fallback itself failing falls back once more, to the blank, and then stops
      const next = img.getAttribute("src") === fallback ? BLANK_PICTURE : fallback;
      if (img.getAttribute("src") === next) return;
      img.setAttribute("src", next);
    },
    true,
  );
}
