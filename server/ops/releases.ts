import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { ReleaseRow } from "../../api/ops/content.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { s3StoreOf } from "../files/s3.js";
import { ReleaseRefused, release } from "../versions/release.js";
import { allVersions, setWithdrawn, versionByNumber } from "../versions/repo.js";
import { type Actor, audit } from "./operators.js";

/** The app's releases from the console: the same store and rules as the machine's release command. */

/** The largest package the console takes. */
export const PACKAGE_MAX_BYTES = 150 * 1024 * 1024;

const RELEASES_SHOWN = 50;

export async function releaseList(ctx: AppContext): Promise<ReleaseRow[]> {
  return (await allVersions(ctx.db, RELEASES_SHOWN)).map((r) => ({
    version: r.version,
    link: r.url,
    forced: r.force === "1",
    sha256: r.sha256,
    withdrawn: r.withdrawn === 1,
    createdAt: Number(r.createdAt),
  }));
}

/**
 * Keeps an uploaded package where the server serves its files (/files/releases/, in the data
 * folder or the bucket), under a name of its own; answers its link for a release.
 */
export async function storePackage(
  ctx: AppContext,
  actor: Actor,
  bytes: Buffer,
  givenName: string,
): Promise<{ link: string }> {
  const ext = /\.([a-z0-9]{1,8})$/i.exec(givenName)?.[1]?.toLowerCase() ?? "bin";
  const name = `app-${randomBytes(9).toString("base64url")}.${ext}`;
  const bucket = s3StoreOf(ctx);
  if (bucket) await bucket.put(`files/releases/${name}`, bytes, "application/octet-stream");
  else {
    const dir = path.join(ctx.config.dataDir, "files", "releases");
    await fs.mkdir(dir, { recursive: true });
    const partial = path.join(dir, `${name}.part`);
    await fs.writeFile(partial, bytes);
    await fs.rename(partial, path.join(dir, name));
  }
  const link = `/files/releases/${name}`;
  await ctx.db.transaction((tx) =>
    audit(tx, actor, ctx.now(), "package.upload", link, undefined, { bytes: bytes.length }),
  );
  return { link };
}

/** Offers a version, as `npm run admin -- release` does; answers it with its digest. */
export async function publishRelease(
  ctx: AppContext,
  actor: Actor,
  req: { version: number; link: string; forced: boolean },
): Promise<{ version: number; sha256: string }> {
  try {
    return await release(ctx, req, (tx, done) =>
      audit(tx, actor, ctx.now(), "release.publish", `version:${done.version}`, undefined, {
        ...req,
        sha256: done.sha256,
      }),
    );
  } catch (err) {
    if (err instanceof ReleaseRefused) throw new Refusal(err.message);
    throw err;
  }
}

/** Takes a version off offer (or back on); the update check then offers the newest one left. */
export async function withdrawRelease(
  ctx: AppContext,
  actor: Actor,
  version: number,
  withdrawn: boolean,
): Promise<{ changed: boolean }> {
  return ctx.db.transaction(async (tx) => {
    const v = await versionByNumber(tx, version);
    if (!v) throw new Refusal(`没有版本 ${version}`);
    if ((v.withdrawn === 1) === withdrawn) return { changed: false };
    await setWithdrawn(tx, version, withdrawn);
    await audit(
      tx,
      actor,
      ctx.now(),
      withdrawn ? "release.withdraw" : "release.restore",
      `version:${version}`,
      { withdrawn: !withdrawn },
      { withdrawn },
    );
    return { changed: true };
  });
}
