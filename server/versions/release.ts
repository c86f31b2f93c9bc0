import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { s3StoreOf } from "../files/s3.js";
import { highestVersion, insertVersion } from "./repo.js";

export class ReleaseRefused extends Error {}

export interface ReleaseRequest {
  version: number;
  link: string;
  forced: boolean;
}

/** SHA-256 of a file as lowercase hex. */
export async function fileDigest(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * The file a link names among the server's own files (`/files/...`, as a path or a full address).
 * The package must be one this server serves, so its digest is of exactly what it hands out.
 */
export function packageFile(
  filesDir: string,
  link: string,
  exists = (file: string) => fs.existsSync(file) && fs.statSync(file).isFile(),
): string {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(link, "http://localhost").pathname);
  } catch {
    throw new ReleaseRefused(`下载地址不正确：${link}`);
  }
  if (!pathname.startsWith("/files/"))
    throw new ReleaseRefused("安装包须放在服务器的 files 目录下，下载地址以 /files/ 开头");
  const root = path.resolve(filesDir);
  const file = path.resolve(root, `.${pathname.slice("/files".length)}`);
  if (!file.startsWith(root + path.sep)) throw new ReleaseRefused(`下载地址不正确：${link}`);
  if (!exists(file)) throw new ReleaseRefused(`找不到安装包：${file}`);
  return file;
}

/** The digest of the package a link names, in the bucket when the files live there. */
async function packageDigest(ctx: AppContext, link: string): Promise<string> {
  const bucket = s3StoreOf(ctx);
  if (!bucket) return fileDigest(packageFile(path.join(ctx.config.dataDir, "files"), link));
  // the same checks of the link, against a folder that stands for the bucket's files/
  const relative = path.relative(
    "/files",
    packageFile("/files", link, () => true),
  );
  const digest = await bucket.digest(`files/${relative.split(path.sep).join("/")}`);
  if (!digest) throw new ReleaseRefused(`找不到安装包：files/${relative}`);
  return digest;
}

/**
 * Publishes a version: newer than every published one (withdrawn ones too, so no number is ever
 * offered twice), its package's digest worked out from the file. `alongside` runs in the same
 * transaction as the new row (the console's audit row).
 */
export async function release(
  ctx: AppContext,
  req: ReleaseRequest,
  alongside?: (tx: Db, done: { version: number; sha256: string }) => Promise<void>,
): Promise<{ version: number; sha256: string }> {
  if (!Number.isSafeInteger(req.version) || req.version < 2)
    throw new ReleaseRefused("版本号须是大于 1 的整数");
  const newer = async (db: Db) => {
    const highest = await highestVersion(db);
    if (highest !== undefined && req.version <= highest) {
      throw new ReleaseRefused(`版本号须大于已发布的版本 ${highest}`);
    }
  };
  await newer(ctx.db);
  const sha256 = await packageDigest(ctx, req.link);
  await ctx.db.transaction(async (tx) => {
    // another release may have come in while the package was read
    await newer(tx);
    await insertVersion(tx, {
      version: req.version,
      url: req.link,
      force: req.forced ? "1" : "0",
      description: "",
      sha256,
      createdAt: ctx.now(),
    });
    await alongside?.(tx, { version: req.version, sha256 });
  });
  return { version: req.version, sha256 };
}
