// Where every thread of server/db/thread.ts starts: it loads the thread's module and runs it.
// JavaScript because Node 20 gives a thread no module loader of the process (`--import tsx`
// does not reach it): a TypeScript module is loaded through tsx's require hook registered here,
// in the thread itself. Its require hook, not its module hooks: those start a loader thread of
// their own, about 15 MB more per thread.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { parentPort, workerData } from "node:worker_threads";

const { module, data } = workerData;
let loaded;
if (module.endsWith(".ts")) {
  const require = createRequire(import.meta.url);
  require("tsx/cjs/api").register();
  loaded = require(fileURLToPath(module));
} else {
  loaded = await import(module);
}
loaded.run(data, parentPort);
