import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { type Kysely, sql } from "kysely";
import { type AnswerForm, endpointPath } from "../api/types.js";
import { startHousekeeping } from "./account/housekeeping.js";
import { registerAccount, registerDevRoutes } from "./account/routes.js";
import { resolveToken } from "./account/sessions-repo.js";
import { registerActivities } from "./activities/routes.js";
import { registerAddresses } from "./addresses/routes.js";
import { adminSocketPath, startAdmin } from "./admin/server.js";
import { registerAppPage } from "./app-page.js";
import { registerBanners } from "./banners/routes.js";
import { registerClasses } from "./classes/routes.js";
import { refusalBody, successBody } from "./core/answer.js";
import type { ServerConfig } from "./core/config.js";
import { BUSY, NOT_LOGGED_IN, Refusal } from "./core/errors.js";
import { fieldWithNul, requestFields, UNREADABLE_TEXT } from "./core/fields.js";
import { logWithoutQueries } from "./core/log.js";
import { answerTallies, countRequest, metricsAllowed, metricsText, registry } from "./core/metrics.js";
import { makePrivateDir, narrowTree } from "./core/private-files.js";
import { requestParser } from "./core/requests.js";
import { type AppContext, type HandlerResult, type RouteModule, Routes } from "./core/routes.js";
import type { Services } from "./core/services.js";
import { guardSlowClients } from "./core/slow-clients.js";
import { openDatabase } from "./db/database.js";
import { isContention, toDb } from "./db/db.js";
import { migrateToLatest, whileStartLockHeld } from "./db/migrate.js";
import { isBadValueError } from "./db/portable.js";
import type { Database } from "./db/schema.js";
import { walSyncOf } from "./db/wal.js";
import { seedDemo } from "./demo/index.js";
import { registerFiles } from "./files/routes.js";
import { s3StoreOf } from "./files/s3.js";
import { publishFolder, serveFilesFromStore } from "./files/serve.js";
import { registerUploads, uploadsOf } from "./files/upload.js";
import { registerFilms } from "./films/routes.js";
import { registerViewing } from "./films/viewing-routes.js";
import { registerKids } from "./kids/routes.js";
import { registerMessages } from "./messages/routes.js";
import { registerOpsFilms, registerOpsHome, registerOpsReleases } from "./ops/content-routes.js";
import { mountOps, OpsRoutes, refusalOf } from "./ops/router.js";
import {
  registerOpsAccounts,
  registerOpsClasses,
  registerOpsFinance,
  registerOpsModeration,
  registerOpsOffers,
} from "./ops/routes.js";
import { registerOrders } from "./orders/routes.js";
import { setUpPaymentGateway } from "./payments/gateway.js";
import { registerPayments } from "./payments/routes.js";
import { registerSandboxRoutes } from "./payments/sandbox.js";
import { startPaymentSweep } from "./payments/sweep.js";
import { registerReviewDetail } from "./reviews/detail-routes.js";
import { registerReviews } from "./reviews/routes.js";
import { registerSocial } from "./social/routes.js";
import { registerVersions } from "./versions/routes.js";
import { registerWallet } from "./wallet/routes.js";
import { registerWithdrawals } from "./withdrawals/routes.js";

/** Every domain's endpoints. */
const modules: RouteModule[] = [
  registerAccount,
  registerKids,
  registerViewing,
  registerFilms,
  registerBanners,
  registerVersions,
  registerReviews,
  registerSocial,
  registerReviewDetail,
  registerMessages,
  registerActivities,
  registerOrders,
  registerPayments,
  registerWallet,
  registerFiles,
  registerClasses,
  registerAddresses,
  registerWithdrawals,
];

/** The operator console's endpoints, by domain. */
const opsModules = [
  registerOpsAccounts,
  registerOpsFinance,
  registerOpsModeration,
  registerOpsClasses,
  registerOpsFilms,
  registerOpsHome,
  registerOpsReleases,
  registerOpsOffers,
];

export interface Server {
  app: FastifyInstance;
  routes: Routes;
  ctx: AppContext;
  /** the open database itself, for tests and the bench that look at what is stored */
  db: Database;
  /** Stops being ready (/readyz answers 503) and asks clients to close their connections; it keeps answering. */
  drain(): void;
  close(): Promise<void>;
}

