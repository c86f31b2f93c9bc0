/*
 * What a widget needs from the screen that holds it. A `ScreenContext` fits these shapes as it
 * is, so a screen passes its own context; tests pass a bare stand-in.
 */

/** Runs a widget's taps and keys through the screen's queue, as the screen's own handlers do. */
export interface TapQueue {
  handler<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void;
}

/** A tap queue with the screen's timers, which stop with the screen. */
export interface TimerQueue extends TapQueue {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}
