/**
 * A picture that fails to load shows the fallback it names (`data-fallback`, its kind's default
 * picture), never the browser's broken-picture icon. One that names none, or whose fallback fails
 * too, is marked `data-broken` and drawn as a quiet blank (host.css), keeping its address as it
 * was. Error events do not bubble, so this listens in the capture phase for all under `root`.
 */
export function watchBrokenPictures(root: HTMLElement): void {
  root.addEventListener(
    "error",
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement)) return;
      const fallback = img.dataset.fallback;
      if (fallback && img.getAttribute("src") !== fallback) img.setAttribute("src", fallback);
      else img.dataset.broken = "";
    },
    true,
  );
  // a picture that loads again (a new address) is no longer broken
  root.addEventListener(
    "load",
    (e) => {
      if (e.target instanceof HTMLImageElement) delete e.target.dataset.broken;
    },
    true,
  );
}
