/**
 * The administrator's commands, run on the server's own machine against the running server:
 *
 *   npm run admin -- release <version> <link> [--forced]
 *
 * publishes a version whose package is the file the server serves at <link> (/files/...); the
 * server works out the package's digest from that file. The server takes these only from this
 * machine, and it keeps its database to itself, so the command goes through it.
 */
import { pathToFileURL } from "node:url";
import { loadConfig } from "../core/config.js";

const USAGE = "用法：npm run admin -- release <版本号> <下载地址> [--forced]";

export function parseRelease(args: readonly string[]): { version: number; link: string; forced: boolean } {
  const forced = args.includes("--forced");
  const rest = args.filter((a) => a !== "--forced");
  const [command, version, link, ...extra] = rest;
  if (command !== "release" || version === undefined || link === undefined || extra.length > 0) {
    throw new Error(USAGE);
  }
  if (!/^\d+$/.test(version)) throw new Error(`版本号须是整数：${version}`);
  return { version: Number(version), link, forced };
}

async function main(args: string[]): Promise<number> {
  let req: ReturnType<typeof parseRelease>;
  try {
    req = parseRelease(args);
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  const { port } = loadConfig();
  const address = process.env.ADMIN_URL || `http://127.0.0.1:${port}`;
  let answer: { retCode?: string; msg?: string; version?: number; sha256?: string };
  try {
    const res = await fetch(`${address}/admin/release`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(req),
    });
    answer = (await res.json()) as typeof answer;
  } catch {
    console.error(`连不上服务器 ${address}：请先启动服务器`);
    return 1;
  }
  if (answer.retCode !== "0000") {
    console.error(answer.msg ?? "发布失败");
    return 1;
  }
  console.log(`已发布版本 ${answer.version}${req.forced ? "（强制更新）" : ""}，SHA-256 ${answer.sha256}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
