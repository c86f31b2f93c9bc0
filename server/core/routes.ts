import type { Endpoint } from "../../api/types.js";
import type { Database } from "../db/schema.js";
import type { Caller } from "./auth.js";
import type { ServerConfig } from "./config.js";
import type { ReadCache } from "./read-cache.js";

/** What every handler can reach. Subsystems add their services here (the SMS gateway, ...). */
export interface AppContext {
  db: Database;
  config: ServerConfig;
  /** the time, in milliseconds; tests move it by hand */
  now(): number;
  services: Record<string, unknown>;
  /** answers of the busiest catalogue reads; writers to films invalidate it after committing */
  catalogue: ReadCache;
}

export interface HandlerInput {
  /** the form fields, every value as text ("" when sent empty) */
  fields: Record<string, string>;
  /** the caller identified by `token`; always set on privilege endpoints */
  caller: Caller | undefined;
  ctx: AppContext;
}

/**
 * What a handler gives back: the payload for the endpoint's answer form. For Envelope forms, the
 * fields that go beside retCode (a handler may set retCode itself, e.g. "0001" with a payload);
 * for row lists, the rows; for bare text, the text.
 */
export type HandlerResult = Record<string, unknown> | readonly unknown[] | string;

export type Handler = (input: HandlerInput) => Promise<HandlerResult> | HandlerResult;

export interface RouteDef {
  endpoint: Endpoint;
  handler: Handler;
}

/** Collects a subsystem's handlers; the server registers them and checks the catalogue is covered. */
export class Routes {
  readonly defs: RouteDef[] = [];

  add(endpoint: Endpoint, handler: Handler): this {
    this.defs.push({ endpoint, handler });
    return this;
  }
}

export type RouteModule = (routes: Routes, ctx: AppContext) => void;
