import type { EnvelopeBase } from "../../api/index.js";
import { text } from "./normalise.js";

/**
 * What a typed call gives a screen: the normalised record, the server's refusal with the reason
 * to show, the end of the session, or nothing usable (the request did not arrive, the answer
 * did not decode, or it carries a code the app does not know). A transport failure has already
 * shown the screen's notice when it gave one.
 */
export type Outcome<T> =
  | { readonly kind: "ok"; readonly value: T }
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "loggedOut"; readonly message: string }
  | { readonly kind: "failed" };

/** A screen's branch for the two answers that carry a reason. */
export type Declined = Extract<Outcome<unknown>, { message: string }>;

export const FAILED: Outcome<never> = { kind: "failed" };

export function ok<T>(value: T): Outcome<T> {
  return { kind: "ok", value };
}

// The wire's codes; only this module reads them.
const ACCEPTED = "0000";
const REFUSED = "0001";
const LOGGED_OUT = "0002";

/** Whether an envelope says the request was accepted. */
export function accepted(answer: { retCode?: unknown } | undefined): boolean {
  return answer?.retCode === ACCEPTED;
}

/** Whether an envelope is the server's plain refusal (as against an ended session or another code). */
export function refused(answer: { retCode?: unknown } | undefined): boolean {
  return answer?.retCode === REFUSED;
}

/**
 * An envelope as an outcome: `read` makes the record of an accepted one; undefined (a failed
 * request) stays a failure.
 */
export function outcomeOf<A extends Partial<EnvelopeBase>, T>(
  answer: A | undefined,
  read: (answer: A) => T,
): Outcome<T> {
  if (!answer || typeof answer !== "object") return FAILED;
  switch (answer.retCode) {
    case ACCEPTED:
      return ok(read(answer));
    case REFUSED:
      return { kind: "refused", message: text(answer.msg) };
    case LOGGED_OUT:
      return { kind: "loggedOut", message: text(answer.msg) };
    default:
      return FAILED;
  }
}

/** An envelope as an outcome whose record is nothing more than its acceptance. */
export function doneOf(answer: Partial<EnvelopeBase> | undefined): Outcome<void> {
  return outcomeOf(answer, () => undefined);
}

/** The server's reason, for a refusal or an ended session; undefined for any other outcome. */
export function reasonOf(outcome: Outcome<unknown>): string | undefined {
  return outcome.kind === "refused" || outcome.kind === "loggedOut" ? outcome.message : undefined;
}
