import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../core/routes.js";
import type { PaymentGateway } from "./gateway.js";
import { settlePaidCharge } from "./settle.js";

/** Where the gateway tells this server that a charge was paid. */
export const NOTIFY_PATH = "/pay/notify";
export const SIGNATURE_HEADER = "x-payment-signature";

/** What a notification says: this charge was paid. */
export interface PaidNotice {
  type: "charge.succeeded";
  charge: string;
}

/** The key notifications are signed with: the setting, or (sandbox only) one made at start. */
export function notifyKey(ctx: AppContext): string {
  if (ctx.config.paymentNotifyKey) return ctx.config.paymentNotifyKey;
  let key = ctx.services.paymentNotifyKey;
  if (!key) {
    key = randomBytes(32).toString("hex");
    ctx.services.paymentNotifyKey = key;
  }
  return key;
}

export const signBody = (key: string, body: string) => createHmac("sha256", key).update(body).digest("hex");

function signedRight(key: string, body: string, signature: string): boolean {
  const expected = Buffer.from(signBody(key, body), "hex");
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(signature) ? signature : "", "hex");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The gateway's notification that a charge was paid. Only a body signed with the key counts;
 * it settles the charge as the app's submission would, and saying it again changes nothing. It
 * answers "success" once the charge is settled or refunded, so a provider stops repeating it.
 */
export function registerNotifyRoute(app: FastifyInstance, ctx: AppContext, gateway: PaymentGateway): void {
  const key = notifyKey(ctx);
  void app.register(async (scope) => {
    // the signature covers the body exactly as sent
    scope.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(NOTIFY_PATH, async (req, reply) => {
      reply.header("Cache-Control", "no-store").type("text/plain; charset=utf-8");
      const body = typeof req.body === "string" ? req.body : "";
      const signature = String(req.headers[SIGNATURE_HEADER] ?? "");
      if (!signedRight(key, body, signature)) return reply.code(401).send("bad signature");
      let notice: Partial<PaidNotice>;
      try {
        notice = JSON.parse(body) as Partial<PaidNotice>;
      } catch {
        return reply.code(400).send("bad notification");
      }
      if (notice.type !== "charge.succeeded" || typeof notice.charge !== "string") {
        return reply.code(400).send("bad notification");
      }
      const settled = await settlePaidCharge(ctx, gateway, notice.charge);
      if (!settled) return reply.code(404).send("no such charge");
      return "success";
    });
  });
}

/** Sends the notification of a paid charge to this server's own route, signed, as a provider does. */
export async function notifyPaid(app: FastifyInstance, ctx: AppContext, chargeNo: string): Promise<void> {
  const body = JSON.stringify({ type: "charge.succeeded", charge: chargeNo } satisfies PaidNotice);
  await app.inject({
    method: "POST",
    url: NOTIFY_PATH,
    payload: body,
    headers: { "content-type": "application/json", [SIGNATURE_HEADER]: signBody(notifyKey(ctx), body) },
  });
}
