/**
 * The bench's outer yardstick: plain Fastify (only the form-body parser, since the requests are
 * forms) answering the fixed answer's bytes, started by bench/run.ts on the server's own cores
 * with as many processes. The server's fixed route pays the product's request hooks and headers;
 * this does not, so a ratio to it is the share of the bare framework's rate a case reaches.
 */
import cluster from "node:cluster";
import formbody from "@fastify/formbody";
import Fastify from "fastify";
import { FIXED_PATH } from "./paths.js";

const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const body = process.env.BENCH_FIXED_BODY ?? "";

async function serve(): Promise<number> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post(FIXED_PATH, async (_req, reply) => {
    reply.type("application/json; charset=utf-8");
    return body;
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  return typeof address === "object" && address ? address.port : 0;
}

if (WORKERS <= 1) {
  const port = await serve();
  process.send?.({ url: `http://127.0.0.1:${port}` });
  process.on("disconnect", () => process.exit(0));
} else if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < WORKERS; i++) {
    cluster.fork().on("message", (m: { port: number }) => {
      if (++ready === WORKERS) process.send?.({ url: `http://127.0.0.1:${m.port}` });
    });
  }
  process.on("disconnect", () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
    process.exit(0);
  });
} else {
  // port 0 in every worker: node:cluster hands them all the same one
  process.send?.({ port: await serve() });
  process.on("SIGTERM", () => process.exit(0));
}
