import type { FastifyInstance } from "fastify";
import { devPagesAccess } from "../core/dev-access.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { addToOutbox, latestInOutbox } from "./outbox-repo.js";

/** Where text messages go out. */
export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

/** Keeps messages in the database instead of sending them: for running the server on one's own machine. */
export class OutboxGateway implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    await addToOutbox(this.db, { mobile, text, createdAt: this.now() });
  }

  /** The latest messages, newest first. */
  async latest(limit = 50) {
    return latestInOutbox(this.db, limit);
  }
}

/**
 * The gateway named by SMS_GATEWAY, unless one was put into the services already (tests do).
 * Only the outbox exists so far; any other name stops the server from starting rather than
 * letting codes vanish.
 */
export function setUpSmsGateway(ctx: AppContext): SmsGateway {
  const given = ctx.services.sms;
  if (given) return given;
  if (ctx.config.smsGateway !== "outbox") {
    throw new Error(
      `SMS_GATEWAY "${ctx.config.smsGateway}": no such SMS gateway is configured; the only one available is "outbox"`,
    );
  }
  const outbox = new OutboxGateway(ctx.db, ctx.now);
  ctx.services.sms = outbox;
  return outbox;
}

/**
 * GET /dev/sms: the outbox's messages, newest first, while the outbox is the gateway. The
 * messages hold live codes, so it answers only what `devPagesAccess` lets in.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  const outbox = ctx.services.sms;
  if (!(outbox instanceof OutboxGateway)) return;
  const allowed = devPagesAccess(ctx.config);
  app.get("/dev/sms", async (req, reply) => {
    if (!allowed(req)) return reply.code(404).send({ message: "Not Found" });
    reply.header("Cache-Control", "no-store");
    const messages = await outbox.latest();
    // a person opening it in a browser reads a page; a script (fetch's */*) gets the list
    if (!(req.headers.accept ?? "").includes("text/html")) return messages;
    return reply.type("text/html; charset=utf-8").send(outboxPage(messages));
  });
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/** The outbox as a small page, newest first; its styles are attributes, as the page's policy allows. */
export function outboxPage(messages: readonly { mobile: string; text: string; createdAt: number }[]): string {
  const cell = 'style="padding:6px 10px;border-bottom:1px solid #eee;text-align:left;vertical-align:top"';
  const rows = messages
    .map((m) => {
      const at = new Date(m.createdAt).toLocaleString("zh-CN", { hour12: false });
      return `<tr><td ${cell}>${escapeHtml(at)}</td><td ${cell}>${escapeHtml(m.mobile)}</td><td ${cell}>${escapeHtml(m.text)}</td></tr>`;
    })
    .join("");
  const body =
    messages.length === 0
      ? '<p style="color:#666">还没有发出的短信。</p>'
      : `<table style="border-collapse:collapse;font-size:14px"><thead><tr><th ${cell}>时间</th><th ${cell}>手机号</th><th ${cell}>短信</th></tr></thead><tbody>${rows}</tbody></table>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>短信发件箱</title></head><body style="font-family:sans-serif;margin:16px"><h1 style="font-size:18px">短信发件箱（仅本机可见，最新在前）</h1>${body}</body></html>`;
}
