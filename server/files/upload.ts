import { randomBytes } from "node:crypto";
import path from "node:path";
import multipart, { type MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { endpoints } from "../../api/index.js";
import { endpointPath } from "../../api/types.js";
import { resolveToken } from "../account/sessions-repo.js";
import { NOT_LOGGED_IN, Refusal } from "../core/errors.js";
import { requestFields } from "../core/fields.js";
import { requestParser } from "../core/requests.js";
import type { AppContext } from "../core/routes.js";
import { toProfilePicture } from "./picture.js";
import { S3FileStore, s3StoreOf } from "./s3.js";
import { DiskFileStore, type FileStore } from "./store.js";

/** The largest picture an upload may carry. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
const UPLOAD_PATH = endpointPath(endpoints.updataIcon);
const readUpload = requestParser(endpoints.updataIcon);
/** Where stored pictures are served from; a stored picture's path is this and its name. */
export const UPLOADS_PREFIX = "/uploads/";

/** The stored file a picture path names, when it is one of ours: "/uploads/<name>". */
export function storedNameOf(icon: string): string | undefined {
  return icon.startsWith(UPLOADS_PREFIX) ? icon.slice(UPLOADS_PREFIX.length) : undefined;
}

/**
 * The store of uploaded files: the one a test put in, else the bucket FILE_STORE names, else the
 * `uploads` folder of the data folder.
 */
export function fileStoreOf(ctx: AppContext): FileStore {
  const given = ctx.services.fileStore;
  if (given) return given;
  const bucket = s3StoreOf(ctx);
  const store = bucket
    ? new S3FileStore(bucket)
    : new DiskFileStore(path.join(ctx.config.dataDir, "uploads"));
  ctx.services.fileStore = store;
  return store;
}

/** A picture checked and re-encoded before the handler runs, waiting for it under a random key. */
interface ReadyPicture {
  customerId: number;
  picture: Buffer;
}

/** What the multipart reader saw of one upload request. */
interface UploadState {
  files: number;
  bytes?: Buffer;
  refusal?: { status: number; msg: string };
  key?: string;
}

/** One server's uploads in flight, from the multipart reader to the handler. */
export class Uploads {
  private readonly ready = new Map<string, ReadyPicture>();
  private readonly states = new WeakMap<FastifyRequest, UploadState>();
  /** requests whose multipart body is being read */
  readonly reading = new WeakSet<FastifyRequest>();

  stateOf(req: FastifyRequest): UploadState {
    let s = this.states.get(req);
    if (!s) {
      s = { files: 0 };
      this.states.set(req, s);
    }
    return s;
  }

  /** True while a request's multipart body has not been read through. */
  isBodyUnread(req: FastifyRequest): boolean {
    return this.reading.has(req);
  }

  /** Keeps a checked picture for the request's handler; answers the key it is kept under. */
  hold(req: FastifyRequest, customerId: number, picture: Buffer): string {
    const key = randomBytes(16).toString("hex");
    this.ready.set(key, { customerId, picture });
    this.stateOf(req).key = key;
    return key;
  }

  /** The picture the checks let through for this key and caller; each is taken once. */
  take(key: string, customerId: number): Buffer | undefined {
    const entry = this.ready.get(key);
    if (!entry || entry.customerId !== customerId) return undefined;
    this.ready.delete(key);
    return entry.picture;
  }

  /** Drops what a finished (or abandoned) request left waiting. */
  forget(req: FastifyRequest): void {
    const key = this.states.get(req)?.key;
    if (key) this.ready.delete(key);
  }

  /** How many pictures wait for their handler. */
  get waiting(): number {
    return this.ready.size;
  }
}

/** The server's uploads in flight. */
export function uploadsOf(ctx: AppContext): Uploads {
  ctx.services.uploads ??= new Uploads();
  return ctx.services.uploads;
}

async function onFile(uploads: Uploads, req: FastifyRequest, part: MultipartFile): Promise<void> {
  if (req.routeOptions.url !== UPLOAD_PATH) {
    // no other endpoint takes files: read past it
    part.file.resume();
    return;
  }
  const state = uploads.stateOf(req);
  state.files++;
  if (part.fieldname !== "images" || state.files > 1) {
    state.refusal = { status: 400, msg: "每次只能上传一张图片" };
    part.file.resume();
    return;
  }
  // past the limit the reader cuts the file short and marks it so
  const bytes = await part.toBuffer();
  if (part.file.truncated) state.refusal = { status: 413, msg: "图片不能超过5MB" };
  else state.bytes = bytes;
}

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send(JSON.stringify({ retCode: "0001", msg }));
}

/**
 * Picture uploads: the multipart reader (one file under `images`, at most 5 MB) and the checks
 * that run before the handler, so an upload without a valid token, of the wrong kind or not a
 * picture is refused with a message and a failure status, before any decoding, and nothing is
 * stored. What passes is handed to the handler re-encoded. Stored pictures are served read-only.
 */
export async function registerUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const uploads = uploadsOf(ctx);
  // marks a multipart body while the reader reads it: an error then is the body's fault (cut
  // short, malformed), not the server's
  app.addHook("preValidation", async (req) => {
    if (req.isMultipart()) uploads.reading.add(req);
  });
  await app.register(multipart, {
    attachFieldsToBody: "keyValues",
    onFile(part) {
      return onFile(uploads, this, part);
    },
    throwFileSizeLimit: false,
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 5, fields: 10, parts: 20 },
  });

  app.addHook("preValidation", async (req, reply) => {
    uploads.reading.delete(req);
    if (req.routeOptions.url !== UPLOAD_PATH) return;
    if (!req.isMultipart()) return refuse(reply, 400, "请选择要上传的图片");
    // this one endpoint takes its token from the address: the phone host's upload sends only the form
    const fields = requestFields(req.body, endpoints.updataIcon.fields, {
      query: req.query,
      tokenFromQuery: true,
    });
    const caller = await resolveToken(ctx.db, fields.token, ctx.now());
    if (!caller) return refuse(reply, 401, NOT_LOGGED_IN);
    const state = uploads.stateOf(req);
    if (state.refusal) return refuse(reply, state.refusal.status, state.refusal.msg);
    if (!state.bytes) return refuse(reply, 400, "请选择要上传的图片");
    const parsed = readUpload(fields);
    if (!parsed.ok) return refuse(reply, 400, parsed.message);
    let picture: Buffer;
    try {
      picture = await toProfilePicture(state.bytes);
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, 400, err.message);
      throw err;
    }
    const key = uploads.hold(req, caller.id, picture);
    req.body = { ...(req.body as Record<string, unknown>), images: key };
  });
  const forget = async (req: FastifyRequest) => uploads.forget(req);
  app.addHook("onResponse", forget);
  app.addHook("onRequestAbort", forget);

  const store = fileStoreOf(ctx);
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (req, reply) => {
    const bytes = await store.read(req.params.name);
    reply.header("X-Content-Type-Options", "nosniff");
    if (!bytes) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    // stored names are never reused, so a picture may be kept as long as a browser likes
    return reply
      .type("image/jpeg")
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .header("Content-Security-Policy", "default-src 'none'")
      .send(bytes);
  });
}
