import type { AnswerForm } from "../../api/types.js";
import { encodeAnswer } from "../../api/wire.js";
import type { HandlerResult } from "./routes.js";

/**
 * A successful answer whose body is built already: the whole object, retCode "0000" and the
 * payload, in its endpoint's form. A repository that can have the database write a record's JSON
 * gives this, which saves making the record's values and encoding them again (see
 * `filmDetailAnswer`); it holds the body alone, so a cached one costs what is sent.
 */
export class EncodedAnswer {
  private constructor(
    readonly form: "wrapped" | "plain",
    readonly body: string,
  ) {}

  /** The answer whose JSON is `json`, in `form`. */
  static of(form: "wrapped" | "plain", json: string): EncodedAnswer {
    return new EncodedAnswer(form, form === "wrapped" ? JSON.stringify(json) : json);
  }

  /**
   * The same answer with one more text field at its end, built from the body: a wrapped body is
   * the JSON text escaped character by character, so the field's text escaped the same way goes
   * before its closing `}"`.
   */
  withField(name: string, text: string): EncodedAnswer {
    const field = `,${JSON.stringify(name)}:${JSON.stringify(text)}`;
    const end = this.form === "wrapped" ? 2 : 1;
    const added = this.form === "wrapped" ? JSON.stringify(field).slice(1, -1) : field;
    return new EncodedAnswer(this.form, this.body.slice(0, -end) + added + this.body.slice(-end));
  }
}

/**
 * Bodies of frozen results by form. A frozen result is a shared cached answer (see PageCache),
 * the same object on every request until its cache lets it go, so its body is built once.
 */
const frozenBodies = new WeakMap<object, Partial<Record<AnswerForm, string>>>();

/** Builds the body of a successful answer in the endpoint's form. */
export function successBody(form: AnswerForm, result: HandlerResult): string {
  if (result instanceof EncodedAnswer) {
    if (result.form !== form) throw new Error(`an answer built as ${result.form} sent as ${form}`);
    return result.body;
  }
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
