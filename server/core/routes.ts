import type { AnswerForm, Endpoint, EnvelopeBase, Group } from "../../api/types.js";
import type { Caller } from "../account/sessions-repo.js";
import type { Db } from "../db/db.js";
import type { EncodedAnswer } from "./answer.js";
import type { ServerConfig } from "./config.js";
import type { Services } from "./services.js";

/** What every handler can reach. Domains add their services to `Services` (the SMS gateway, ...). */
export interface AppContext {
  /** the database, through which every repository reads and writes */
  db: Db;
  config: ServerConfig;
  /** the time, in milliseconds; tests move it by hand */
  now(): number;
  services: Services;
}

/** A value as a handler may give it back: shared cached answers are frozen, so read-only is enough. */
export type DeepReadonly<T> = T extends (infer R)[]
  ? readonly DeepReadonly<R>[]
  : T extends readonly (infer R)[]
    ? readonly DeepReadonly<R>[]
    : T extends object
      ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
      : T;

type RequestOf<E> = E extends Endpoint<AnswerForm, string, unknown, Group, infer R> ? R : never;
type PayloadOf<E> = E extends Endpoint<AnswerForm, string, infer P, Group> ? P : never;
type FormOf<E> = E extends Endpoint<infer F, string, unknown, Group> ? F : never;

/**
 * What a handler gives back for its endpoint's answer form. For Envelope forms: the payload, whose
 * fields go beside retCode "0000", or an Envelope that sets retCode itself (e.g. "0001" with part
 * of the payload); for row lists and uploads, the records; for bare text, the text.
 */
export type ResultOf<E> =
  FormOf<E> extends "wrapped" | "plain"
    ? DeepReadonly<PayloadOf<E>> | (EnvelopeBase & DeepReadonly<Partial<PayloadOf<E>>>)
    : FormOf<E> extends "rowList" | "upload"
      ? readonly DeepReadonly<PayloadOf<E>>[]
      : FormOf<E> extends "bareText"
        ? string
        : DeepReadonly<PayloadOf<E>>;

export interface HandlerInput<E extends Endpoint = Endpoint> {
  /** the endpoint's declared fields as its request schema (api/requests/) read them */
  fields: RequestOf<E>;
  /** the caller identified by `token`: always there on privilege endpoints, which refuse without one */
  caller: E extends Endpoint<AnswerForm, string, unknown, "privilege"> ? Caller : Caller | undefined;
  /** the client's address: the connecting one, or what trusted proxies say it is (TRUST_PROXY) */
  client: string;
  ctx: AppContext;
}

export type Handler<E extends Endpoint = Endpoint> = (
  input: HandlerInput<E>,
) => Promise<ResultOf<E> | EncodedAnswer> | ResultOf<E> | EncodedAnswer;

/** What the server keeps of a handler: its types are checked where it is added. */
export type HandlerResult = Record<string, unknown> | readonly unknown[] | string | EncodedAnswer;

export interface RouteDef {
  endpoint: Endpoint;
  handler: (input: {
    fields: Readonly<Record<string, unknown>>;
    caller: Caller | undefined;
    client: string;
    ctx: AppContext;
  }) => Promise<unknown> | unknown;
}

/** Collects a domain's handlers; the server registers them and checks the catalogue is covered. */
export class Routes {
  readonly defs: RouteDef[] = [];

  add<E extends Endpoint>(endpoint: E, handler: Handler<E>): this {
    this.defs.push({ endpoint, handler: handler as unknown as RouteDef["handler"] });
    return this;
  }
}

export type RouteModule = (routes: Routes, ctx: AppContext) => void;
