import type http from "node:http";
import type { Socket } from "node:net";
import type { ServerConfig } from "./config.js";
import { inNetworks } from "./networks.js";

/** A connection's body watch: when its request's body began to arrive, and its byte count then (0: none). */
interface Watch {
  since: number;
  bytes: number;
}

/** How often bodies still arriving are looked at. */
const CHECK_EVERY_MS = 250;

/** The request a connection is answering: Node keeps its response on the socket until it is sent. */
function requestOn(socket: Socket): http.IncomingMessage | undefined {
  return (socket as Socket & { _httpMessage?: { req?: http.IncomingMessage } | null })._httpMessage?.req;
}

/**
 * Keeps slow and greedy clients from taking the server: a client address may hold only so many
 * connections (`maxConnectionsPerClient`; the trusted proxies, through which every client comes,
 * are not counted), and a body that arrives slower than `minBodyBytesPerSecond` once its grace
 * (`bodyGraceMs`) has passed loses its connection. A thousand sockets trickling bodies so cost
 * one address its few allowed connections for a few seconds, and new clients are still taken.
 * The watch is kept per connection, in numbers: holding on to the requests themselves until the
 * next look would keep thousands of them past the garbage collector's young generation.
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
  const watches = new Map<Socket, Watch>();
  const isProxy = inNetworks(config.trustProxy);
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const counted = !isProxy(address);
    if (counted) {
      const open = (perClient.get(address) ?? 0) + 1;
      if (open > config.maxConnectionsPerClient) {
        socket.destroy();
        return;
      }
      perClient.set(address, open);
    }
    watches.set(socket, { since: 0, bytes: 0 });
    socket.once("close", () => {
      watches.delete(socket);
      if (!counted) return;
      const left = (perClient.get(address) ?? 1) - 1;
      if (left <= 0) perClient.delete(address);
      else perClient.set(address, left);
    });
  });

  const check = () => {
    const at = now();
    for (const [socket, w] of watches) {
      if (w.since === 0 || at - w.since < config.bodyGraceMs) continue;
      const req = requestOn(socket);
      if (!req || req.complete) {
        w.since = 0;
        continue;
      }
      if (((socket.bytesRead - w.bytes) * 1000) / (at - w.since) < config.minBodyBytesPerSecond) {
        w.since = 0;
        socket.destroy();
      }
    }
  };
  const timer = setInterval(check, CHECK_EVERY_MS);
  timer.unref();

  return {
    /** Watches the request's body, if it has one, until it is in or its connection is dropped. */
    watchBody(req: http.IncomingMessage): void {
      const w = watches.get(req.socket);
      if (!w) return;
      const length = req.headers["content-length"];
      if ((length === undefined || length === "0") && req.headers["transfer-encoding"] === undefined) {
        w.since = 0;
        return;
      }
      w.since = now();
      w.bytes = req.socket.bytesRead;
    },
    stop(): void {
      clearInterval(timer);
      watches.clear();
    },
  };
}
