/**
 * Administration of the running server, from the machine it runs on (see server/admin/commands.ts
 * for the commands). It reads DATA_DIR as the server does and talks to the server through the
 * socket there, which only the server's own user can open.
 */
import { adminRequest } from "../server/admin/client.js";
import { commandBody, parseCommand } from "../server/admin/commands.js";
import { adminSocketPath } from "../server/admin/server.js";
import { loadConfig } from "../server/core/config.js";

let command: ReturnType<typeof parseCommand>;
try {
  command = parseCommand(process.argv.slice(2));
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}
let body: Record<string, unknown>;
try {
  body = await commandBody(command);
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}
const socket = adminSocketPath(loadConfig().dataDir);
try {
  const answer = await adminRequest(socket, command.route, body);
  (answer.ok ? console.log : console.error)(answer.msg);
  process.exit(answer.ok ? 0 : 1);
} catch (err) {
  console.error(`服务器没有在 ${socket} 应答（它在运行吗？DATA_DIR 是否相同？）：${String(err)}`);
  process.exit(1);
}
