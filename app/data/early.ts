import { FIRST_ANSWERS_ID } from "../../api/first-screen.js";
import type { Endpoint, FieldsOf } from "../../api/index.js";
import { encodeFields } from "../../api/wire.js";
import type { ServerChannel, Transport } from "../core/channel.js";

type Answer = Awaited<ReturnType<Transport>>;

/** How long an answer sent early waits for its screen; past that the screen asks afresh. */
const KEEP_MS = 10_000;

/**
 * Requests the first screen is known to make, sent while its code is still loading. The
 * transport gives each early answer to the first request for the same address and the same
 * fields (token included), once; every other request, and a later one for the same fields,
 * goes to the server as usual. So a screen still asks through its data layer and its context,
 * and a token that changed in between simply misses.
 */
export class EarlyAnswers {
  private readonly waiting = new Map<string, Promise<Answer>>();

  constructor(
    private readonly inner: Transport,
    private readonly keepMs = KEEP_MS,
  ) {}

  readonly transport: Transport = (url, body) => {
    const key = `${url}\n${body}`;
    const early = this.waiting.get(key);
    if (!early) return this.inner(url, body);
    this.waiting.delete(key);
    return early;
  };

  /**
   * Sends the request now, unless an answer for it is already waiting (one the page came with);
   * its answer waits for the screen that makes the same one.
   */
  send<E extends Endpoint>(channel: ServerChannel, e: E, fields: FieldsOf<E>): void {
    const url = channel.url(e);
    const body = encodeFields(fields as Record<string, unknown>);
    if (this.waiting.has(`${url}\n${body}`)) return;
    const answer = this.inner(url, body);
    // a failure is the taker's to see; untaken, it is dropped without a word
    answer.catch(() => undefined);
    this.wait(url, body, answer);
  }

  /**
   * Keeps the answers the server put in the page (an element of JSON, FIRST_ANSWERS_ID) for the
   * requests they answer. None when the page is a service worker's copy: its answers are as old
   * as the copy. Anything unreadable there is passed over, and the screen asks the server.
   */
  keepInlined(channel: ServerChannel, doc: Document, fromWorker: boolean): void {
    if (fromWorker) return;
    let inlined: unknown;
    try {
      inlined = JSON.parse(doc.getElementById(FIRST_ANSWERS_ID)?.textContent ?? "[]");
    } catch {
      return;
    }
    if (!Array.isArray(inlined)) return;
    for (const item of inlined as { path?: unknown; body?: unknown; answer?: unknown }[]) {
      if (typeof item?.path !== "string" || typeof item.body !== "string" || item.answer === undefined)
        continue;
      const text = JSON.stringify(item.answer);
      this.wait(channel.appURL + item.path, item.body, Promise.resolve({ status: 200, text }));
    }
  }

  private wait(url: string, body: string, answer: Promise<Answer>): void {
    const key = `${url}\n${body}`;
    this.waiting.set(key, answer);
    setTimeout(() => {
      if (this.waiting.get(key) === answer) this.waiting.delete(key);
    }, this.keepMs);
  }
}
