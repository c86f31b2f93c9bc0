import type { AnswerForm } from "./types.js";

/** How an answer travels: the server encodes with this and the app decodes with its twin. */
export function encodeAnswer(form: AnswerForm, value: unknown): string {
  if (form === "wrapped") return JSON.stringify(JSON.stringify(value));
  return JSON.stringify(value);
}

export type Decoded = { ok: true; value: unknown } | { ok: false; failure: "transport" | "undecodable" };

/**
 * Reads an answer body. A body that is not JSON is a transport failure, like an error status;
 * a wrapped answer whose inner value is not a JSON string of an object cannot be used and is
 * reported as undecodable, which callers end on silently.
 */
export function decodeAnswer(form: AnswerForm, body: string): Decoded {
  let outer: unknown;
  try {
    outer = JSON.parse(body);
  } catch {
    return { ok: false, failure: "transport" };
  }
  if (form !== "wrapped") return { ok: true, value: outer };
  if (typeof outer !== "string") return { ok: false, failure: "undecodable" };
  try {
    const inner: unknown = JSON.parse(outer);
    if (inner === null || typeof inner !== "object") return { ok: false, failure: "undecodable" };
    return { ok: true, value: inner };
  } catch {
    return { ok: false, failure: "undecodable" };
  }
}

/** Form-encodes request fields; absent values go as empty text. */
export function encodeFields(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(fields)) {
    const text = v === undefined || v === null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return parts.join("&");
}
