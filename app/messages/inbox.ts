/*
 * Message rows and their popup, as the message centre, the personal centre and the finance
 * screen list them. The places differ in which messages they list, their status pictures, the
 * unread dot and the popup's address line; the rest is shared.
 */
import { html, nothing, svg, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import { type MessageRecord, openMessage } from "../data/messages.js";
import { timesShow } from "../ui/display.js";
import { FocusReturn } from "../ui/focus-return/focus-return.js";
import { pressKeys } from "../ui/keys.js";
import "./messages.css";

export type Place = "centre" | "personal" | "finance";

const TITLES = ["系统消息", "订单消息", "财务消息", "评论消息"] as const;
const ORDER = 1;
const FADE_MS = 50;

/** A kind's title; a kind outside 0 to 3 reads as a comment message. */
export function titleShow(kind: number): string {
  return TITLES[kind] ?? "评论消息";
}

/** The address line of an order message's row: "地址：" and the address, or 0 without one. */
export function orderInfo(m: MessageRecord): string | undefined {
  return m.kind === ORDER ? `地址：${m.address ?? 0}` : undefined;
}

/** The messages a place lists. */
export function listedIn(place: Place, messages: readonly MessageRecord[], kind = 0): MessageRecord[] {
  if (place === "centre") return messages.filter((m) => m.kind === kind);
  if (place === "personal") return messages.filter((m) => m.unread && m.kind >= 0 && m.kind <= 3);
  return [...messages];
}

/** Which status picture a row shows: the general pair, or the order pair by kind outside the message centre. */
export function statusOf(place: Place, m: MessageRecord, unread: boolean): string {
  const pair = place !== "centre" && m.kind === ORDER ? "order" : "general";
  return `${pair}-${unread ? "unread" : "read"}`;
}

const envelope = (order: boolean, unread: boolean) =>
  svg`<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2"
    fill=${unread ? "var(--dd-accent)" : "none"} stroke=${unread ? "var(--dd-accent)" : "var(--dd-muted)"} stroke-width="1.6"/>${
      order
        ? svg`<path d="M7 10h10M7 14h6" stroke=${unread ? "#fff" : "var(--dd-muted)"} stroke-width="1.6" stroke-linecap="round"/>`
        : svg`<path d="M3.5 6l8.5 7 8.5-7" fill="none" stroke=${unread ? "#fff" : "var(--dd-muted)"} stroke-width="1.6"/>`
    }</svg>`;

/** One place's messages with the rows opened on this screen and the popup. */
export class MessageRows {
  /** null: the answer had no list; undefined: none loaded yet */
  messages: MessageRecord[] | null | undefined;
  /** rows opened since the list was built: shown as read until the next listing */
  private readonly opened = new Set<MessageRecord>();
  private popup: { message: MessageRecord; phase: "in" | "out" } | undefined;
  private readonly focus: FocusReturn;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly place: Place,
    private readonly draw: () => void,
  ) {
    this.focus = new FocusReturn(ctx.root);
  }

  show(messages: MessageRecord[] | undefined): void {
    this.messages = messages ?? null;
    this.opened.clear();
    this.draw();
  }

  remove(m: MessageRecord): void {
    if (this.messages) this.messages = this.messages.filter((x) => x !== m);
    this.draw();
  }

  /** xiaoxitc1 / xiaoxitc: the popup, the row shown as read, and the read mark sent on every tap. */
  open(m: MessageRecord): void {
    this.popup = { message: m, phase: "in" };
    this.opened.add(m);
    this.draw();
    this.focus.into(".msg-popup-close");
    openMessage(this.ctx, m);
  }

  private closePopup(): void {
    if (!this.popup) return;
    this.popup.phase = "out";
    this.draw();
    this.focus.back();
    this.ctx.setTimeout(() => {
      if (this.popup?.phase === "out") this.popup = undefined;
      this.draw();
    }, FADE_MS);
  }

  /** The rows this place lists; `kind` picks the message centre's tab. */
  rows(kind?: number, extra?: (m: MessageRecord, row: TemplateResult) => TemplateResult): TemplateResult[] {
    const list = listedIn(this.place, this.messages ?? [], kind);
    return list.map((m) => {
      const row = this.row(m);
      return extra ? extra(m, row) : row;
    });
  }

  row(m: MessageRecord): TemplateResult {
    const unread = m.unread && !this.opened.has(m);
    const status = statusOf(this.place, m, unread);
    // in the personal centre every row listed is unread, and keeps its dot
    const dot = this.place === "personal" ? !this.opened.has(m) : unread;
    const address = orderInfo(m);
    const now = this.ctx.now();
    return html`<div class=${`msg-row${unread ? " unread" : ""}`} data-id=${String(m.id ?? "")} data-status=${status}>
      <span class="msg-status">${envelope(status.startsWith("order"), unread)}</span>
      <div
        class="msg-lines"
        role="button"
        tabindex="0"
        @click=${this.ctx.handler(() => this.open(m))}
        @keydown=${pressKeys(this.ctx.handler(() => this.open(m)))}
      >
        <p class="msg-head">
          <span class="msg-title">${titleShow(m.kind)}</span>
          ${dot ? html`<span class="msg-dot" aria-label="未读"></span>` : nothing}
          <span class="msg-time">${timesShow(m.time, now)}</span>
        </p>
        <p class="msg-detail">${m.detail}</p>
        ${address ? html`<p class="msg-address">${address}</p>` : nothing}
      </div>
    </div>`;
  }

  popupView(): TemplateResult | typeof nothing {
    const p = this.popup;
    if (!p) return nothing;
    const m = p.message;
    const address =
      this.place === "personal" ? (m.address !== undefined ? `地址:${m.address}` : undefined) : orderInfo(m);
    return html`<div
      class=${`msg-popup ${p.phase}`}
      role="dialog"
      aria-label=${titleShow(m.kind)}
      tabindex="-1"
      ?data-escape=${p.phase === "in"}
      @click=${this.ctx.handler(() => this.closePopup())}
    >
      <div class="msg-popup-box">
        <p class="msg-popup-detail">${m.detail}</p>
        ${address ? html`<p class="msg-popup-address">${address}</p>` : nothing}
        <button type="button" class="msg-popup-close">关闭</button>
      </div>
    </div>`;
  }
}