export interface BuildOptions {
  now?: () => number;
  /** services a test puts in (a fake SMS gateway, ...) */
  services?: Services;
  /** where log lines go instead of standard output */
  logStream?: NodeJS.WritableStream;
  /**
   * whether this process takes the administrator's commands on the data folder's socket (default
   * yes); of several processes on one port only the supervising one does, since one socket path
   * can belong to one process
   */
  admin?: boolean;
}

/**
 * The browser's rules for our pages: scripts, styles and pictures from this server only (inline
 * style attributes allowed, since templates set them; no inline style or script elements), so
 * rich text from the server cannot fetch pictures from elsewhere; outside players in frames over
 * https; no site frames us.
 */
function securityPolicy(config: ServerConfig): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:", ...config.mapTileOrigins],
    fontSrc: ["'self'", "data:"],
    // the video sites only as far as asking whether they answer, before their page opens
    connectSrc: ["'self'", ...config.videoSiteOrigins],
    mediaSrc: ["'self'", "blob:"],
    frameSrc: ["'self'", "https:"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/**
 * The security headers of every answer, worked out once since they are the same on every answer
 * (helmet's middleware per request cost the bench's fixed answer two fifths of its throughput):
 * helmet's defaults with our policy and no referrer, less HSTS, the business of the proxy in
 * front, and Cross-Origin-Resource-Policy, since a phone host from another origin may show the
 * app and its pictures.
 */
function securityHeaders(config: ServerConfig): Record<string, string> {
  const policy = Object.entries(securityPolicy(config))
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(" "))
    .join(";");
  return {
    "content-security-policy": policy,
    "cross-origin-opener-policy": "same-origin",
    "origin-agent-cluster": "?1",
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
    "x-dns-prefetch-control": "off",
    "x-download-options": "noopen",
    "x-frame-options": "SAMEORIGIN",
    "x-permitted-cross-domain-policies": "none",
    "x-xss-protection": "0",
  };
}

/** A built file whose name carries a hash of its content: assets/name-hash.ext, workbox-hash.js. */
const HASHED = /^((ops\/)?assets\/.+-[\w-]{8,}\.\w+|workbox-[0-9a-f]{8,}\.js)$/;

/**
 * How long a browser keeps a file of the built app. A hashed name changes with its content, so
 * it is kept for a year without asking; the page, the service worker and other fixed names are
 * asked about each time (an ETag makes that cheap), so a new release is seen at once.
 */
