import type { FastifyInstance } from "fastify";
import { guardDevRoutes } from "../core/dev-access.js";
import type { AppContext } from "../core/routes.js";
import { sandboxPageHeaders } from "../core/sandbox-pages.js";
import { isPlatform, type Platform, SANDBOX_IDENTITIES, SandboxProvider } from "./oauth.js";

/** The sandbox's pages live here; the app's QQ and WeChat modules open the authorisation page. */
export const OAUTH_PATH = "/dev/oauth";

const NAMES: Record<Platform, string> = { qq: "QQ", wx: "微信" };

/**
 * One pass over the input replaces each character once, so the ampersand of a new entity is not
 * escaped again: a&<b becomes a&amp;&lt;b. Quotes are included because the results also go inside
 * quoted attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

const STYLE = `
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f4f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:28px 20px;text-align:center}
.who{color:#1677ff;font-weight:600;margin:0 0 8px}.hint{color:#888;font-size:13px;margin:0 0 20px}
button{display:block;width:100%;min-height:48px;padding:10px;margin:10px 0;border-radius:8px;font-size:17px;border:1px solid #1677ff;background:#fff;color:#1677ff}
button.identity{background:#1677ff;color:#fff}#refuse{border-color:#bbb;color:#555}
#note{color:#d4380d;min-height:1.5em}`;

/** Tells the login module in the app's page what the person chose; the page keeps nothing. */
const SCRIPT = `
const { platform, appId } = document.body.dataset;
const tell = (answer) => parent.postMessage({ kind: "doroduvo-oauth", platform, ...answer }, "*");
const note = document.getElementById("note");
for (const button of document.querySelectorAll("button.identity")) {
  button.addEventListener("click", async () => {
    note.textContent = "";
    try {
      const res = await fetch("${OAUTH_PATH}/" + platform + "/authorize", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ identity: button.dataset.identity, appId }),
      });
      const answer = await res.json();
      if (answer.code) return tell({ code: answer.code });
      note.textContent = answer.error || "授权失败";
    } catch {
      note.textContent = "网络不通，请稍后再试";
    }
  });
}
document.getElementById("refuse").addEventListener("click", () => tell({ refused: true }));`;

function page(platform: Platform, appId: string): string {
  // The key "new" belongs to no listed identity; the authorize POST recognises it and makes up a
  // user on the spot.
  const identities = [...SANDBOX_IDENTITIES, { key: "new", nickname: "一位新用户" }]
    .map(
      (i) =>
        `<button type="button" class="identity" data-identity="${escapeHtml(i.key)}">${escapeHtml(i.nickname)}</button>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${NAMES[platform]}登录（演示）</title><style>${STYLE}</style></head>
<body data-platform="${platform}" data-app-id="${escapeHtml(appId)}"><main>
<p class="who">${NAMES[platform]} · 演示登录</p>
<p class="hint">选择一个测试身份授权 DoroDuvo 登录</p>
${identities}
<button type="button" id="refuse">拒绝</button>
<p id="note" role="status"></p>
</main><script src="${OAUTH_PATH}/sandbox.js"></script></body></html>`;
}

/**
 * Anything but a string counts as empty, including a query parameter given twice, which arrives as
 * an array.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * The sandbox's stand-in for the QQ and WeChat apps and their servers, while it is the provider:
 * the authorisation page with its test users and "拒绝", the code it issues, the exchange of a
 * code for a token and an open id, and the profile behind a token. Nothing here is secret: the
 * identities are made up, and the server still checks every token before it logs anyone in.
 */
export function registerOAuthSandbox(app: FastifyInstance, ctx: AppContext): void {
  const sandbox = ctx.services.oauth;
  if (!(sandbox instanceof SandboxProvider)) return;
  // it logs anyone in as a made-up identity: like the other dev pages, this machine only
  guardDevRoutes(app, ctx.config, OAUTH_PATH);
  app.get(`${OAUTH_PATH}/sandbox.js`, async (_req, reply) => {
    sandboxPageHeaders(reply);
    reply.type("text/javascript; charset=utf-8");
    return SCRIPT;
  });

  app.get<{ Params: { platform: string }; Querystring: { app_id?: string } }>(
    `${OAUTH_PATH}/:platform/authorize`,
    async (req, reply) => {
      const { platform } = req.params;
      if (!isPlatform(platform))
        return reply.code(404).type("text/plain; charset=utf-8").send("没有这个平台");
      sandboxPageHeaders(reply);
      reply.type("text/html; charset=utf-8");
      return page(platform, text(req.query.app_id).slice(0, 128));
    },
  );

  app.post<{ Params: { platform: string }; Body: unknown }>(
    `${OAUTH_PATH}/:platform/authorize`,
    async (req, reply) => {
      reply.header("Cache-Control", "no-store");
      const { platform } = req.params;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const key = text(body.identity);
      const identity =
        key === "new" ? SandboxProvider.freshIdentity() : SANDBOX_IDENTITIES.find((i) => i.key === key);
      if (!isPlatform(platform) || !identity) return { error: "没有这个测试身份" };
      const code = sandbox.authorize(platform, identity, text(body.appId));
      return code ? { code } : { error: "应用标识不对，无法授权" };
    },
  );

  app.post<{ Params: { platform: string }; Body: unknown }>(
    `${OAUTH_PATH}/:platform/token`,
    async (req, reply) => {
      reply.header("Cache-Control", "no-store");
      const { platform } = req.params;
      const body = (req.body ?? {}) as Record<string, unknown>;
      if (!isPlatform(platform)) return { error: "invalid_platform" };
      const answer = sandbox.exchange(platform, text(body.code), text(body.appId), text(body.secret));
      return answer.ok
        ? { accessToken: answer.accessToken, openId: answer.openId, expiresIn: answer.expiresIn }
        : { error: answer.error };
    },
  );

  app.post<{ Params: { platform: string }; Body: unknown }>(
    `${OAUTH_PATH}/:platform/userinfo`,
    async (req, reply) => {
      reply.header("Cache-Control", "no-store");
      const { platform } = req.params;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const profile = isPlatform(platform)
        ? await sandbox.profileFor(platform, text(body.accessToken))
        : undefined;
      if (!profile || (body.openId !== undefined && body.openId !== profile.openId)) {
        return { error: "invalid_token" };
      }
      // Each platform's own field names, as its real profile answer has them.
      return platform === "qq"
        ? { nickname: profile.nickname, gender: profile.sex === "0" ? "男" : "女" }
        : { openid: profile.openId, nickname: profile.nickname, sex: profile.sex === "0" ? 1 : 2 };
    },
  );
}
