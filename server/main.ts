import cluster, { type Worker } from "node:cluster";
import { buildServer } from "./app.js";
import { loadConfig } from "./core/config.js";
import { sumWorkersMetrics } from "./core/metrics.js";
import { checkWorkers, workerCount } from "./workers.js";

/** A start that cannot go on ends with one line saying why, never a stack of a driver's internals. */
function stop(err: unknown): never {
  console.error(`DoroDuvo did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

async function serve(): Promise<void> {
  const config = loadConfig();
  // a worker leaves the administrator's socket to the process that supervises it
  const server = await buildServer(config, { admin: !cluster.isWorker });
  await server.app.listen({ port: config.port, host: config.host });
  let stopping = false;
  // SIGTERM (a rollout, the load balancer's turn): unready at once, still answering for
  // SHUTDOWN_DELAY_MS so the balancer sees it, then the port closes and the requests in flight
  // finish. Whatever is left at SHUTDOWN_TIMEOUT_MS is cut off. SIGINT (a person at a terminal)
  // skips the delay.
  const stop = (delayMs: number) => {
    if (stopping) return;
    stopping = true;
    server.drain();
    setTimeout(() => {
      console.error(
        `DoroDuvo stopped with requests unfinished: SHUTDOWN_TIMEOUT_MS (${config.shutdownTimeoutMs} ms) ran out`,
      );
      process.exit(1);
    }, config.shutdownTimeoutMs).unref();
    setTimeout(() => {
      server.close().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(`DoroDuvo did not stop cleanly: ${err instanceof Error ? err.message : String(err)}`);
          process.exit(1);
        },
      );
    }, delayMs);
  };
  process.on("SIGTERM", () => stop(config.shutdownDelayMs));
  process.on("SIGINT", () => stop(0));
}

/**
 * Several processes on one port: this one migrates and seeds the database first (so the others
 * find it ready), then starts the workers, which share the port through node:cluster. A worker
 * that stops before it listened stops them all (its own line says why); one that dies later is
 * replaced.
 */
async function supervise(workers: number): Promise<void> {
  const config = loadConfig();
  // The supervisor migrates and seeds, then stays for the administrator's socket; it serves no port.
  await buildServer(config);
  sumWorkersMetrics();
  let stopping = false;
  const listening = new Set<number>();
  // Our own count of live workers: node:cluster may still list a worker in cluster.workers when
  // its exit arrives before its disconnect, and the last one to go would then never end us.
  const alive = new Set<Worker>();
  const stopAll = () => {
    for (const w of alive) w.process.kill("SIGTERM");
  };
  const start = () => {
    const w = cluster.fork();
    alive.add(w);
    w.on("listening", () => listening.add(w.id));
    w.on("exit", (code) => {
      alive.delete(w);
      const started = listening.delete(w.id);
      if (stopping) {
        if (alive.size === 0) process.exit(process.exitCode ?? 0);
        return;
      }
      if (!started) {
        stopping = true;
        stopAll();
        process.exitCode = code || 1;
        if (alive.size === 0) process.exit(process.exitCode);
        return;
      }
      start();
    });
  };
  for (let i = 0; i < workers; i++) start();
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      stopping = true;
      if (alive.size === 0) process.exit(0);
      // each worker drains on its own clock; this one only makes sure the whole stops in time
      for (const w of alive) w.process.kill(signal);
      setTimeout(() => {
        for (const w of alive) w.process.kill("SIGKILL");
        process.exit(1);
      }, config.shutdownTimeoutMs + 1000).unref();
    });
  }
}

try {
  if (cluster.isPrimary) {
    const workers = workerCount(process.env.WORKERS);
    checkWorkers(workers, loadConfig().databaseUrl);
    if (workers === 1) await serve();
    else await supervise(workers);
  } else {
    await serve();
  }
} catch (err) {
  stop(err);
}
