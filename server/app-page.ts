import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { FIRST_ANSWERS_ID, firstScreenRequests, type InlinedAnswer } from "../api/first-screen.js";
import { endpointPath } from "../api/types.js";
import { encodeFields } from "../api/wire.js";
import { successBody } from "./core/answer.js";
import { requestFields } from "./core/fields.js";
import { requestParser } from "./core/requests.js";
import type { AppContext, HandlerResult, Routes } from "./core/routes.js";

/** The hot films whose posters the page asks for at once: the home screen's first row. */
const PRELOADED_POSTERS = 3;

/**
 * JSON that stays JSON inside a script element: no "<" to end the element or open a comment,
 * and no ">" or "&" either, so nothing in it reads as markup to any parser.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

const attribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A picture path of this server's own ("/files/..."), which the page may name. */
const ownPicture = (p: unknown): p is string => typeof p === "string" && /^\/(?!\/)[^\s"'<>\\]*$/.test(p);

/** The first posters of the visitor's home answer, in the order the screen shows them. */
function postersOf(answers: readonly InlinedAnswer[]): string[] {
  const home = answers.find((a) => a.path.endsWith("/homePage.htm"))?.answer;
  let films: unknown;
  try {
    films =
      typeof home === "string" ? (JSON.parse(home) as { hotMovieList?: unknown }).hotMovieList : undefined;
  } catch {
    return [];
  }
  if (!Array.isArray(films)) return [];
  return films
    .slice(0, PRELOADED_POSTERS)
    .map((f) => (f as { imgBrief?: unknown }).imgBrief)
    .filter(ownPicture);
}

/** The built page with the answers and the preloads of their first posters put in. */
export function pageWith(built: string, answers: readonly InlinedAnswer[]): string {
  const preloads = postersOf(answers)
    .map((p) => `<link rel="preload" as="image" fetchpriority="high" href="${attribute(p)}">`)
    .join("\n    ");
  const data = `<script type="application/json" id="${FIRST_ANSWERS_ID}">${jsonForScript(answers)}</script>`;
  let page = built;
  if (preloads !== "") page = page.replace("</head>", `  ${preloads}\n  </head>`);
  return page.replace("</body>", `  ${data}\n  </body>`);
}

/**
 * Whether the request is a page being opened. A service worker keeping the page for later asks
 * for it another way (mode "cors" or "same-origin"), and gets it without answers that would be
 * stale when it is shown; a client that does not say is taken as a browser opening it.
 */
function isNavigation(req: FastifyRequest): boolean {
  const mode = req.headers["sec-fetch-mode"];
  return mode === undefined || mode === "navigate";
}

/**
 * The app's page as the first answer of a visit, with the home screen's first answers (the
 * visitor's home and the banners) inside it as JSON and its first posters asked for in its head:
 * on a slow phone network each request waits a long round trip, and these otherwise waited for
 * the app's code to run before they were even sent. The answers come from the endpoints' own
 * handlers, so they are exactly what the screen would be answered; the screen takes them only for
 * the same request made within moments (app/data/early.ts). Served with an ETag of its content,
 * which changes when the hot films or the banners do; the built files keep their own route.
 */
export function registerAppPage(app: FastifyInstance, ctx: AppContext, routes: Routes, appDir: string): void {
  const file = path.join(appDir, "index.html");
  const firsts = firstScreenRequests.map(({ endpoint, fields }) => {
    const def = routes.defs.find((d) => d.endpoint === endpoint);
    if (!def) throw new Error(`no handler for ${endpoint.name}, whose answer the app's page carries`);
    const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    // read as the endpoint reads a request of these fields
    const parsed = requestParser(endpoint)(requestFields(sent, endpoint.fields));
    if (!parsed.ok)
      throw new Error(`the app page's request of ${endpoint.name} does not parse: ${parsed.message}`);
    return { def, path: endpointPath(endpoint), body: encodeFields(fields), fields: parsed.fields };
  });
  let built: { mtimeMs: number; text: string } | undefined;
  /** The last page sent and its compressed copies, made once per change of its answers. */
  let last: { page: string; etag: string; br: Buffer; gzip: Buffer } | undefined;

  async function answers(): Promise<InlinedAnswer[] | undefined> {
    try {
      return await Promise.all(
        firsts.map(async (f) => {
          const result = await f.def.handler({
            fields: f.fields,
            caller: undefined,
            client: "",
            ctx,
          });
          const sent = successBody(f.def.endpoint.form, result as HandlerResult);
          return { path: f.path, body: f.body, answer: JSON.parse(sent) as unknown };
        }),
      );
    } catch {
      // the page goes without them, and the screen asks as it always could
      return undefined;
    }
  }

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const stat = fs.statSync(file);
    if (built?.mtimeMs !== stat.mtimeMs)
      built = { mtimeMs: stat.mtimeMs, text: fs.readFileSync(file, "utf8") };
    const inlined = isNavigation(req) ? await answers() : undefined;
    const page = inlined ? pageWith(built.text, inlined) : built.text;
    if (last?.page !== page) {
      last = {
        page,
        etag: `"${createHash("sha1").update(page).digest("base64url")}"`,
        br: zlib.brotliCompressSync(page, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
        gzip: zlib.gzipSync(page, { level: 6 }),
      };
    }
    const accepted = String(req.headers["accept-encoding"] ?? "");
    const encoding = /\bbr\b/.test(accepted) ? "br" : /\bgzip\b/.test(accepted) ? "gzip" : undefined;
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("etag", last.etag)
      // the same address answers differently to a page being opened and to a worker keeping it
      .header("vary", "sec-fetch-mode, accept-encoding");
    if (req.headers["if-none-match"] === last.etag) return reply.code(304).send();
    if (!encoding) return reply.send(last.page);
    return reply.header("content-encoding", encoding).send(last[encoding]);
  };
  for (const url of ["/", "/index.html"]) app.get(url, serve);
}
