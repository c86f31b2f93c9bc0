import { buildServer } from "./app.js";
import { loadConfig } from "./core/config.js";

const config = loadConfig();
const server = await buildServer(config);
await server.app.listen({ port: config.port, host: config.host });
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
