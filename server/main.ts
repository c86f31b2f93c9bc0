import { buildServer } from "./app.js";
import { ConfigError, loadConfig } from "./core/config.js";

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`DoroDuvo does not start: ${err.message}`);
  process.exit(1);
}
const server = await buildServer(config);
await server.app.listen({ port: config.port, host: config.host });
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
