import type { HostEventHandler, RefreshHeaderOptions } from "../shell.js";
import { el } from "./dom.js";

/** how far (after damping) a pull must reach before releasing refreshes */
const PULL_THRESHOLD = 56;

/**
 * The pull-down refresh header of a scroll container: drawn above its content, pulled by touch
 * or mouse while the container is scrolled to the top, and refreshing when let go far enough.
 */
export class PullRefresh {
  readonly header: HTMLElement;
  private readonly text: HTMLElement;
  private state: "idle" | "pulling" | "loading" = "idle";
  private startY = 0;
  private pull = 0;
  private readonly off: (() => void)[] = [];

  constructor(
    private readonly scroller: HTMLElement,
    private readonly options: RefreshHeaderOptions,
    private readonly onRelease: HostEventHandler,
  ) {
    const icon = options.loadingImg
      ? el("img", { class: "dd-refresh-icon", attrs: { src: options.loadingImg, alt: "" } })
      : el("span", { class: "dd-refresh-icon", attrs: { "aria-hidden": "true" } });
    this.text = el("span", { class: "dd-refresh-text", text: options.textDown });
    this.header = el("div", { class: "dd-refresh", attrs: { "aria-live": "polite" } }, [icon, this.text]);
    if (options.bgColor) this.header.style.background = options.bgColor;
    if (options.textColor) this.header.style.color = options.textColor;
    scroller.prepend(this.header);

    const listen = <E extends Event>(
      target: EventTarget,
      type: string,
      fn: (e: E) => void,
      opts?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, fn as EventListener, opts);
      this.off.push(() => target.removeEventListener(type, fn as EventListener, opts));
    };
    listen<TouchEvent>(scroller, "touchstart", (e) => this.begin(e.touches[0]?.clientY), { passive: true });
    listen<TouchEvent>(
      scroller,
      "touchmove",
      (e) => {
        if (this.move(e.touches[0]?.clientY) && e.cancelable) e.preventDefault();
      },
      { passive: false },
    );
    listen<TouchEvent>(scroller, "touchend", () => this.end());
    listen<TouchEvent>(scroller, "touchcancel", () => this.end());
    listen<MouseEvent>(scroller, "mousedown", (e) => {
      if (e.button === 0) this.begin(e.clientY);
    });
    listen<MouseEvent>(document, "mousemove", (e) => {
      if (this.move(e.clientY)) e.preventDefault();
    });
    listen<MouseEvent>(document, "mouseup", () => {
      // only the release of a drag: a tap while the list refreshes must still reach its button
      if (this.state === "pulling" && this.pull > 4) this.swallowNextClick();
      this.end();
    });
  }

  done(): void {
    if (this.state !== "loading") return;
    this.state = "idle";
    this.header.classList.remove("dd-loading");
    this.setPull(0);
  }

  destroy(): void {
    for (const f of this.off.splice(0)) f();
    this.header.remove();
  }

  private begin(y: number | undefined): void {
    if (y === undefined || this.state !== "idle" || this.scroller.scrollTop > 0) return;
    this.state = "pulling";
    this.startY = y;
    this.pull = 0;
    this.header.classList.add("dd-dragging");
  }

  /** true while the gesture is ours (the page must not scroll meanwhile) */
  private move(y: number | undefined): boolean {
    if (this.state !== "pulling" || y === undefined) return false;
    const dy = y - this.startY;
    if (dy <= 0) {
      this.setPull(0);
      return false;
    }
    this.setPull(dy * 0.5);
    this.text.textContent = this.pull >= PULL_THRESHOLD ? this.options.textUp : this.options.textDown;
    return true;
  }

  private end(): void {
    if (this.state !== "pulling") return;
    this.header.classList.remove("dd-dragging");
    if (this.pull >= PULL_THRESHOLD) {
      this.state = "loading";
      this.header.classList.add("dd-loading");
      this.setPull(PULL_THRESHOLD);
      this.onRelease();
    } else {
      this.state = "idle";
      this.setPull(0);
    }
  }

  private setPull(px: number): void {
    this.pull = px;
    this.header.style.height = `${Math.round(px)}px`;
    if (px === 0) this.text.textContent = this.options.textDown;
  }

  /** a mouse drag ends in a click on whatever is under it; that click is not a tap */
  private swallowNextClick(): void {
    const stop = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    this.scroller.addEventListener("click", stop, { capture: true, once: true });
    setTimeout(() => this.scroller.removeEventListener("click", stop, { capture: true }), 0);
  }
}
