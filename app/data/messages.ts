import { endpoints, type Message } from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import type { TimeValue } from "../ui/display.js";
import { count, flag, list, present, text } from "./normalise.js";
import { accepted, type Outcome, outcomeOf } from "./outcome.js";

export interface MessageRecord {
  id: number | undefined;
  /** 0 system, 1 order, 2 finance, 3 comment; absent counts as 0 */
  kind: number;
  unread: boolean;
  /** the read state as listed, sent back when the message is opened */
  readStatus: 0 | 1;
  time: TimeValue;
  detail: string;
  /** undefined when the message has none */
  address: string | undefined;
}

export interface Inbox {
  /** undefined when the answer had no list at all */
  messages: MessageRecord[] | undefined;
  unread: number;
}

export function messageRecord(m: Partial<Message>): MessageRecord {
  const readStatus = flag(m.readStatus);
  return {
    id: m.id,
    kind: present(m.type) ? Number(m.type) : 0,
    unread: readStatus === 0,
    readStatus,
    time: typeof m.dataTime === "number" || typeof m.dataTime === "string" ? m.dataTime : undefined,
    detail: text(m.detail),
    address: present(m.address) ? String(m.address) : undefined,
  };
}

/** All the caller's messages and the unread count. */
export async function fetchInbox(ctx: ScreenContext, options: RequestOptions = {}): Promise<Outcome<Inbox>> {
  const answer = await ctx.request(endpoints.getMessageById, { token: ctx.local.token }, options);
  return outcomeOf(answer, (a) => ({
    messages: Array.isArray(a.messageList) ? list(a.messageList).map(messageRecord) : undefined,
    unread: count(a.readOnly),
  }));
}

/** Marks an opened message read; the answer does not matter. */
export function openMessage(ctx: ScreenContext, m: MessageRecord): void {
  void ctx.request(endpoints.updateMessage, {
    token: ctx.local.token,
    id: text(m.id),
    status1: m.readStatus,
  });
}

/** Deletes a message; true when the server confirmed it. */
export async function deleteMessage(ctx: ScreenContext, id: unknown): Promise<boolean> {
  const answer = await ctx.request(endpoints.deleteMessage, { token: ctx.local.token, id: text(id) });
  return accepted(answer);
}
