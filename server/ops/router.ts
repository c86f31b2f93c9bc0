import cookie from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import * as v from "valibot";
import {
  EXPORT_QUERY,
  EXPORTS,
  mayUse,
  type OpsAnswer,
  type OpsEndpoint,
  type OutputOf,
  opsPath,
  type ParsedOf,
  type RefusalKind,
  type Role,
} from "../../api/ops/catalogue.js";
import { BUSY, Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { isContention } from "../db/db.js";
import { daySpan, ledgerCsv, withdrawalsCsv } from "./finance.js";
import { endSession, sessionByToken, touchSession } from "./repo.js";

export const SESSION_COOKIE = "ops_session";
export const CSRF_HEADER = "x-csrf-token";
/** A session ends this long after sign-in, however busy. */
export const SESSION_ABSOLUTE_MS = 8 * 3600_000;
/** ... and this long after its last request. */
export const SESSION_IDLE_MS = 30 * 60_000;

export interface SignedIn {
  id: number;
  login: string;
  role: Role;
  sessionId: number;
  csrfToken: string;
  mustChangePassword: boolean;
}

export interface OpsInput<E extends OpsEndpoint> {
  input: ParsedOf<E>;
  /** there on every endpoint but the public one */
  operator: E["roles"] extends "public" ? undefined : SignedIn;
  client: string;
  ctx: AppContext;
  /** starts the session cookie (sign-in) */
  startSession(token: string): void;
  endSession(): void;
}

type OpsHandler<E extends OpsEndpoint> = (i: OpsInput<E>) => Promise<OutputOf<E>>;

interface Def {
  endpoint: OpsEndpoint;
  handler: OpsHandler<OpsEndpoint>;
}

/**
 * A file sent to the console as the request's whole body (application/octet-stream, which no
 * form of another site can send), under the same session, CSRF and role checks as a change.
 */
export interface OpsUpload {
  path: string;
  roles: readonly Role[];
  maxBytes: number;
  /** answers the data of `{ ok: true, data }`; a Refusal answers as the endpoints' do */
  handle(i: {
    bytes: Buffer;
    query: Record<string, string>;
    operator: SignedIn;
    ctx: AppContext;
  }): Promise<unknown>;
}

/** The console's handlers, each for one endpoint of the console's catalogue. */
export class OpsRoutes {
  readonly defs: Def[] = [];
  readonly uploads: OpsUpload[] = [];

  add<E extends OpsEndpoint>(endpoint: E, handler: OpsHandler<E>): this {
    this.defs.push({ endpoint, handler: handler as unknown as OpsHandler<OpsEndpoint> });
    return this;
  }

  upload(u: OpsUpload): this {
    this.uploads.push(u);
    return this;
  }
}

const STATUS: Record<RefusalKind, number> = {
  session: 401,
  role: 403,
  csrf: 403,
  password: 403,
  input: 400,
  refused: 409,
};

const MESSAGES: Record<Exclude<RefusalKind, "input" | "refused">, string> = {
  session: "请先登录",
  role: "您的角色不能使用这项功能",
  csrf: "请求缺少有效的安全令牌，请刷新页面后重试",
  password: "请先设置新密码",
};

class Refused extends Error {
  constructor(
    readonly kind: RefusalKind,
    message?: string,
  ) {
    super(message ?? MESSAGES[kind as keyof typeof MESSAGES]);
  }
}

/** Whether the request came over TLS (directly, or as a trusted proxy says). */
const overTls = (req: FastifyRequest) => req.protocol === "https";

export function sessionCookieOptions(req: FastifyRequest, maxAgeSeconds?: number) {
  return {
    path: "/ops/",
    httpOnly: true,
    sameSite: "strict" as const,
    secure: overTls(req),
    ...(maxAgeSeconds === undefined ? {} : { maxAge: maxAgeSeconds }),
  };
}

/** The session the request's cookie names, alive and of an operator still enabled; else undefined. */
export async function sessionOf(ctx: AppContext, req: FastifyRequest): Promise<SignedIn | undefined> {
  const token = req.cookies[SESSION_COOKIE];
  if (!token) return undefined;
  const s = await sessionByToken(ctx.db, token);
  if (!s || s.disabled) return undefined;
  const now = ctx.now();
  if (now - s.createdAt >= SESSION_ABSOLUTE_MS || now - s.lastSeenAt >= SESSION_IDLE_MS) {
    await endSession(ctx.db, s.sessionId);
    return undefined;
  }
  await touchSession(ctx.db, s.sessionId, now);
  return {
    id: s.id,
    login: s.login,
    role: s.role as Role,
    sessionId: s.sessionId,
    csrfToken: s.csrfToken,
    mustChangePassword: s.mustChangePassword === 1,
  };
}

/** A signed-in operator who may take a console export; refuses otherwise. */
export async function requireRole(
  ctx: AppContext,
  req: FastifyRequest,
  roles: readonly Role[],
): Promise<SignedIn | RefusalKind> {
  const s = await sessionOf(ctx, req);
  if (!s) return "session";
  if (s.mustChangePassword) return "password";
  if (!mayUse(s.role, roles)) return "role";
  return s;
}

export function refusalOf(kind: RefusalKind, message?: string): { status: number; body: OpsAnswer<never> } {
  return { status: STATUS[kind], body: { ok: false, kind, message: message ?? new Refused(kind).message } };
}

/** Puts the console's endpoints on the server: every check a console request meets is here. */
export async function mountOps(app: FastifyInstance, ctx: AppContext, routes: OpsRoutes): Promise<void> {
  await app.register(cookie);
  // the console's address as people type it; its files and cookie live under /ops/
  app.get("/ops", (_req, reply) => reply.redirect("/ops/"));
  // the exports are files fetched by the browser: a read under the same session and role checks
  for (const [path, make] of [
    [EXPORTS.ledger, ledgerCsv],
    [EXPORTS.withdrawals, withdrawalsCsv],
  ] as const) {
    app.get(path, async (req, reply) => {
      reply.header("cache-control", "no-store");
      const who = await requireRole(ctx, req, ["finance"]);
      const query = v.safeParse(EXPORT_QUERY, req.query);
      try {
        if (typeof who === "string") throw new Refused(who);
        if (!query.success) throw new Refused("input", query.issues[0]?.message);
        const [from, to] = daySpan(query.output.from, query.output.to);
        const name = `${path.slice(path.lastIndexOf("/") + 1, -4)}-${query.output.from}-${query.output.to}.csv`;
        return reply
          .type("text/csv; charset=utf-8")
          .header("content-disposition", `attachment; filename="${name}"`)
          .send(await make(ctx, from, to));
      } catch (err) {
        const r =
          err instanceof Refused
            ? refusalOf(err.kind, err.message)
            : err instanceof Refusal
              ? refusalOf("input", err.message)
              : undefined;
        if (!r) throw err;
        return reply.code(r.status).type("application/json; charset=utf-8").send(r.body);
      }
    });
  }
  await app.register(async (files) => {
    // only here: everywhere else a body of this type is refused as before
    files.addContentTypeParser(
      "application/octet-stream",
      { parseAs: "buffer", bodyLimit: UPLOAD_LIMIT },
      (_r, body, done) => done(null, body),
    );
    for (const u of routes.uploads) {
      files.post(u.path, { bodyLimit: u.maxBytes }, async (req, reply) => {
        reply.type("application/json; charset=utf-8");
        return runUpload(u, req, reply, ctx);
      });
    }
  });
  for (const { endpoint, handler } of routes.defs) {
    const limit = endpoint.bodyLimit ? { bodyLimit: endpoint.bodyLimit } : {};
    app.post(opsPath(endpoint), limit, async (req: FastifyRequest, reply: FastifyReply) => {
      reply.type("application/json; charset=utf-8");
      const answer = await run(endpoint, handler, req, reply, ctx);
      return answer;
    });
  }
}

/** The largest file any console upload takes; each upload names its own limit below it. */
const UPLOAD_LIMIT = 200 * 1024 * 1024;

async function runUpload(
  u: OpsUpload,
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: AppContext,
): Promise<OpsAnswer<unknown>> {
  try {
    if (!String(req.headers["content-type"] ?? "").startsWith("application/octet-stream")) {
      throw new Refused("input", "请选择要上传的文件");
    }
    const operator = await sessionOf(ctx, req);
    if (!operator) throw new Refused("session");
    if (req.headers[CSRF_HEADER] !== operator.csrfToken) throw new Refused("csrf");
    if (operator.mustChangePassword) throw new Refused("password");
    if (!mayUse(operator.role, u.roles)) throw new Refused("role");
    const bytes = req.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw new Refused("input", "请选择要上传的文件");
    const query = Object.fromEntries(
      Object.entries((req.query ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
    );
    return { ok: true, data: await u.handle({ bytes, query, operator, ctx }) };
  } catch (err) {
    let r: { status: number; body: OpsAnswer<never> };
    if (err instanceof Refused) r = refusalOf(err.kind, err.message);
    else if (err instanceof Refusal) r = refusalOf("refused", err.message);
    else throw err;
    reply.code(r.status);
    return r.body;
  }
}

async function run(
  endpoint: OpsEndpoint,
  handler: OpsHandler<OpsEndpoint>,
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: AppContext,
): Promise<OpsAnswer<unknown>> {
  try {
    // JSON only: a page elsewhere cannot send that without the browser asking us first
    if (!String(req.headers["content-type"] ?? "").startsWith("application/json")) {
      throw new Refused("input", "请求须是 JSON");
    }
    let operator: SignedIn | undefined;
    if (endpoint.roles !== "public") {
      operator = await sessionOf(ctx, req);
      if (!operator) {
        reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(req));
        throw new Refused("session");
      }
      if (endpoint.changes && req.headers[CSRF_HEADER] !== operator.csrfToken) throw new Refused("csrf");
      const passwordFree = endpoint.roles === "signedIn";
      if (operator.mustChangePassword && !passwordFree) throw new Refused("password");
      if (!mayUse(operator.role, endpoint.roles)) throw new Refused("role");
    }
    const parsed = v.safeParse(endpoint.input, req.body ?? {});
    if (!parsed.success) throw new Refused("input", parsed.issues[0]?.message ?? "提交的内容不正确");
    const data = await handler({
      input: parsed.output,
      operator: operator as SignedIn,
      client: req.ip,
      ctx,
      startSession: (token) =>
        reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(req, SESSION_ABSOLUTE_MS / 1000)),
      endSession: () => reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(req)),
    });
    return { ok: true, data };
  } catch (err) {
    let r: { status: number; body: OpsAnswer<never> };
    if (err instanceof Refused) r = refusalOf(err.kind, err.message);
    else if (err instanceof Refusal) r = refusalOf("refused", err.message);
    else if (isContention(err)) r = refusalOf("refused", BUSY);
    else throw err;
    reply.code(r.status);
    return r.body;
  }
}
