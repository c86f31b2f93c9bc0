/*
 * Swipe to reveal: a row slides left to show the buttons lying behind its right edge, and back.
 * Only one row is open at a time. The state is kept apart from the DOM so the thresholds can be
 * checked on their own.
 */

/** How far a gesture must travel, in px, before it moves a row. */
export const SWIPE_THRESHOLD = 80;
/** The open row's offset: both buttons, 80 px each. */
export const OPEN_OFFSET = -160;

export interface SwipeHooks {
  /** a touch gesture opened a closed row (true) or closed the open one (false) */
  lockPane(locked: boolean): void;
}

type Pointer = "touch" | "mouse";

export class SwipeRows {
  /** each row's offset in px: 0 closed, OPEN_OFFSET open */
  private readonly offsets = new Map<number, number>();
  private open: number | undefined;
  private pressed: { row: number; x: number; y: number; pointer: Pointer } | undefined;
  /** the row the keyboard's focus opened, which closes when the focus leaves */
  private revealed: number | undefined;

  constructor(private readonly hooks: SwipeHooks) {}

  offset(row: number): number {
    return this.offsets.get(row) ?? 0;
  }

  get openRow(): number | undefined {
    return this.open;
  }

  start(row: number, x: number, y: number, pointer: Pointer): void {
    this.pressed = { row, x, y, pointer };
  }

  /** Whether the gesture so far runs more sideways than up or down, so the page must not scroll. */
  sideways(x: number, y: number): boolean {
    const p = this.pressed;
    return p !== undefined && Math.abs(x - p.x) > Math.abs(y - p.y);
  }

  end(x: number): void {
    const p = this.pressed;
    this.pressed = undefined;
    if (!p) return;
    const dx = x - p.x;
    const touch = p.pointer === "touch";
    this.revealed = undefined;
    if (dx < -SWIPE_THRESHOLD) {
      const wasClosed = this.offset(p.row) === 0;
      if (this.open !== undefined && this.open !== p.row) this.offsets.set(this.open, 0);
      this.offsets.set(p.row, OPEN_OFFSET);
      this.open = p.row;
      if (wasClosed && touch) this.hooks.lockPane(true);
    } else if (dx > SWIPE_THRESHOLD) {
      const wasOpen = this.offset(p.row) === OPEN_OFFSET;
      this.offsets.set(p.row, 0);
      if (wasOpen) {
        this.open = undefined;
        if (touch) this.hooks.lockPane(false);
      }
    }
  }

  /**
   * The keyboard's focus reached a row's buttons: the row opens so they show, and closes again
   * once the focus leaves them (`conceal`), unless a gesture has opened it since.
   */
  reveal(row: number): void {
    if (this.open === row) return;
    if (this.open !== undefined) this.offsets.set(this.open, 0);
    this.offsets.set(row, OPEN_OFFSET);
    this.open = row;
    this.revealed = row;
  }

  conceal(row: number): void {
    if (this.revealed !== row) return;
    this.revealed = undefined;
    if (this.open !== row) return;
    this.offsets.set(row, 0);
    this.open = undefined;
  }

  /**
   * The handlers of a row's hidden buttons: focus reaching them reveals the row, and focus
   * leaving the row's buttons closes it.
   */
  focusHandlers(row: number, redraw: () => void) {
    return {
      focusin: () => {
        this.reveal(row);
        redraw();
      },
      focusout: (e: FocusEvent) => {
        const to = e.relatedTarget;
        if (to instanceof Node && (e.currentTarget as Node | null)?.contains(to)) return;
        this.conceal(row);
        redraw();
      },
    };
  }

  /** Forgets every row (the list was drawn afresh); a pane still locked by an open row is unlocked. */
  reset(): void {
    if (this.open !== undefined) this.hooks.lockPane(false);
    this.offsets.clear();
    this.open = undefined;
    this.pressed = undefined;
    this.revealed = undefined;
  }
}
