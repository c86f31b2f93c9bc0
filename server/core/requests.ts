import * as v from "valibot";
import { endpoints } from "../../api/index.js";
import type { RequestSchema } from "../../api/requests/form.js";
import { requests } from "../../api/requests/index.js";
import type { Endpoint } from "../../api/types.js";

/** Each endpoint's request schema, by the endpoint itself. */
const schemas = new Map<Endpoint, RequestSchema>();
for (const key of Object.keys(endpoints) as (keyof typeof endpoints)[]) {
  schemas.set(endpoints[key], requests[key] as RequestSchema);
}

/** The first issue is the one answered, so parsing stops there. */
const FIRST_ISSUE: v.Config<v.BaseIssue<unknown>> = { abortEarly: true };

export type ParsedRequest =
  { ok: true; fields: Readonly<Record<string, unknown>> } | { ok: false; message: string };

/**
 * The reader of an endpoint's requests, found once when its route is added: a request's text
 * fields by the endpoint's schema, as the values a handler receives or the message of the first
 * field that does not parse. An endpoint without a schema stops the server's start.
 */
export function requestParser(
  endpoint: Endpoint,
): (fields: Readonly<Record<string, string>>) => ParsedRequest {
  const schema = schemas.get(endpoint);
  if (!schema) throw new Error(`no request schema for ${endpoint.name}`);
  return (fields) => {
    const parsed = v.safeParse(schema, fields, FIRST_ISSUE);
    if (parsed.success) return { ok: true, fields: parsed.output as Readonly<Record<string, unknown>> };
    return { ok: false, message: parsed.issues[0].message };
  };
}
