import path from "node:path";
import { Worker } from "node:worker_threads";
import type * as checkpointer from "./wal-checkpointer.js";
import type * as syncer from "./wal-syncer.js";

/** The modules that run on threads of their own, each with `run(data, port)`; they live beside this one. */
interface ThreadModules {
  "wal-checkpointer": typeof checkpointer;
  "wal-syncer": typeof syncer;
}

/**
 * Starts a module of this folder on a thread of its own, with `data` for its `run`. The module is
 * loaded as this one was, from TypeScript (under tsx or the test runner) or from JavaScript. The
 * thread takes none of the process's flags: it needs no loader of the process, and each one
 * would cost it megabytes.
 */
export function startThread<N extends keyof ThreadModules>(
  name: N,
  data: Parameters<ThreadModules[N]["run"]>[0],
): Worker {
  const module = new URL(`./${name}${path.extname(new URL(import.meta.url).pathname)}`, import.meta.url);
  return new Worker(new URL("./thread-entry.mjs", import.meta.url), {
    workerData: { module: module.href, data },
    execArgv: [],
  });
}
