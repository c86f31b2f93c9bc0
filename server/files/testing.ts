import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import S3rver from "s3rver";
import sharp from "sharp";
import type { FileStoreConfig } from "../core/config.js";

/** A small picture of one colour in the given format, made the way a phone would save it. */
export async function pictureBytes(format: "jpeg" | "png" | "webp", side = 40): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: "#3a7" } })
    .toFormat(format)
    .toBuffer();
}

/** Sends one upload to the picture endpoint the way the host does: token in the query, the form beside. */
export async function postUpload(
  url: string,
  token: string,
  parts: { images?: { bytes: Buffer | string; filename: string; type?: string }[]; kind?: string },
): Promise<{ status: number; body: string }> {
  const form = new FormData();
  if (parts.kind !== undefined) form.append("kind", parts.kind);
  for (const f of parts.images ?? [])
    form.append(
      "images",
      new Blob([typeof f.bytes === "string" ? f.bytes : new Uint8Array(f.bytes)], {
        type: f.type ?? "image/jpeg",
      }),
      f.filename,
    );
  const res = await fetch(`${url}/privilege/updataIcon.htm?token=${encodeURIComponent(token)}`, {
    method: "POST",
    body: form,
  });
  return { status: res.status, body: await res.text() };
}

/** Uploads a picture and gives the stored path the answer names. */
export async function uploadedPicture(url: string, token: string, kind?: string): Promise<string> {
  const { status, body } = await postUpload(url, token, {
    images: [{ bytes: await pictureBytes("jpeg"), filename: "photo.jpg" }],
    ...(kind === undefined ? {} : { kind }),
  });
  if (status !== 200) throw new Error(`upload refused: ${status} ${body}`);
  const [record] = JSON.parse(body) as { uploadFileRelativePath: string }[];
  if (!record) throw new Error(`upload answered no record: ${body}`);
  return record.uploadFileRelativePath;
}

/**
 * An S3-protocol server of our own for a test (s3rver, over a scratch folder) with one empty
 * bucket, and the settings that point a server's FILE_STORE at it under `prefix`.
 */
export async function startS3(prefix = "test/"): Promise<{
  fileStore: FileStoreConfig;
  objects(): string[];
  close(): Promise<void>;
}> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-s3-"));
  const bucket = "doroduvo-test";
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  return {
    fileStore: {
      kind: "s3",
      bucket,
      prefix,
      endpoint: `http://127.0.0.1:${port}`,
      region: "us-east-1",
      // s3rver's own fixed pair
      accessKeyId: "S3RVER",
      secretAccessKey: "S3RVER",
      forcePathStyle: true,
    },
    /** the keys the bucket holds, from s3rver's folder (its object files end in `._S3rver_object`) */
    objects: () =>
      (fs.readdirSync(path.join(directory, bucket), { recursive: true }) as string[])
        .filter((f) => f.endsWith("._S3rver_object"))
        .map((f) => f.slice(0, -"._S3rver_object".length).split(path.sep).join("/")),
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
