import type { AppContext } from "../core/routes.js";
import { CODE_GUESS_WINDOW, SENT_CODE_WINDOW } from "./codes.js";
import { CONFIRMATION_WINDOW } from "./credentials.js";
import { FAILURE_WINDOW } from "./login.js";
import { purgeStale } from "./purge-repo.js";

const EVERY = 10 * 60_000;
/** The outbox keeps a message a day: long enough to read a code, not a store of them. */
const OUTBOX_DAYS = 24 * 60 * 60_000;

/** Purges the account rows that no longer matter, now. */
export function purgeAccountRows(ctx: AppContext): Promise<void> {
  return purgeStale(ctx.db, ctx.now(), {
    loginFailures: FAILURE_WINDOW,
    codeGuesses: CODE_GUESS_WINDOW,
    sentCodes: SENT_CODE_WINDOW,
    outbox: OUTBOX_DAYS,
    confirmations: CONFIRMATION_WINDOW,
  });
}

/** Purges at start and every ten minutes; answers what stops it, once a purge under way is done. */
export function startHousekeeping(ctx: AppContext, onError: (err: unknown) => void): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running.then(() => purgeAccountRows(ctx)).catch(onError);
  };
  run();
  const timer = setInterval(run, EVERY);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
