/*
 * Serves a folder holding only a minimal index.html and checks what the server makes of it: the
 * answers and poster preloads put in for a page being opened, the untouched page for a worker, the
 * ETag round trip and the compressed forms. One server and database serve the whole suite, so
 * order matters: the first test expects the film inserted during setup to lead the hot list, and a
 * later test puts another ahead of it.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIRST_ANSWERS_ID, type InlinedAnswer } from "../api/first-screen.js";
import { startTestServer, type TestServer } from "./testing.js";

/**
 * The server inserts before "</head>" and "</body>", so both must be here. There is no script
 * element, which lets a test count exactly one after insertion.
 */
const BUILT =
  "<!doctype html><html><head><title>DoroDuvo</title></head><body><div id=app></div></body></html>";
const HOSTILE = "</script><script>alert(1)</script><!-- & >";

/** The raw answer over plain HTTP (fetch would say it is not opening a page). */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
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

async function open(url: string, headers: Record<string, string> = {}) {
  const res = await get(url, headers);
  return { status: res.status, headers: res.headers, text: res.body.toString() };
}

/** The answers the page carries, read as the app reads them. */
function answersIn(page: string): InlinedAnswer[] {
  // The lazy match ends at the first "</script>", so a raw one inside a film's name would cut the
  // JSON short and make the parse throw. A page without the element gives an empty list.
  const m = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">(.*?)</script>`, "s").exec(
    page,
  );
  return m ? (JSON.parse(m[1] as string) as InlinedAnswer[]) : [];
}

describe("the app's page", () => {
  let s: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-page-"));
    fs.writeFileSync(path.join(appDir, "index.html"), BUILT);
    s = await startTestServer({ appDir });
    // first of the hot films, with a name that would end the data's element if it went in raw
    await s.insertFilm({ name: HOSTILE, hotRank: 0, imgBrief: "/files/demo/first.svg" });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it("carries a visitor's first answers exactly as the endpoints send them, and asks for the first posters", async () => {
    const { status, text } = await open(`${s.url}/`, { "sec-fetch-mode": "navigate" });
    expect(status).toBe(200);
    // the hostile name is escaped inside the data: one script element, no comment opened
    expect(text.match(/<script/g)).toHaveLength(1);
    expect(text).not.toContain("<!--");
    const sent = await Promise.all([
      s.post("/communication/homePage.htm", { token: "" }),
      s.post("/classBanner/queryBanner.htm", { page: 1, rows: 3 }),
    ]);
    // Each inlined answer is turned back into text and compared with the endpoint's raw body, so
    // even a different key order would fail.
    expect(
      answersIn(text).map((a) => ({ path: a.path, body: a.body, sent: JSON.stringify(a.answer) })),
    ).toEqual([
      { path: "/communication/homePage.htm", body: "token=", sent: sent[0].body },
      { path: "/classBanner/queryBanner.htm", body: "page=1&rows=3", sent: sent[1].body },
    ]);
    // The body is a JSON string that itself holds JSON: the first parse yields text, the second
    // the object.
    const home = JSON.parse(JSON.parse(sent[0].body) as string) as {
      hotMovieList: { name: string; imgBrief: string }[];
    };
    expect(home.hotMovieList[0]?.name).toBe(HOSTILE);
    const preloads = [
      ...text.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]*)">/g),
    ];
    // The href is compared without undoing HTML escapes, so this holds only while the poster paths
    // contain no "&" or other escaped character.
    expect(preloads.map((m) => m[1])).toEqual(home.hotMovieList.slice(0, 3).map((f) => f.imgBrief));
  });

  it("goes to a service worker as built, with none of the answers that would be stale when shown", async () => {
    const { text, headers } = await open(`${s.url}/index.html`, { "sec-fetch-mode": "cors" });
    expect(text).toBe(BUILT);
    expect(headers.vary).toMatch(/sec-fetch-mode/);
  });

  it("is asked again cheaply, and changes when the hot films do", async () => {
    const first = await open(`${s.url}/`);
    const etag = String(first.headers.etag);
    expect(first.headers["cache-control"]).toBe("no-cache");
    expect((await open(`${s.url}/`, { "if-none-match": etag })).status).toBe(304);

    // Rank -1 sorts ahead of the setup film's 0, so the inlined home answer changes and the page's
    // hash with it.
    await s.insertFilm({ name: "新的热门影片", hotRank: -1 });
    const after = await open(`${s.url}/`, { "if-none-match": etag });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    const home = JSON.parse(answersIn(after.text)[0]?.answer as string) as {
      hotMovieList: { name: string }[];
    };
    expect(home.hotMovieList[0]?.name).toBe("新的热门影片");
  });

  it.each([
    ["br", zlib.brotliDecompressSync],
    ["gzip", zlib.gunzipSync],
  ])("comes compressed with %s to a client that takes it", async (encoding, decode) => {
    // Read without Accept-Encoding and with no insert in between, so both requests should yield
    // the same page text.
    const plain = (await open(`${s.url}/`)).text;
    const res = await get(`${s.url}/`, { "accept-encoding": encoding });
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(decode(res.body).toString()).toBe(plain);
  });
});
