import type { AnswerForm } from "../../api/types.js";
import { encodeAnswer } from "../../api/wire.js";
import type { HandlerResult } from "./routes.js";

/**
 * Bodies of frozen results by form. A frozen result is a shared cached answer (see PageCache),
 * the same object on every request until its cache lets it go, so its body is built once.
 */
const frozenBodies = new WeakMap<object, Partial<Record<AnswerForm, string>>>();

/** Builds the body of a successful answer in the endpoint's form. */
export function successBody(form: AnswerForm, result: HandlerResult): string {
  if (typeof result !== "object" || !Object.isFrozen(result)) return buildSuccessBody(form, result);
  let bodies = frozenBodies.get(result);
  if (!bodies) {
    bodies = {};
    frozenBodies.set(result, bodies);
  }
  bodies[form] ??= buildSuccessBody(form, result);
  return bodies[form];
}

function buildSuccessBody(form: AnswerForm, result: HandlerResult): string {
  switch (form) {
    case "rowList":
      return encodeAnswer(form, { rows: Array.isArray(result) ? result : [] });
    case "bareText":
      return encodeAnswer(form, typeof result === "string" ? result : "success");
    case "upload":
    case "charge":
      return encodeAnswer(form, result);
    default: {
      const payload = Array.isArray(result) || typeof result === "string" ? {} : result;
      return encodeAnswer(form, { retCode: "0000", ...payload });
    }
  }
}

/** Builds the body of a refusal: retCode "0001" with the message, or an empty row list. */
export function refusalBody(form: AnswerForm, msg: string): string {
  if (form === "rowList") return encodeAnswer(form, { rows: [], msg });
  if (form === "upload") return encodeAnswer(form, []);
  if (form === "charge") return encodeAnswer(form, { result: "fail", msg });
  return encodeAnswer(form === "wrapped" ? "wrapped" : "plain", { retCode: "0001", msg });
}
