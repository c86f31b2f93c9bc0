import type http from "node:http";
import type { Socket } from "node:net";
import type { ServerConfig } from "./config.js";
import { inNetworks } from "./networks.js";

/** A request whose body is still arriving: when it began and how much its connection had read then. */
interface Arriving {
  req: http.IncomingMessage;
  since: number;
  bytes: number;
}

/** How often bodies still arriving are looked at. */
const CHECK_EVERY_MS = 250;

/**
 * Keeps slow and greedy clients from taking the server: a client address may hold only so many
 * connections (`maxConnectionsPerClient`; the trusted proxies, through which every client comes,
 * are not counted), and a body that arrives slower than `minBodyBytesPerSecond` once its grace
 * (`bodyGraceMs`) has passed loses its connection. A thousand sockets trickling bodies so cost
 * one address its few allowed connections for a few seconds, and new clients are still taken.
 */
export function guardSlowClients(
  server: http.Server,
  config: Pick<
    ServerConfig,
    "maxConnectionsPerClient" | "minBodyBytesPerSecond" | "bodyGraceMs" | "trustProxy"
  >,
  now: () => number = Date.now,
) {
  const perClient = new Map<string, number>();
  const isProxy = inNetworks(config.trustProxy);
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (isProxy(address)) return;
    const open = (perClient.get(address) ?? 0) + 1;
    if (open > config.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(address, open);
    socket.once("close", () => {
      const left = (perClient.get(address) ?? 1) - 1;
      if (left <= 0) perClient.delete(address);
      else perClient.set(address, left);
    });
  });

  const arriving = new Set<Arriving>();
  let timer: NodeJS.Timeout | undefined;
  const check = () => {
    const at = now();
    for (const a of arriving) {
      const socket = a.req.socket;
      if (a.req.complete || socket.destroyed) {
        arriving.delete(a);
        continue;
      }
      const elapsed = at - a.since;
      if (elapsed < config.bodyGraceMs) continue;
      if (((socket.bytesRead - a.bytes) * 1000) / elapsed < config.minBodyBytesPerSecond) {
        arriving.delete(a);
        socket.destroy();
      }
    }
    if (arriving.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  return {
    /** Watches the request's body, if it has one still to come, until it is in. */
    watchBody(req: http.IncomingMessage): void {
      if (req.complete) return;
      const length = req.headers["content-length"];
      if ((length === undefined || length === "0") && req.headers["transfer-encoding"] === undefined) return;
      arriving.add({ req, since: now(), bytes: req.socket.bytesRead });
      if (!timer) {
        timer = setInterval(check, CHECK_EVERY_MS);
        timer.unref();
      }
    },
    stop(): void {
      if (timer) clearInterval(timer);
      timer = undefined;
      arriving.clear();
    },
  };
}