export function appCacheControl(relative: string): string {
  const name = relative
    .split(path.sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  return HASHED.test(name) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** How long /readyz waits for the database before it says the process is not ready. */
const READY_CHECK_MS = 2000;

/** Whether the database answers a trivial query in time. */
async function databaseAnswers(db: Kysely<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((r) => {
    timer = setTimeout(() => r(false), READY_CHECK_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The path of a request, never its query: a query may carry a token. */
function pathOf(url: string): string {
  return url.split("?")[0] ?? "";
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<Server> {
  narrowTree(config.dataDir);
  const db = openDatabase(config);
  const ctx: AppContext = {
    db: toDb(db),
    config,
    now: options.now ?? Date.now,
    services: { ...options.services },
  };
  const bucket = s3StoreOf(ctx);
  await whileStartLockHeld(db, async () => {
    await migrateToLatest(db as unknown as Kysely<unknown>);
    if (config.seedDemo) await seedDemo(ctx);
    // the demo's pictures go where every machine finds them, before any other machine starts
    if (config.seedDemo && bucket) await publishFolder(bucket, path.join(config.dataDir, "files"), "demo");
  });

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    // Slow clients are dropped: a whole request within requestTimeoutMs, its headers within
    // headersTimeoutMs (checked a few times within the shorter one), idle connections after
    // keepAliveTimeoutMs.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(config.headersTimeoutMs / 4))),
    },
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Addresses may carry a token in their query; log the path alone, and never bodies.
      serializers: {
        req: (req) => ({ method: req.method, path: pathOf(String(req.url)) }),
      },
      hooks: { logMethod: logWithoutQueries },
    },
    // An address the router cannot read is refused without repeating it.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .type("application/json; charset=utf-8")
        .send(JSON.stringify({ statusCode: 400, error: "Bad Request", message: "Bad Request" }));
    },
  });
  app.server.maxConnections = config.maxConnections;
  const slowClients = guardSlowClients(app.server, config);
  const security = securityHeaders(config);
  // Every endpoint answer may carry a token or a person's data: no cache keeps one. Endpoints
  // are posted to; the built app and pictures are fetched and keep their own caching.
  const endpointHeaders = { ...security, "cache-control": "no-store" };
  // writers whose commit the syncing thread has made durable are answered before the next request
  const wal = walSyncOf(db);
  let draining = false;
  app.addHook("onRequest", (req, reply, done) => {
    wal?.settle();
    reply.headers(req.method === "POST" ? endpointHeaders : security);
    // a stopping process asks each client to take its next request elsewhere
    if (draining) reply.header("connection", "close");
    slowClients.watchBody(req.raw);
    done();
  });
  app.addHook("onResponse", (req, reply, done) => {
    countRequest(req.routeOptions.url ?? "unmatched", reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  // For the load balancer, which asks often: no log line each.
  app.get("/healthz", { logLevel: "silent" }, (_req, reply) => {
    reply.type("text/plain; charset=utf-8").send("ok\n");
  });
  // Ready: migrated and seeded (this process listens only after that), the database answering,
  // and not stopping.
  app.get("/readyz", { logLevel: "silent" }, async (_req, reply) => {
    reply.type("text/plain; charset=utf-8").header("cache-control", "no-store");
    if (draining) return reply.code(503).send("draining\n");
    if (!(await databaseAnswers(db as unknown as Kysely<unknown>)))
      return reply.code(503).send("database not answering\n");
    return reply.send("ready\n");
  });
  const mayReadMetrics = metricsAllowed(config.metricsAllow);
  app.get("/metrics", { logLevel: "warn" }, async (req, reply) => {
    if (!mayReadMetrics(req.ip)) {
      return reply.code(403).type("text/plain; charset=utf-8").send("Forbidden\n");
    }
    reply.type(registry.contentType).header("cache-control", "no-store");
    return metricsText();
  });
  // Answers of the framework itself never repeat the address (nor so its query).
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ statusCode: 404, error: "Not Found", message: "Not Found" });
  });
  // the answer form of each endpoint's address, for refusing a request that never reached it
  const formsByPath = new Map<string, AnswerForm>();
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const clientFault =
      (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) ||
      uploadsOf(ctx).isBodyUnread(req);
    const status = clientFault ? (err.statusCode ?? 400) : 500;
    if (status === 500) req.log.error({ err }, "request failed");
    else req.log.info({ code: err.code, statusCode: status }, "request refused");
    // a body that cannot be read (cut short, too large, of a kind we do not take) at an endpoint
    // is refused in that endpoint's form (an upload's refusals are plain, as its checks answer),
    // so a client reading it sees a message
    const form = clientFault ? formsByPath.get(req.routeOptions.url ?? "") : undefined;
    if (form) {
      const msg = status === 413 ? "提交的内容太大" : "请求的内容不完整或格式不正确";
      return reply
        .code(status)
        .type("application/json; charset=utf-8")
        .send(refusalBody(form === "upload" ? "plain" : form, msg));
    }
    // the console's refusals keep its one answer shape
    if (clientFault && pathOf(String(req.url)).startsWith("/ops/api/")) {
      const r = refusalOf("input", status === 413 ? "提交的内容太大" : "请求的内容不是有效的 JSON");
      return reply.code(r.status).type("application/json; charset=utf-8").send(JSON.stringify(r.body));
    }
    const error = http.STATUS_CODES[status] ?? "Error";
    reply.code(status).send({ statusCode: status, error, message: error });
  });
  await app.register(formbody);
  // The endpoints' answers of 1 KB and more (a film list page is about 3) go compressed to a
  // client that takes it: on a phone network the bytes cost more than the work. Brotli at a
  // middling quality, made per answer. Only those routes (`compress` on each): the built app's
  // files carry copies compressed at build time and are sent as they are, and no request body is
  // taken compressed.
  await app.register(compress, {
    global: false,
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
  await registerUploads(app, ctx);

  const routes = new Routes();
  for (const register of modules) register(routes, ctx);

  for (const { endpoint, handler } of routes.defs) {
    const outcome = answerTallies(endpoint.name);
    const parse = requestParser(endpoint);
    formsByPath.set(endpointPath(endpoint), endpoint.form);
    app.post(endpointPath(endpoint), { compress: {} }, async (req, reply) => {
      const fields = requestFields(req.body, endpoint.fields, {
        query: req.query,
        tokenFromQuery: endpoint.tokenInQuery === true,
      });
      reply.type("application/json; charset=utf-8");
      if (fieldWithNul(fields) !== undefined) {
        outcome.refused.n++;
        return refusalBody(endpoint.form, UNREADABLE_TEXT);
      }
      try {
        const caller = await resolveToken(ctx.db, fields.token, ctx.now());
        if (endpoint.group === "privilege" && !endpoint.withoutLogin && !caller) {
          outcome.refused.n++;
          return refusalBody(endpoint.form, NOT_LOGGED_IN);
        }
        // after the login check, which a logged-out caller hears first, as before
        const parsed = parse(fields);
        if (!parsed.ok) {
          outcome.refused.n++;
          return refusalBody(endpoint.form, parsed.message);
        }
        const result = await handler({ fields: parsed.fields, caller, client: req.ip, ctx });
        outcome.ok.n++;
        return successBody(endpoint.form, result as HandlerResult);
      } catch (err) {
        if (err instanceof Refusal) {
          outcome.refused.n++;
          return refusalBody(endpoint.form, err.message);
        }
        if (isBadValueError(err)) {
          outcome.refused.n++;
          req.log.warn({ err, endpoint: endpoint.name }, "a value the database refused passed the checks");
          return refusalBody(endpoint.form, "提交的内容不正确");
        }
        // it rolled back whole after its retries: the caller may simply send it again
        if (isContention(err)) {
          outcome.refused.n++;
          req.log.warn(
            { endpoint: endpoint.name, code: (err as { code?: string }).code },
            "too busy to commit",
          );
          return refusalBody(endpoint.form, BUSY);
        }
        outcome.failed.n++;
        req.log.error({ err, endpoint: endpoint.name }, "handler failed");
        reply.code(500);
        return JSON.stringify({ retCode: "9999", msg: "服务器出错了，请稍后再试" });
      }
    });
  }
  const opsRoutes = new OpsRoutes();
  for (const register of opsModules) register(opsRoutes, ctx);
  await mountOps(app, ctx, opsRoutes);
  registerDevRoutes(app, ctx);
  registerSandboxRoutes(app, ctx);

  // Seeded pictures and release packages.
  const filesDir = path.join(config.dataDir, "files");
  makePrivateDir(filesDir);
  if (bucket) serveFilesFromStore(app, bucket);
  else {
    await app.register(fastifyStatic, {
      root: filesDir,
      prefix: "/files/",
      decorateReply: false,
      index: false,
    });
  }
  // The built app, with the brotli or gzip copy the build made when the client takes it; its
  // page with the first screen's answers inside.
  if (fs.existsSync(config.appDir)) {
    if (fs.existsSync(path.join(config.appDir, "index.html")))
      registerAppPage(app, ctx, routes, config.appDir);
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: "/",
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header("cache-control", appCacheControl(path.relative(config.appDir, file)));
      },
    });
  }

  const admin = options.admin === false ? undefined : await startAdmin(ctx, adminSocketPath(config.dataDir));
  const stopHousekeeping = startHousekeeping(ctx, (err) => app.log.error({ err }, "purge failed"));
  const stopSweep = startPaymentSweep(ctx, setUpPaymentGateway(ctx), (err) =>
    app.log.error({ err }, "payment sweep failed"),
  );

  return {
    app,
    ctx,
    routes,
    db,
    drain() {
      draining = true;
    },
    async close() {
      await admin?.close();
      await app.close();
      slowClients.stop();
      await stopHousekeeping();
      await stopSweep();
      await db.destroy();
      bucket?.destroy();
    },
  };
}
