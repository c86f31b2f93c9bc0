import type { AnswerForm } from "../../api/types.js";
import { encodeAnswer } from "../../api/wire.js";
import type { HandlerResult } from "./routes.js";

/**
 * A successful answer already written as JSON: the whole object, retCode "0000" and the payload.
 * A repository that can have the database write a record's JSON gives this, which saves making the
 * record's values and encoding them again (see `filmDetailAnswer`). Frozen, so a shared one's body
 * is built once like any frozen result's.
 */
export class EncodedAnswer {
  constructor(readonly json: string) {
    Object.freeze(this);
  }

  /** The same answer with one more text field at its end. */
  withField(name: string, text: string): EncodedAnswer {
    return new EncodedAnswer(`${this.json.slice(0, -1)},${JSON.stringify(name)}:${JSON.stringify(text)}}`);
  }
}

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
  if (result instanceof EncodedAnswer) {
    if (form === "wrapped") return JSON.stringify(result.json);
    if (form === "plain") return result.json;
    throw new Error(`an answer given as JSON fits only the enveloped forms, not ${form}`);
  }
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
