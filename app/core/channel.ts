import type { AnswerOfEndpoint, Endpoint, FieldsOf } from "../../api/index.js";
import { endpointPath } from "../../api/index.js";
import { decodeAnswer, encodeFields } from "../../api/wire.js";

/** What goes over the wire; the browser uses fetch, tests use a scripted server. */
export type Transport = (url: string, body: string) => Promise<{ status: number; text: string }>;

export type Outcome<E> =
  { ok: true; answer: AnswerOfEndpoint<E> } | { ok: false; failure: "transport" | "undecodable" };

export const fetchTransport: Transport = async (url, body) => {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body,
  });
  return { status: res.status, text: await res.text() };
};

/**
 * The one way the app talks to the server: a form POST to appURL/group/name.htm, the answer
 * decoded by the endpoint's form. Failures are values; nothing is retried.
 */
export class ServerChannel {
  constructor(
    readonly appURL: string,
    private readonly transport: Transport = fetchTransport,
  ) {}

  url(e: Pick<Endpoint, "group" | "name">): string {
    return this.appURL + endpointPath(e);
  }

  async send<E extends Endpoint>(e: E, fields: FieldsOf<E>): Promise<Outcome<E>> {
    let res: { status: number; text: string };
    try {
      res = await this.transport(this.url(e), encodeFields(fields as Record<string, unknown>));
    } catch {
      return { ok: false, failure: "transport" };
    }
    if (res.status < 200 || res.status >= 300) return { ok: false, failure: "transport" };
    const decoded = decodeAnswer(e.form, res.text);
    if (!decoded.ok) return decoded;
    return { ok: true, answer: decoded.value as AnswerOfEndpoint<E> };
  }

  /** A picture path from an answer as an address: appURL followed directly by the path. */
  picture(path: string): string {
    return this.appURL + path;
  }

  /** For the two lists whose paths carry no leading "/". */
  pictureJoined(path: string): string {
    return `${this.appURL}/${path}`;
  }
}
