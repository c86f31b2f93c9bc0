/**
 * A request's form fields as text, before its endpoint's schema (api/requests/) reads them, and
 * the one check every field of every request meets first.
 */

/** The fields of a parsed query or body: a form or a JSON object; a list or a text holds none. */
function fieldsObject(v: unknown): Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function text(v: unknown): string {
  return Array.isArray(v) ? String(v.at(-1) ?? "") : typeof v === "string" ? v : String(v ?? "");
}

/**
 * A request's fields as text, from its body only: an address is logged and kept in histories,
 * so nothing is read from its query, except the token of an endpoint whose caller can send it no
 * other way (`tokenFromQuery`). A repeated field gives its last value, a declared field that was
 * not sent is "".
 * A body that is not an object (a JSON list, a text/plain string) holds no fields: spreading it
 * would make a field of every element or character.
 */
export function requestFields(
  body: unknown,
  declared: readonly string[] = [],
  { query, tokenFromQuery = false }: { query?: unknown; tokenFromQuery?: boolean } = {},
): Record<string, string> {
  const fields: Record<string, string> = {};
  // every declared field is there, so a handler reads "" for one that was not sent
  for (const name of declared) fields[name] = "";
  // for-in rather than Object.entries: no array per field, on every request
  const sent = fieldsObject(body);
  for (const k in sent) if (Object.hasOwn(sent, k)) fields[k] = text(sent[k]);
  const fromQuery = fieldsObject(query).token;
  if (tokenFromQuery && fromQuery !== undefined) fields.token = text(fromQuery);
  return fields;
}

export const UNREADABLE_TEXT = "内容含有无法识别的字符，请修改后再试";

/**
 * The first field that holds a NUL character, if any: no text we keep may hold one (PostgreSQL
 * cannot store it in text at all), so such a request is refused whole before a handler runs.
 */
export function fieldWithNul(fields: Readonly<Record<string, string>>): string | undefined {
  for (const k in fields) if (fields[k]?.includes("\0")) return k;
  return undefined;
}
