/**
 * The endpoint catalogue's vocabulary. Every endpoint is declared once with its group, name,
 * answer form and request fields; the app's channel and the server both read the same object,
 * so a path or an answer form cannot drift between the two sides.
 */

export type Group = "communication" | "privilege" | "messagemanage" | "pay" | "classBanner";

/** How the answer body is laid out on the wire. */
export type AnswerForm =
  /** a JSON string whose text is the Envelope's JSON */
  | "wrapped"
  /** the Envelope's JSON itself */
  | "plain"
  /** `{ rows: [...] }` with no retCode */
  | "rowList"
  /** a JSON list of uploaded-file records */
  | "upload"
  /** `{ result, msg }` of a payment charge */
  | "charge"
  /** the JSON text "success" */
  | "bareText"
  /** any valid JSON; the caller only learns that the request went through */
  | "notRead";

export type RetCode = "0000" | "0001" | "0002";

export interface EnvelopeBase {
  retCode: RetCode | string;
  msg?: string;
}

/** An Envelope with an endpoint's payload fields beside retCode and msg. */
export type Envelope<P extends object = Record<never, never>> = EnvelopeBase & Partial<P>;

export interface RowList<R> {
  rows: R[];
}

export interface UploadedFile {
  uploadFileRelativePath: string;
}

export interface ChargeAnswer {
  result: string;
  msg: unknown;
}

/** What a decoded answer looks like for each answer form, given the payload type P. */
export type AnswerOf<F extends AnswerForm, P> = F extends "wrapped" | "plain"
  ? Envelope<P & object>
  : F extends "rowList"
    ? RowList<P>
    : F extends "upload"
      ? UploadedFile[]
      : F extends "charge"
        ? ChargeAnswer
        : F extends "bareText"
          ? string
          : unknown;

export interface Endpoint<
  F extends AnswerForm = AnswerForm,
  Field extends string = string,
  P = unknown,
  G extends Group = Group,
  R = unknown,
> {
  readonly group: G;
  readonly name: string;
  readonly form: F;
  /** The request's form fields, in the order the app sends them. */
  readonly fields: readonly Field[];
  /** Declared ahead of its feature: no handler yet, and the app does not call it yet. */
  readonly pending?: boolean;
  /**
   * Its caller sends `token` in the address's query, having no other way (a host's file upload).
   * Every other endpoint reads it from the form only, since addresses end up in logs.
   */
  readonly tokenInQuery?: boolean;
  /** A privilege address that answers without a login (a forgotten password is set by SMS code). */
  readonly withoutLogin?: boolean;
  /** Phantom: the payload type, never set at run time. */
  readonly payload?: P;
  /** Phantom: the request's fields as its schema (api/requests/) reads them, never set at run time. */
  readonly request?: R;
}

/** Request fields as sent: every value is text (absent values go as ""). */
export type FieldsOf<E> =
  E extends Endpoint<AnswerForm, infer Field, unknown> ? Partial<Record<Field, FieldValue>> : never;
export type FieldValue = string | number | boolean | null | undefined;
export type AnswerOfEndpoint<E> = E extends Endpoint<infer F, string, infer P> ? AnswerOf<F, P> : never;

/**
 * Declares one endpoint. The payload type is given as the type argument:
 * `endpoint<{ kidList: Kid[] }>()("communication", "homePage", "wrapped", ["token"])`.
 * An endpoint of a feature still to come is declared with `{ pending: true }`; one whose token
 * comes in the query with `{ tokenInQuery: true }`.
 */
export function endpoint<P = Record<never, never>>() {
  return <G extends Group, F extends AnswerForm, Field extends string>(
    group: G,
    name: string,
    form: F,
    fields: readonly Field[],
    options: { pending?: boolean; tokenInQuery?: boolean; withoutLogin?: boolean } = {},
  ): Endpoint<F, Field, P, G> => ({
    group,
    name,
    form,
    fields,
    ...(options.pending ? { pending: true } : {}),
    ...(options.tokenInQuery ? { tokenInQuery: true } : {}),
    ...(options.withoutLogin ? { withoutLogin: true } : {}),
  });
}

/** The path of an endpoint below the base address: "/group/name.htm". */
export function endpointPath(e: Pick<Endpoint, "group" | "name">): string {
  return `/${e.group}/${e.name}.htm`;
}
