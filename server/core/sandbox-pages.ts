import type { FastifyReply } from "fastify";

/**
 * The headers of a sandbox's own pages and their script (the payment sandbox, the stand-in login
 * provider): never kept by a cache, and a policy of their own, stricter than the app's: their one
 * script from this server, inline styles, and requests back to it; nothing else.
 */
export function sandboxPageHeaders(reply: FastifyReply): void {
  reply.header("Cache-Control", "no-store");
  reply.header(
    "Content-Security-Policy",
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'",
  );
}
