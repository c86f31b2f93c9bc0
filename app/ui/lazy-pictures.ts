/**
 * Loads pictures only once they are in view: each <img data-src> keeps its placeholder until its
 * top or bottom edge lies inside the visible height, checked when the loader starts and on every
 * scroll of the screen.
 */
export class LazyPictures {
  private pending: HTMLImageElement[] = [];
  private listening = false;

  constructor(private readonly root: HTMLElement) {}

  start(): void {
    this.pending = [...this.root.querySelectorAll<HTMLImageElement>("img[data-src]")];
    if (!this.listening) {
      this.listening = true;
      // Scroll events do not bubble, and the element that scrolls may be the host's, around the
      // screen: listen in the capture phase on the whole document, until the screen is gone.
      document.addEventListener("scroll", this.onScroll, { capture: true, passive: true });
    }
    this.check();
  }

  private readonly onScroll = () => {
    if (!this.root.isConnected) {
      document.removeEventListener("scroll", this.onScroll, { capture: true });
      this.listening = false;
      return;
    }
    this.check();
  };

  check(): void {
    const height = globalThis.innerHeight || document.documentElement.clientHeight;
    this.pending = this.pending.filter((img) => {
      const { top, bottom } = img.getBoundingClientRect();
      const visible = (top >= 0 && top <= height) || (bottom >= 0 && bottom <= height);
      if (!visible) return true;
      const src = img.dataset.src;
      // should the picture fail, its placeholder is the right default for its kind
      if (src && !img.dataset.fallback) img.dataset.fallback = img.getAttribute("src") ?? "";
      if (src) img.src = src;
      delete img.dataset.src;
      return false;
    });
  }
}
