import type { Endpoint } from "../../api/index.js";
import { endpointPath, endpoints } from "../../api/index.js";
import { encodeAnswer } from "../../api/wire.js";
import { MemoryHost } from "../host/memory.js";
import { ServerChannel, type Transport } from "./channel.js";
import { AppMounter, type PageRegistry } from "./mounter.js";

/** What a scripted endpoint answers: a value encoded by the endpoint's form, or a raw reply. */
export type ScriptedReply =
  | { raw: string; status?: number }
  | { transportFailure: true }
  | { hold: Promise<ScriptedReply> }
  | object
  | string;

export type ScriptedHandler = (fields: Record<string, string>) => ScriptedReply;

export interface RecordedRequest {
  name: string;
  path: string;
  fields: Record<string, string>;
}

const byPath = new Map<string, Endpoint>(
  Object.values(endpoints).map((e) => [endpointPath(e), e as Endpoint]),
);

/**
 * A stand-in server for screen tests: each endpoint answers what the test scripted, encoded by
 * the endpoint's answer form; unscripted endpoints fail as if the network were down.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, ScriptedHandler>();

  on(name: keyof typeof endpoints | string, reply: ScriptedReply | ScriptedHandler): this {
    this.handlers.set(name, typeof reply === "function" ? (reply as ScriptedHandler) : () => reply);
    return this;
  }

  sent(name: string): RecordedRequest[] {
    return this.requests.filter((r) => r.name === name);
  }

  lastSent(name: string): Record<string, string> | undefined {
    return this.sent(name).at(-1)?.fields;
  }

  readonly transport: Transport = async (url, body) => {
    const path = new URL(url, "http://app.test").pathname;
    const e = byPath.get(path);
    const name = e?.name ?? path;
    const fields = Object.fromEntries(new URLSearchParams(body));
    this.requests.push({ name, path, fields });
    const handler = this.handlers.get(name);
    if (!handler || !e) throw new Error(`no scripted answer for ${path}`);
    let reply = handler(fields);
    while (reply && typeof reply === "object" && "hold" in reply) reply = await reply.hold;
    if (reply && typeof reply === "object" && "transportFailure" in reply)
      throw new Error("transport failure");
    if (reply && typeof reply === "object" && "raw" in reply) {
      return { status: (reply as { status?: number }).status ?? 200, text: (reply as { raw: string }).raw };
    }
    return { status: 200, text: encodeAnswer(e.form, reply) };
  };
}

export const TEST_APP_URL = "http://app.test";

/** A memory host wired to the app's screens and a scripted server. */
export function createTestApp(pages: PageRegistry) {
  const server = new ScriptedServer();
  const channel = new ServerChannel(TEST_APP_URL, server.transport);
  const host = new MemoryHost(new AppMounter(pages, { channel }));
  return { host, server, channel };
}

/** A deferred reply, for tests that need an answer to arrive at a chosen moment. */
export function deferred<T = ScriptedReply>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
