import { render, type TemplateResult } from "lit-html";
import { ManualClock } from "../host/clock.js";
import type { TimerQueue } from "./context.js";

/** A widget drawn into the page on its own; `draw` renders the view again, as a screen would. */
export function mountWidget(view: () => TemplateResult) {
  const root = document.createElement("div");
  document.body.append(root);
  const draw = () => render(view(), root);
  draw();
  const find = <T extends Element = HTMLElement>(selector: string): T => {
    const el = root.querySelector<T>(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  return {
    root,
    draw,
    find,
    tap(selector: string) {
      find(selector).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    },
    key(selector: string, key: string) {
      find(selector).dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    },
    remove() {
      root.remove();
    },
  };
}

/** A context with a hand-driven clock whose handlers run at once. */
export function manualContext() {
  const clock = new ManualClock();
  const ctx: TimerQueue = {
    handler:
      (fn) =>
      (...args) =>
        void fn(...args),
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (id) => clock.clearTimeout(id),
  };
  return { ctx, clock };
}

/** Lets promise continuations run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A promise with its resolve handle, for answers that arrive when a test says. */
export function later<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
