import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { RangeNotSatisfiable, type S3Store, type StoredObject } from "./s3.js";

/** Types of what /files/ holds: posters and banners, pictures, release packages. */
const TYPES: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".apk": "application/vnd.android.package-archive",
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
};

export function fileType(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream";
}

/** One range of bytes ("bytes=0-9", "bytes=100-", "bytes=-50"), the only kind passed to the store. */
const ONE_RANGE = /^bytes=(\d+-\d*|-\d+)$/;

/** A path under /files/ as a key: no empty segments, none starting with a dot (as on disk), no backslashes. */
function filesKey(rest: string): string | undefined {
  const parts = rest.split("/");
  if (parts.some((p) => p === "" || p.startsWith(".") || p.includes("\\"))) return undefined;
  return `files/${parts.join("/")}`;
}

/**
 * /files/ from the object store, with the headers the data folder's files have (their type, an
 * ETag, Last-Modified, asked about again on each use), so the app sees no difference. Served
 * through the server rather than by a redirect to the bucket: the pages' policy lets pictures come
 * from this origin only, cached addresses never expire the way signed ones do, and the bucket
 * stays private.
 */
export function serveFilesFromStore(app: FastifyInstance, store: S3Store): void {
  app.get<{ Params: { "*": string } }>("/files/*", async (req, reply) => {
    const key = filesKey(req.params["*"]);
    // a download resumed (a release package over a phone's network) asks for the rest
    const asked = req.headers.range;
    const range = asked && ONE_RANGE.test(asked) && !req.headers["if-none-match"] ? asked : undefined;
    let found: StoredObject | undefined;
    try {
      found = key ? await store.get(key, range) : undefined;
    } catch (err) {
      if (!(err instanceof RangeNotSatisfiable)) throw err;
      return reply
        .code(416)
        .send({ statusCode: 416, error: "Range Not Satisfiable", message: "Range Not Satisfiable" });
    }
    if (!found) return reply.code(404).send({ statusCode: 404, error: "Not Found", message: "Not Found" });
    reply.header("cache-control", "public, max-age=0").header("accept-ranges", "bytes");
    if (range && found.range) reply.code(206).header("content-range", found.range);
    if (found.etag) reply.header("etag", found.etag);
    if (found.lastModified) reply.header("last-modified", found.lastModified.toUTCString());
    if (found.etag && req.headers["if-none-match"] === found.etag) {
      found.body.destroy();
      return reply.code(304).send();
    }
    if (found.length !== undefined) reply.header("content-length", found.length);
    return reply.type(fileType(key as string)).send(found.body);
  });
}

/**
 * Copies a folder of the data folder's /files/ (what the demo seed wrote) into the store, once:
 * a mark written last says it is all there, so a start that failed halfway copies it again.
 */
export async function publishFolder(store: S3Store, filesDir: string, folder: string): Promise<void> {
  const dir = path.join(filesDir, folder);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  if (names.length === 0) return;
  const mark = `files/${folder}/.published`;
  try {
    const published = await store.get(mark);
    if (published) {
      published.body.destroy();
      return;
    }
    // a few at a time: one after another costs a round trip each
    for (let i = 0; i < names.length; i += 16) {
      await Promise.all(
        names
          .slice(i, i + 16)
          .map(async (name) =>
            store.put(`files/${folder}/${name}`, await fs.readFile(path.join(dir, name)), fileType(name)),
          ),
      );
    }
    await store.put(mark, Buffer.from(""), "text/plain; charset=utf-8");
  } catch (err) {
    throw new Error(
      `cannot write ${folder} pictures to the file store ${store.where}: ${(err as Error).message}`,
    );
  }
}
