import type { ScreenContext } from "../../core/screen.js";

/** hidden: not drawn; in/out: fading in or out over `ms` */
export type Fade = { state: "hidden" } | { state: "in" | "out"; ms: number };

export type PanelName = "type" | "age" | "sort";
export const PANEL_NAMES: readonly PanelName[] = ["type", "age", "sort"];

const FADE_OVERLAY_MS = 50;
const FADE_IN_MS = 100;
const FADE_OUT_MS = 50;

/**
 * The overlay and the three choice panels of the film list, each fading in or out: a fade out
 * hides its element once it has run, unless a fade in came first.
 */
export class PanelFades {
  overlay: Fade = { state: "hidden" };
  readonly panels: Record<PanelName, Fade> = {
    type: { state: "hidden" },
    age: { state: "hidden" },
    sort: { state: "hidden" },
  };
  private readonly timers = new Map<string, number>();

  constructor(
    private readonly clock: Pick<ScreenContext, "setTimeout" | "clearTimeout">,
    /** a fade out has ended: draw again */
    private readonly ended: () => void,
  ) {}

  /** The overlay and `chosen` fade in (the sort panel at once), the other panels out. */
  open(chosen: PanelName): void {
    this.fadeOverlay(true);
    for (const p of PANEL_NAMES) {
      if (p === chosen) this.fadePanel(p, true, p === "sort" ? 0 : FADE_IN_MS);
      else this.fadePanel(p, false, FADE_OUT_MS);
    }
  }

  closeAll(): void {
    this.fadeOverlay(false);
    for (const p of PANEL_NAMES) this.fadePanel(p, false, FADE_OUT_MS);
  }

  get anyOpen(): boolean {
    return Object.values(this.panels).some((f) => f.state === "in");
  }

  private fadeOverlay(show: boolean): void {
    this.fade(
      "overlay",
      () => this.overlay,
      (f) => (this.overlay = f),
      show,
      FADE_OVERLAY_MS,
    );
  }

  private fadePanel(p: PanelName, show: boolean, ms: number): void {
    this.fade(
      p,
      () => this.panels[p],
      (f) => (this.panels[p] = f),
      show,
      ms,
    );
  }

  private fade(id: string, get: () => Fade, set: (f: Fade) => void, show: boolean, ms: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.timers.delete(id);
    if (show) {
      set({ state: "in", ms });
      return;
    }
    if (get().state === "hidden") return;
    set({ state: "out", ms });
    this.timers.set(
      id,
      this.clock.setTimeout(() => {
        this.timers.delete(id);
        set({ state: "hidden" });
        this.ended();
      }, ms),
    );
  }
}

/** A fade as an element's attributes: hidden, its class and the animation's length. */
export function fadeAttrs(f: Fade) {
  return {
    hidden: f.state === "hidden",
    cls: f.state === "hidden" ? "" : `fade-${f.state}`,
    style: f.state === "hidden" ? "" : `animation-duration: ${f.ms}ms`,
  };
}
