import { isIP } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "./config.js";
import { inNetworks, unmapped } from "./networks.js";

/**
 * Who may use the pages for running on one's own machine (the SMS outbox, the payment sandbox):
 * they show live codes and pay orders, so only a request made on this machine to this machine,
 * unless DEV_PAGES_NETWORK opens them to a test network on purpose.
 */

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isLoopback(ip: string): boolean {
  return ip === "::1" || LOOPBACK_V4.test(unmapped(ip));
}

/** Headers a proxy adds when it passes a request on: any of them means the caller may be elsewhere. */
const FORWARDING = new Set([
  "forwarded",
  "via",
  "x-real-ip",
  "true-client-ip",
  "x-client-ip",
  "client-ip",
  "x-cluster-client-ip",
  "cf-connecting-ip",
  "fastly-client-ip",
]);

function isForwarded(headers: Record<string, unknown>): boolean {
  return Object.keys(headers).some((h) => h.startsWith("x-forwarded-") || FORWARDING.has(h));
}

/** The name a Host header gives, without its port and brackets; undefined for one that is not a host. */
function hostName(host: string | undefined): string | undefined {
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host ?? "");
  return m ? (m[1] ?? m[2] ?? "").toLowerCase() : undefined;
}

/** A Host header naming this machine by a loopback name, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = hostName(host);
  return name === "localhost" || name === "::1" || LOOPBACK_V4.test(name ?? "");
}

/**
 * The check the dev pages run on every request. A loopback connection naming a loopback Host
 * passes (a page on a rebound DNS name reaches the port but sends its own name); so does one
 * from the configured test networks naming the server by its address. Neither may carry a
 * forwarding header (a proxy on the same machine would make every outside caller look local),
 * and a browser's Origin, when sent, must be the Host itself, so another site's page cannot post
 * to them from the user's own browser.
 */
export function devPagesAccess(
  config: Pick<ServerConfig, "devPagesNetwork">,
): (req: FastifyRequest) => boolean {
  const inNetwork = inNetworks(config.devPagesNetwork);
  return (req) => {
    const peer = req.socket.remoteAddress ?? "";
    const host = req.headers.host;
    if (isForwarded(req.headers)) return false;
    const local = isLoopback(peer) && isLoopbackHost(host);
    const fromNetwork = inNetwork(peer) && (isLoopbackHost(host) || isIP(hostName(host) ?? "") !== 0);
    if (!local && !fromNetwork) return false;
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    try {
      return new URL(origin).host === host?.toLowerCase();
    } catch {
      return false;
    }
  };
}

/**
 * Puts the dev pages' check on every route declared after it under `prefix`: a caller it does not
 * let in is answered as for a page that is not there. Other routes pay nothing for it.
 */
export function guardDevRoutes(
  app: FastifyInstance,
  config: Pick<ServerConfig, "devPagesNetwork">,
  prefix: string,
): void {
  const allowed = devPagesAccess(config);
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!allowed(req)) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
  };
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(`${prefix}/`)) return;
    const before = route.onRequest;
    route.onRequest = [...(Array.isArray(before) ? before : before ? [before] : []), guard];
  });
}
