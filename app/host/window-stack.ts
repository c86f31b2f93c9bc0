import {
  type Animation,
  type HostEventHandler,
  isOutsidePage,
  type MountedScreen,
  NO_SCREEN,
  type OpenFrameRequest,
  type OpenWindowRequest,
  type PageParams,
  type ScreenRef,
} from "./shell.js";

/** A window or a frame: which screen it shows and what the host keeps beside it (`data`). */
export interface StackSurface<D> {
  readonly name: string;
  page: string;
  params: PageParams;
  screen: MountedScreen;
  readonly data: D;
}

export interface StackWindow<W, F> extends StackSurface<W> {
  /** heard when the window shows again after the one above it closed, by its frames' screens too */
  reappear: HostEventHandler[];
  readonly frames: Map<string, StackSurface<F>>;
}

/**
 * What a host does with its own part of the surfaces (layers, records, event sources). The stack
 * calls these at fixed points so that both hosts see one order of events.
 */
export interface SurfaceKeeper<W, F> {
  /** the host's part of a new window */
  createWindow(req: OpenWindowRequest): W;
  /** the host's part of a new frame in `win`; an outside page is shown here, never mounted */
  createFrame(win: StackWindow<W, F>, req: OpenFrameRequest): F;
  /** brings a screen to life in a window or frame */
  mount(surface: StackSurface<W> | StackSurface<F>, ref: ScreenRef): MountedScreen;
  /** `win` was opened or brought up and is on top now, over `below`; its screen is not mounted yet */
  raised(win: StackWindow<W, F>, below: StackWindow<W, F> | undefined): void;
  /** a surface's screen has ended (reload, replacement, close): drop what the host kept for it */
  cleared(surface: StackSurface<W> | StackSurface<F>): void;
  /** a frame is gone, replaced or with its window */
  frameRemoved(frame: StackSurface<F>): void;
  /** `win` has left the stack; `uncovered` is the window now on top when `win` was the top one */
  closed(
    win: StackWindow<W, F>,
    uncovered: StackWindow<W, F> | undefined,
    animation: Animation | undefined,
  ): void;
}

export interface Opening<W, F> {
  window: StackWindow<W, F>;
  /** the top window before the opening */
  below: StackWindow<W, F> | undefined;
  /** the name was not open before */
  created: boolean;
}

/**
 * The windows of the app, bottom first. Opening a name that is open brings that window up (with
 * reload, its screen starts afresh); closing the top window shows the one below, which hears its
 * reappear event; frames live and die with their window; operations reach a screen by name.
 */
export class WindowStack<W, F> {
  private readonly stack: StackWindow<W, F>[] = [];

  constructor(private readonly keeper: SurfaceKeeper<W, F>) {}

  /** The names of the open windows, bottom first. */
  names(): string[] {
    return this.stack.map((w) => w.name);
  }

  get top(): StackWindow<W, F> | undefined {
    return this.stack.at(-1);
  }

  windows(): readonly StackWindow<W, F>[] {
    return this.stack;
  }

  window(name: string): StackWindow<W, F> | undefined {
    return this.stack.find((w) => w.name === name);
  }

  /** The window, or the frame in it, that `ref` names. */
  surface(ref: ScreenRef): StackSurface<W> | StackSurface<F> | undefined {
    const w = this.window(ref.window);
    if (!w) return undefined;
    return ref.frame ? w.frames.get(ref.frame) : w;
  }

  open(req: OpenWindowRequest): Opening<W, F> {
    const below = this.top;
    const existing = this.window(req.name);
    if (existing) {
      this.stack.splice(this.stack.indexOf(existing), 1);
      this.stack.push(existing);
      this.keeper.raised(existing, below);
      if (req.reload) {
        this.clearWindow(existing);
        existing.page = req.page;
        existing.params = req.pageParam ?? {};
        existing.screen = this.keeper.mount(existing, { window: existing.name });
      }
      return { window: existing, below, created: false };
    }
    const win: StackWindow<W, F> = {
      name: req.name,
      page: req.page,
      params: req.pageParam ?? {},
      screen: NO_SCREEN,
      reappear: [],
      frames: new Map(),
      data: this.keeper.createWindow(req),
    };
    this.stack.push(win);
    this.keeper.raised(win, below);
    win.screen = this.keeper.mount(win, { window: win.name });
    return { window: win, below, created: true };
  }

  /** Closes the named window; false when no such window is open. */
  close(name: string, animation?: Animation): boolean {
    const index = this.stack.findIndex((w) => w.name === name);
    const win = this.stack[index];
    if (!win) return false;
    this.stack.splice(index, 1);
    const uncovered = index === this.stack.length ? this.top : undefined;
    this.clearWindow(win);
    this.keeper.closed(win, uncovered, animation);
    // a handler may open or close windows; it runs over the list as it was
    if (uncovered) for (const h of [...uncovered.reappear]) h();
    return true;
  }

  /** Opens a frame in the named window, replacing one of the same name; nothing when it is not open. */
  openFrame(window: string, req: OpenFrameRequest): StackSurface<F> | undefined {
    const win = this.window(window);
    if (!win) return undefined;
    const old = win.frames.get(req.name);
    if (old) this.removeFrame(old);
    const frame: StackSurface<F> = {
      name: req.name,
      page: req.page,
      params: req.pageParam ?? {},
      screen: NO_SCREEN,
      data: this.keeper.createFrame(win, req),
    };
    win.frames.set(req.name, frame);
    if (!isOutsidePage(req.page))
      frame.screen = this.keeper.mount(frame, { window: win.name, frame: req.name });
    return frame;
  }

  /** A copy of the parameters the window or frame was opened with; empty when it is not open. */
  pageParam(ref: ScreenRef): PageParams {
    return { ...(this.surface(ref)?.params ?? {}) };
  }

  /** Runs a named operation of the screen in that window or frame; nothing when it is not open. */
  call(target: ScreenRef, op: string, args: unknown[]): void {
    this.surface(target)?.screen.call(op, args);
  }

  /** Subscribes to the reappear event of the screen's window (a frame's screen hears its window). */
  onReappear(ref: ScreenRef, handler: HostEventHandler): void {
    this.window(ref.window)?.reappear.push(handler);
  }

  private clearWindow(win: StackWindow<W, F>): void {
    for (const f of win.frames.values()) this.removeFrame(f);
    win.frames.clear();
    win.reappear = [];
    this.clearSurface(win);
  }

  private removeFrame(frame: StackSurface<F>): void {
    this.clearSurface(frame);
    this.keeper.frameRemoved(frame);
  }

  private clearSurface(s: StackSurface<W> | StackSurface<F>): void {
    s.screen.dispose();
    s.screen = NO_SCREEN;
    this.keeper.cleared(s);
  }
}
