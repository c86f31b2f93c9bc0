import fs from "node:fs";
import path from "node:path";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { endpointPath } from "../api/types.js";
import { registerAccount, registerDevRoutes } from "./account/routes.js";
import { registerActivities } from "./activities/routes.js";
import { registerBanners } from "./banners/routes.js";
import { refusalBody, successBody } from "./core/answer.js";
import { resolveToken } from "./core/auth.js";
import type { ServerConfig } from "./core/config.js";
import { NOT_LOGGED_IN, Refusal } from "./core/errors.js";
import { requestFields } from "./core/fields.js";
import { logWithoutQueries } from "./core/log.js";
import { type AppContext, type HandlerResult, type RouteModule, Routes } from "./core/routes.js";
import { openDatabase } from "./db/database.js";
import { toDb } from "./db/db.js";
import { migrateToLatest } from "./db/migrate.js";
import type { Database } from "./db/schema.js";
import { seedDemo } from "./demo/index.js";
import { registerFiles } from "./files/routes.js";
import { registerUploads } from "./files/upload.js";
import { registerFilms } from "./films/routes.js";
import { registerKids } from "./kids/routes.js";
import { registerMessages } from "./messages/routes.js";
import { registerOrders } from "./orders/routes.js";
import { registerReviewDetail } from "./reviews/detail-routes.js";
import { registerReviews } from "./reviews/routes.js";
import { registerSocial } from "./social/routes.js";
import { registerReleaseRoute } from "./versions/release.js";
import { registerVersions } from "./versions/routes.js";
import { registerWallet } from "./wallet/routes.js";

/** Every domain's endpoints. */
const modules: RouteModule[] = [
  registerAccount,
  registerKids,
  registerFilms,
  registerBanners,
  registerVersions,
  registerReviews,
  registerSocial,
  registerReviewDetail,
  registerMessages,
  registerActivities,
  registerOrders,
  registerWallet,
  registerFiles,
];

export interface Server {
  app: FastifyInstance;
  routes: Routes;
  ctx: AppContext;
  /** the open database itself, for tests and the bench that look at what is stored */
  db: Database;
  close(): Promise<void>;
}

export interface BuildOptions {
  now?: () => number;
  /** extra services a test puts in (a fake SMS gateway, ...) */
  services?: Record<string, unknown>;
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<Server> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config);
  await migrateToLatest(db as unknown as Kysely<unknown>);
  const ctx: AppContext = {
    db: toDb(db),
    config,
    now: options.now ?? Date.now,
    services: { ...options.services },
  };
  if (config.seedDemo) await seedDemo(ctx);

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    logger: {
      level: config.logLevel,
      // Addresses may carry a token in their query; log the path alone, and never bodies.
      serializers: {
        req: (req) => ({ method: req.method, path: String(req.url).split("?")[0] }),
      },
      hooks: { logMethod: logWithoutQueries },
    },
  });
  await app.register(formbody);
  await registerUploads(app, ctx);

  const routes = new Routes();
  for (const register of modules) register(routes, ctx);

  for (const { endpoint, handler } of routes.defs) {
    app.post(endpointPath(endpoint), async (req, reply) => {
      const fields = requestFields(req.query, req.body, endpoint.fields);
      reply.type("application/json; charset=utf-8");
      try {
        const caller = await resolveToken(ctx.db, fields.token);
        if (endpoint.group === "privilege" && !caller) return refusalBody(endpoint.form, NOT_LOGGED_IN);
        const result = await handler({ fields, caller, ctx });
        return successBody(endpoint.form, result as HandlerResult);
      } catch (err) {
        if (err instanceof Refusal) return refusalBody(endpoint.form, err.message);
        req.log.error({ err, endpoint: endpoint.name }, "handler failed");
        reply.code(500);
        return JSON.stringify({ retCode: "9999", msg: "服务器出错了，请稍后再试" });
      }
    });
  }
  registerDevRoutes(app, ctx);
  registerReleaseRoute(app, ctx);

  // Uploaded and seeded pictures.
  const filesDir = path.join(config.dataDir, "files");
  fs.mkdirSync(filesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: "/files/",
    decorateReply: false,
    index: false,
  });
  // The built app.
  if (fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: "/", decorateReply: false });
  }

  return {
    app,
    ctx,
    routes,
    db,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
