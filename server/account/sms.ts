import type { FastifyInstance } from "fastify";
import { devPagesAccess } from "../core/dev-access.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { addToOutbox, latestInOutbox } from "./repo.js";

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
  const given = ctx.services.sms as SmsGateway | undefined;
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
    return outbox.latest();
  });
}
