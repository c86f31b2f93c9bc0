import type { Animation, PageParams } from "./shell.js";

/** What a history entry remembers: how deep the stack was and how to open its top window again. */
export interface EntryState {
  dd: number;
  top?: { name: string; page: string; params: PageParams };
}

/** The part of a browser's history the mapping uses; `go` is answered later by `popped`. */
export interface HistoryPort {
  readonly state: unknown;
  push(state: EntryState): void;
  replace(state: EntryState): void;
  go(delta: number): void;
}

/** What the mapping needs from the host's windows. */
export interface StackView {
  /** open windows, bottom first */
  windows(): readonly { name: string; page: string; params: PageParams }[];
  /** whether the top window's screen lets it go (a half-typed text asks first) */
  mayLeaveTop(): Promise<boolean>;
  /** closes the top window the way its back arrow does */
  closeTop(animation: Animation): void;
}

/** The back arrow's own closing: the window slides out to the right. */
export const BACK_ANIMATION: Animation = Object.freeze({
  type: "movein",
  subType: "from_right",
  duration: 300,
});

export function entryDepth(state: unknown): number {
  const dd = (state as EntryState | null)?.dd;
  return typeof dd === "number" && Number.isInteger(dd) && dd >= 0 ? dd : 0;
}

/** Parameters that survive being written into the history; undefined when they cannot. */
function storable(params: PageParams): PageParams | undefined {
  try {
    const copy = JSON.parse(JSON.stringify(params)) as unknown;
    return copy && typeof copy === "object" && !Array.isArray(copy) ? (copy as PageParams) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the browser's history in step with the window stack: one entry per window above the
 * first. Opening a window adds an entry; the back button closes the top window; a window the app
 * closes takes its entry back with it, so back never lands on a window that is gone. On the first
 * window there is no entry of ours left, and back leaves the app as usual.
 *
 * After a reload that brought back only the top window, the entries below it are left over; back
 * then skips them on its way out of the app.
 */
export class HistoryMapping {
  /** pops the app caused itself, which must close nothing */
  private ownPops = 0;
  /** the current entry's depth */
  private depth: number;
  private closingByBack = false;

  constructor(
    private readonly history: HistoryPort,
    private readonly stack: StackView,
  ) {
    this.depth = entryDepth(history.state);
  }

  /**
   * A window was opened or brought up. A new window above the first adds an entry; one brought
   * up, the first one, or one put back by a reload rewrites the current entry.
   */
  opened(created: boolean, inPlace = false): void {
    if (created && !inPlace && this.stack.windows().length > 1) {
      this.depth++;
      this.history.push(this.state());
    } else this.history.replace(this.state());
  }

  /** A window left the stack: when the app closed it, step back over its entry. */
  closed(): void {
    if (this.closingByBack || this.depth === 0) return;
    this.ownPops++;
    this.depth--;
    this.history.go(-1);
  }

  /** Runs a close that back has already stepped over, so it takes no entry of its own. */
  quietly(close: () => void): void {
    this.closingByBack = true;
    try {
      close();
    } finally {
      this.closingByBack = false;
    }
  }

  /** The history moved (back, forward, or the app's own step). */
  popped(state: unknown): void {
    const to = entryDepth(state);
    if (this.ownPops > 0) {
      this.ownPops--;
      this.depth = to;
      this.history.replace(this.state());
      return;
    }
    if (to > this.depth) {
      // forward is not a way to reopen a window; undo it
      this.ownPops++;
      this.history.go(this.depth - to);
      return;
    }
    const steps = this.depth - to;
    this.depth = to;
    void this.stepBack(steps, to);
  }

  /** Closes a window per step back, each once its screen agrees; a refusal keeps the rest. */
  private async stepBack(steps: number, to: number): Promise<void> {
    for (let n = steps; n > 0 && this.stack.windows().length > 1; n--) {
      const top = this.stack.windows().at(-1);
      if (!(await this.stack.mayLeaveTop())) {
        this.stayed();
        return;
      }
      if (this.stack.windows().at(-1) === top) this.quietly(() => this.stack.closeTop(BACK_ANIMATION));
    }
    if (this.stack.windows().length === 1 && to > 0) {
      // entries left from before a reload that brought back only the top window: skip them
      this.ownPops++;
      this.history.go(-to);
    }
  }

  /** Back was refused by the top window's screen: its entry comes back, so back asks again. */
  stayed(): void {
    this.depth++;
    this.history.push(this.state());
  }

  /** The window a reload should open again over the first one, if the entry names one. */
  static restorable(state: unknown): EntryState["top"] {
    if (entryDepth(state) < 1) return undefined;
    const top = (state as EntryState).top;
    if (!top || typeof top.name !== "string" || typeof top.page !== "string") return undefined;
    const params = storable(top.params ?? {});
    return params ? { name: top.name, page: top.page, params } : undefined;
  }

  private state(): EntryState {
    const top = this.stack.windows().at(-1);
    const params = top && storable(top.params);
    return { dd: this.depth, top: top && params ? { name: top.name, page: top.page, params } : undefined };
  }
}

/**
 * A history in memory, for tests: entries of the app's page, the one before it, and `go` answered
 * a moment later as a browser does. Going back past the first entry leaves the app.
 */
export class MemoryHistory implements HistoryPort {
  readonly entries: (EntryState | null)[] = [null];
  index = 0;
  /** back was pressed on the app's first entry */
  left = false;
  onPop: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index] ?? null;
  }

  push(state: EntryState): void {
    this.entries.splice(this.index + 1);
    this.entries.push(structuredClone(state));
    this.index++;
  }

  replace(state: EntryState): void {
    this.entries[this.index] = structuredClone(state);
  }

  go(delta: number): void {
    setTimeout(() => {
      const to = this.index + delta;
      if (to < 0) {
        this.left = true;
        return;
      }
      if (to >= this.entries.length || delta === 0) return;
      this.index = to;
      this.onPop(this.state);
    }, 0);
  }
}
