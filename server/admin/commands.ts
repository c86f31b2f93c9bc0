/**
 * The administrator's commands as typed on the command line, read into the request the running
 * server's administration socket takes:
 *
 *   npm run admin -- role <mobile> teacher|parent
 *   npm run admin -- release <version> <link> [--forced]
 *   npm run admin -- withdrawal <uuid> processing|done|reject
 *   npm run admin -- refund <order number>
 *   npm run admin -- audit
 *   npm run admin -- operator add <login> editor|moderator|finance|admin
 *   npm run admin -- operator disable <login>
 *   npm run admin -- import films <file.csv|file.json> [--preview]
 */

const WITHDRAWAL_STEPS = ["processing", "done", "reject"];

export const USAGE = [
  "用法：npm run admin -- role <手机号> teacher|parent",
  "      npm run admin -- release <版本号> <下载地址> [--forced]",
  "      npm run admin -- withdrawal <流水号> processing|done|reject",
  "      npm run admin -- refund <订单号>",
  "      npm run admin -- audit",
  "      npm run admin -- operator add <账号> editor|moderator|finance|admin",
  "      npm run admin -- operator disable <账号>",
  "      npm run admin -- import films <文件.csv|文件.json> [--preview]",
].join("\n");

export interface AdminCommand {
  route: "/role" | "/release" | "/withdrawal" | "/refund" | "/audit" | "/operator" | "/import";
  body: Record<string, unknown>;
}

/** The command the arguments name; throws the usage, or what is wrong, otherwise. */
export function parseCommand(args: readonly string[]): AdminCommand {
  const [command] = args;
  if (command === "role") {
    const [, mobile, role, ...extra] = args;
    if (!mobile || (role !== "teacher" && role !== "parent") || extra.length > 0) throw new Error(USAGE);
    return { route: "/role", body: { mobile, role } };
  }
  if (command === "release") {
    const forced = args.includes("--forced");
    const [, version, link, ...extra] = args.filter((a) => a !== "--forced");
    if (version === undefined || link === undefined || extra.length > 0) throw new Error(USAGE);
    if (!/^\d+$/.test(version)) throw new Error(`版本号须是整数：${version}`);
    return { route: "/release", body: { version: Number(version), link, forced } };
  }
  if (command === "withdrawal") {
    const [, uuid, step, ...extra] = args;
    if (!uuid || !WITHDRAWAL_STEPS.includes(step ?? "") || extra.length > 0) throw new Error(USAGE);
    return { route: "/withdrawal", body: { uuid, step } };
  }
  if (command === "refund") {
    const [, no, ...extra] = args;
    if (!no || extra.length > 0) throw new Error(USAGE);
    return { route: "/refund", body: { no } };
  }
  if (command === "operator") {
    const [, action, login, role, ...extra] = args;
    if (action === "add" && login && role && extra.length === 0)
      return { route: "/operator", body: { action, login, role } };
    if (action === "disable" && login && role === undefined)
      return { route: "/operator", body: { action, login } };
    throw new Error(USAGE);
  }
  if (command === "audit" && args.length === 1) return { route: "/audit", body: {} };
  if (command === "import") {
    const preview = args.includes("--preview");
    const [, what, file, ...extra] = args.filter((a) => a !== "--preview");
    if (what !== "films" || !file || extra.length > 0) throw new Error(USAGE);
    // the file is read here, on the machine, and sent to the server whole
    return { route: "/import", body: { file, preview } };
  }
  throw new Error(USAGE);
}

/**
 * The body the server takes for a command: an import's file read here, on the machine (the
 * server may run as another user), its format by its name.
 */
export async function commandBody(command: AdminCommand): Promise<Record<string, unknown>> {
  if (command.route !== "/import") return command.body;
  const file = String(command.body.file);
  const { readFile } = await import("node:fs/promises");
  let content: string;
  try {
    content = await readFile(file, "utf8");
  } catch (err) {
    throw new Error(`无法读取文件 ${file}：${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
  return {
    format: file.toLowerCase().endsWith(".json") ? "json" : "csv",
    content,
    apply: !command.body.preview,
  };
}
