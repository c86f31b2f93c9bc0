import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { setRoleByMobile } from "../account/customers-repo.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { importFilms, importSummary } from "../ops/import.js";
import { addOperator, disable, MACHINE } from "../ops/operators.js";
import { moneyOffences } from "../payments/audit.js";
import { setUpPaymentGateway } from "../payments/gateway.js";
import { refundByOperator } from "../payments/orders.js";
import { ReleaseRefused, release } from "../versions/release.js";
import { advanceWithdrawal, StepRefused, type WithdrawalStep } from "../withdrawals/withdrawals.js";

/** Where the running server takes administration commands: a socket only this machine's user can open. */
export function adminSocketPath(dataDir: string): string {
  return path.join(dataDir, "admin.sock");
}

const ROLES: Record<string, string> = { teacher: "1", parent: "0" };

/** Administration sockets this process has bound, so each binds under a name of its own. */
let bindings = 0;

/**
 * The administration path: HTTP over a Unix socket in the data folder, so it is reachable only from
 * this machine (and only by whoever may open the data folder), while the server holds the database.
 */
export async function startAdmin(ctx: AppContext, socketPath: string): Promise<FastifyInstance | undefined> {
  const admin = Fastify({ logger: false });
  admin.post<{ Body: { mobile?: unknown; role?: unknown } }>("/role", async (req, reply) => {
    const mobile = String(req.body?.mobile ?? "").trim();
    const role = ROLES[String(req.body?.role ?? "")];
    if (!role) return reply.code(400).send({ ok: false, msg: "role is teacher or parent" });
    if (!/^1\d{10}$/.test(mobile)) return reply.code(400).send({ ok: false, msg: "not a phone number" });
    const found = await setRoleByMobile(ctx.db, mobile, role);
    if (!found) return reply.code(404).send({ ok: false, msg: `no account has the number ${mobile}` });
    return { ok: true, msg: `${mobile} is now a ${req.body.role}; it takes effect at the next login` };
  });
  admin.post<{ Body: { version?: unknown; link?: unknown; forced?: unknown } }>(
    "/release",
    async (req, reply) => {
      const version = Number(req.body?.version);
      const link = typeof req.body?.link === "string" ? req.body.link.trim() : "";
      const forced = req.body?.forced === true;
      try {
        if (!link) throw new ReleaseRefused("请给出安装包的下载地址");
        const done = await release(ctx, { version, link, forced });
        return {
          ok: true,
          msg: `已发布版本 ${done.version}${forced ? "（强制更新）" : ""}，SHA-256 ${done.sha256}`,
        };
      } catch (err) {
        if (err instanceof ReleaseRefused) return reply.code(400).send({ ok: false, msg: err.message });
        throw err;
      }
    },
  );
  admin.post<{ Body: { uuid?: unknown; step?: unknown } }>("/withdrawal", async (req, reply) => {
    const uuid = String(req.body?.uuid ?? "").trim();
    const step = String(req.body?.step ?? "");
    if (step !== "processing" && step !== "done" && step !== "reject") {
      return reply.code(400).send({ ok: false, msg: "step is processing, done or reject" });
    }
    try {
      return { ok: true, msg: await advanceWithdrawal(ctx, uuid, step as WithdrawalStep) };
    } catch (err) {
      if (err instanceof StepRefused) return reply.code(409).send({ ok: false, msg: err.message });
      throw err;
    }
  });
  // a paid order's money back, goods among them: only an operator refunds those
  admin.post<{ Body: { no?: unknown } }>("/refund", async (req, reply) => {
    const no = String(req.body?.no ?? "").trim();
    if (!no) return reply.code(400).send({ ok: false, msg: "an order number is needed" });
    const done = await refundByOperator(ctx, setUpPaymentGateway(ctx), no);
    return { ok: true, msg: done.message };
  });
  // the first operator is made here, on the machine; the console's admins make the others
  admin.post<{ Body: { action?: unknown; login?: unknown; role?: unknown } }>(
    "/operator",
    async (req, reply) => {
      const login = String(req.body?.login ?? "").trim();
      try {
        if (req.body?.action === "add") {
          const password = await addOperator(ctx, MACHINE, login, String(req.body?.role ?? ""));
          return { ok: true, msg: `password: ${password}` };
        }
        if (req.body?.action === "disable") {
          await disable(ctx, MACHINE, login);
          return { ok: true, msg: `operator ${login} is disabled; its sessions have ended` };
        }
        return reply.code(400).send({ ok: false, msg: "action is add or disable" });
      } catch (err) {
        if (err instanceof Refusal) return reply.code(400).send({ ok: false, msg: err.message });
        throw err;
      }
    },
  );
  // the same import as the console's, its report as text; the file comes whole in the body
  admin.post<{ Body: { format?: unknown; content?: unknown; apply?: unknown } }>(
    "/import",
    { bodyLimit: 24 * 1024 * 1024 },
    async (req, reply) => {
      const format = req.body?.format === "json" ? "json" : "csv";
      const content = typeof req.body?.content === "string" ? req.body.content : "";
      try {
        const report = await importFilms(ctx, MACHINE, format, content, req.body?.apply === true);
        return { ok: true, msg: importSummary(report) };
      } catch (err) {
        if (err instanceof Refusal) return reply.code(400).send({ ok: false, msg: err.message });
        throw err;
      }
    },
  );
  admin.post("/audit", async () => {
    const offences = await moneyOffences(ctx.db);
    return { ok: offences.length === 0, msg: offences.length === 0 ? "账目无误" : offences.join("\n") };
  });
  // Several servers may share a data folder (processes on one PostgreSQL database); the commands
  // reach the same database through any of them, so the first to hold the socket takes them and
  // the others leave it alone. Only a socket nobody answers on is a leftover to replace.
  if (await answers(socketPath)) return undefined;
  // Bound under a name of its own and made private before it takes the shared name in one rename:
  // the shared name never shows a socket anyone may open, and two servers starting together never
  // remove each other's socket half made (the last rename takes the commands).
  const own = `${socketPath}.${process.pid}.${++bindings}`;
  // When it closes, the socket is removed only if it is still this server's, not one that took
  // the name since.
  let ino: number | undefined;
  admin.addHook("onClose", async () => {
    try {
      if (ino !== undefined && fs.statSync(socketPath).ino === ino) fs.rmSync(socketPath, { force: true });
    } catch {
      // gone already
    }
  });
  fs.rmSync(own, { force: true });
  try {
    await admin.listen({ path: own });
    fs.chmodSync(own, 0o600);
    const bound = fs.statSync(own).ino;
    fs.renameSync(own, socketPath);
    ino = bound;
  } catch (err) {
    await admin.close();
    throw err;
  }
  return admin;
}

/** Whether a live server listens on the socket. */
function answers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(socketPath);
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
  });
}
