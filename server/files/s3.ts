import { createHash } from "node:crypto";
import type { Readable } from "node:stream";
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import type { FileStoreConfig } from "../core/config.js";
import type { Services } from "../core/services.js";
import { type FileStore, STORED_NAME } from "./store.js";

type S3Config = Extract<FileStoreConfig, { kind: "s3" }>;

/** An object as the server hands it on: its bytes as a stream, and what its headers need. */
export interface StoredObject {
  body: Readable;
  length: number | undefined;
  /** the part sent, when a range was asked for and the store gave it ("bytes 0-9/100") */
  range: string | undefined;
  etag: string | undefined;
  lastModified: Date | undefined;
}

const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === "NoSuchKey" || e.name === "NotFound" || e.$metadata?.httpStatusCode === 404;
};

/**
 * A bucket (and a prefix in it) of an S3-compatible object store, through the official SDK: the
 * uploaded pictures under `uploads/`, the posters and packages the server serves at /files/
 * under `files/`. Every machine reads and writes the same objects.
 */
export class S3Store {
  readonly client: S3Client;
  constructor(private readonly config: S3Config) {
    this.client = new S3Client({
      region: config.region,
      forcePathStyle: config.forcePathStyle,
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      ...(config.accessKeyId
        ? { credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey } }
        : {}),
    });
  }

  /** The bucket and where it is, for messages (never the keys). */
  get where(): string {
    const { bucket, prefix, endpoint } = this.config;
    return `s3://${bucket}/${prefix}${endpoint ? ` at ${endpoint}` : ""}`;
  }

  private key(key: string): string {
    return `${this.config.prefix}${key}`;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.config.bucket,
        Key: this.key(key),
        Body: bytes,
        ContentType: contentType,
      }),
    );
  }

  /** The object (or the part `range` names, "bytes=0-9"), or undefined when there is none of that key. */
  async get(key: string, range?: string): Promise<StoredObject | undefined> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({
          Bucket: this.config.bucket,
          Key: this.key(key),
          ...(range ? { Range: range } : {}),
        }),
      );
      return {
        body: out.Body as Readable,
        length: out.ContentLength,
        range: out.ContentRange,
        etag: out.ETag,
        lastModified: out.LastModified,
      };
    } catch (err) {
      if (missing(err)) return undefined;
      if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416)
        throw new RangeNotSatisfiable();
      throw err;
    }
  }

  async bytes(key: string): Promise<Buffer | undefined> {
    const found = await this.get(key);
    if (!found) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of found.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  /** SHA-256 of an object as lowercase hex, read as a stream; undefined when there is none. */
  async digest(key: string): Promise<string | undefined> {
    const found = await this.get(key);
    if (!found) return undefined;
    const hash = createHash("sha256");
    for await (const chunk of found.body) hash.update(chunk as Buffer);
    return hash.digest("hex");
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.config.bucket, Key: this.key(key) }));
  }

  destroy(): void {
    this.client.destroy();
  }
}

/** A range outside the object. */
export class RangeNotSatisfiable extends Error {}

/** Uploaded pictures in the bucket, under `uploads/`. */
export class S3FileStore implements FileStore {
  constructor(private readonly store: S3Store) {}

  private keyOf(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
    return `uploads/${name}`;
  }

  save(name: string, bytes: Buffer): Promise<void> {
    return this.store.put(this.keyOf(name), bytes, "image/jpeg");
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    return this.store.bytes(this.keyOf(name));
  }

  remove(name: string): Promise<void> {
    return this.store.delete(this.keyOf(name));
  }
}

/** The bucket the settings name, one client per server; undefined when files live in the data folder. */
export function s3StoreOf(ctx: { config: { fileStore: FileStoreConfig }; services: Services }) {
  if (ctx.config.fileStore.kind !== "s3") return undefined;
  let store = ctx.services.s3Store;
  if (!store) {
    store = new S3Store(ctx.config.fileStore);
    ctx.services.s3Store = store;
  }
  return store;
}
