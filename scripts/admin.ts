/**
 * Administration of the running server, from the machine it runs on:
 *   npm run admin -- role <mobile> teacher|parent
 * It reads DATA_DIR as the server does and talks to the server through the socket there.
 */
import { adminRequest } from "../server/admin/client.js";
import { adminSocketPath } from "../server/admin/server.js";
import { loadConfig } from "../server/core/config.js";

const USAGE = "usage: npm run admin -- role <mobile> teacher|parent";

const [command, mobile, role] = process.argv.slice(2);
if (command !== "role" || !mobile || (role !== "teacher" && role !== "parent")) {
  console.error(USAGE);
  process.exit(2);
}
const socket = adminSocketPath(loadConfig().dataDir);
try {
  const answer = await adminRequest(socket, "/role", { mobile, role });
  (answer.ok ? console.log : console.error)(answer.msg);
  process.exit(answer.ok ? 0 : 1);
} catch (err) {
  console.error(
    `the server does not answer at ${socket} (is it running with this DATA_DIR?): ${String(err)}`,
  );
  process.exit(1);
}
