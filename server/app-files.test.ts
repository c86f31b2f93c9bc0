/*
 * Writes a tiny app folder under the temp directory, starts the test server on it and reads files
 * back over real HTTP, to pin down which copy goes out for a given Accept-Encoding and under which
 * cache rule. The folder must exist before the server starts, since the static route is registered
 * at startup only if it does, and it is removed once the server has closed. The tests share one
 * server and only read from it.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing.js";

/** A built app in miniature: a hashed script with both copies, the page with its brotli copy only. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-app-"));
  const write = (name: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  };
  const script = `export const films = ${JSON.stringify(Array.from({ length: 50 }, (_, i) => `影片${i}`))};`;
  write("assets/index-Bx9MzOTs.js", script);
  write("assets/index-Bx9MzOTs.js.br", zlib.brotliCompressSync(script));
  write("assets/index-Bx9MzOTs.js.gz", zlib.gzipSync(script));
  const page = "<!doctype html><title>DoroDuvo</title><div id=app></div>";
  write("index.html", page);
  write("index.html.br", zlib.brotliCompressSync(page));
  // Neither this nor the icon gets a compressed copy, so even a client that takes brotli receives
  // plain bytes.
  write("sw.js", "self.addEventListener('fetch', () => {});");
  write("icons/icon.svg", "<svg xmlns='http://www.w3.org/2000/svg'/>");
  return dir;
}

/** The raw answer, undecoded, so the test sees what went over the wire. */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Node's http.get adds no Accept-Encoding of its own, so undefined means the header is
      // really absent.
      const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on("error", reject);
    },
  );
}

/**
 * Keyed by the table's encoding column; "none" stands for a missing Content-Encoding header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (b) => b,
};

describe("the built app over HTTP", () => {
  let s: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = builtApp();
    s = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // A year in seconds (365 × 86400). The script gets it because "Bx9MzOTs" has the eight
  // characters the hash pattern needs at least.
  const IMMUTABLE = "public, max-age=31536000, immutable";
  it.each([
    // path, Accept-Encoding, encoding sent, cache rule, type
    ["/assets/index-Bx9MzOTs.js", "gzip, deflate, br", "br", IMMUTABLE, "javascript"],
    ["/assets/index-Bx9MzOTs.js", "gzip", "gzip", IMMUTABLE, "javascript"],
    ["/assets/index-Bx9MzOTs.js", undefined, "none", IMMUTABLE, "javascript"],
    // (the page itself is made by the server: server/app-page.test.ts)
    ["/sw.js", "gzip, br", "none", "no-cache", "javascript"],
    ["/icons/icon.svg", "br", "none", "no-cache", "image/svg+xml"],
  ])("%s asked with %s comes %s, cached %s", async (p, accept, encoding, cache, type) => {
    const res = await get(s.url + p, accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["content-type"]).toContain(type);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // "/sw.js" becomes "sw.js" under the app folder. Comparing decoded bytes with the uncompressed
    // file also catches a copy that is cut short or labelled with the wrong encoding.
    expect(decode[encoding]!(res.body).equals(fs.readFileSync(path.join(appDir, p.slice(1))))).toBe(true);
  });

  it("still answers a missing file with the plain not-found answer", async () => {
    const res = await get(`${s.url}/assets/gone-Bx9MzOTs.js`, "br");
    expect(res.status).toBe(404);
    expect(res.headers["content-encoding"]).toBeUndefined();
  });
});
