/*
 * Checks over real HTTP how the server looks to the systems that run it: the probe endpoints, the
 * metrics page with its access rules, and the way it ends when told to stop. The first two groups
 * each share one test server between their tests, so state left by one test is seen by the next.
 * The last group starts the main program with its own shutdown settings and judges it by its exit
 * code. There a raw socket holds a request half sent, which fetch could not do as simply, so that
 * shutdown meets work still in flight.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMain } from "./processes.js";
import { logLines, startTestServer, type TestServer } from "./testing.js";

const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers });
  return { status: res.status, body: await res.text(), type: res.headers.get("content-type") ?? "" };
};

// Draining is not undone here, so the test that drains has to stay last: a test after it would
// find the shared server unready.
describe("health and readiness", () => {
  const { lines, logStream } = logLines();
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seedDemo: false, logLevel: "info" }, { logStream });
  });
  afterAll(() => s.close());

  it("answers both without a log line each, while an ordinary request is logged", async () => {
    // The log already holds lines from startup; only those added past this index are judged.
    const before = lines.length;
    expect(await get(`${s.url}/healthz`)).toMatchObject({ status: 200, body: "ok\n" });
    expect(await get(`${s.url}/readyz`)).toMatchObject({ status: 200, body: "ready\n" });
    expect(lines.slice(before)).toEqual([]);
    await s.post("/communication/getVersions.htm");
    expect(lines.slice(before).some((l) => l.includes("getVersions"))).toBe(true);
  });

  it("turns unready when draining, yet stays alive and keeps answering", async () => {
    s.drain();
    expect(await get(`${s.url}/readyz`)).toMatchObject({ status: 503, body: "draining\n" });
    expect((await get(`${s.url}/healthz`)).status).toBe(200);
    const res = await fetch(`${s.url}/communication/getVersions.htm`, { method: "POST" });
    expect(res.status).toBe(200);
    // the client is asked to take its next request elsewhere
    expect(res.headers.get("connection")).toBe("close");
  });
});

/** The number a metric line of the exposition shows, 0 when it is not there. */
function sample(text: string, line: string): number {
  // The space after the name keeps a longer name with the same start from matching. The labels
  // must be written in the order the exposition prints them, or the lookup silently gives 0.
  const found = text.split("\n").find((l) => l.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

describe("metrics", () => {
  let s: TestServer;
  beforeAll(async () => {
    // a proxy on loopback vouches for the client's address
    s = await startTestServer({ seedDemo: false, trustProxy: ["loopback"] });
  });
  afterAll(() => s.close());

  const ROUTE = 'route="/communication/getVersions.htm"';

  it("counts the requests it served by route and code, with their latency", async () => {
    // Counters are compared as differences, so requests counted before this test do not disturb
    // the result.
    const before = (await get(`${s.url}/metrics`)).body;
    for (let i = 0; i < 3; i++) await s.post("/communication/getVersions.htm");
    const after = await get(`${s.url}/metrics`);
    expect(after.status).toBe(200);
    expect(after.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const count = (t: string) => sample(t, `doroduvo_http_requests_total{${ROUTE},code="200"}`);
    expect(count(after.body) - count(before)).toBe(3);
    const observed = (t: string) => sample(t, `doroduvo_http_request_duration_seconds_count{${ROUTE}}`);
    expect(observed(after.body) - observed(before)).toBe(3);
    // Histogram buckets are cumulative, so the one without an upper bound must equal the count of
    // observations.
    expect(sample(after.body, `doroduvo_http_request_duration_seconds_bucket{${ROUTE},le="+Inf"}`)).toBe(
      observed(after.body),
    );
    // a refusal is an answer of 200 like any other, told apart by its outcome
    const refusedBefore = sample(
      before,
      'doroduvo_answers_total{endpoint="getPersonalInfo",outcome="refused"}',
    );
    await s.post("/privilege/getPersonalInfo.htm", { token: "unknown" });
    const refused = sample(
      (await get(`${s.url}/metrics`)).body,
      'doroduvo_answers_total{endpoint="getPersonalInfo",outcome="refused"}',
    );
    expect(refused - refusedBefore).toBe(1);
    // what the process itself reports beside ours
    expect(after.body).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(after.body).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    expect(after.body).toContain("doroduvo_cache_lookups_total");
    // a PostgreSQL pool has opened its connections by now; SQLite has none to report
    const pooled = sample(after.body, 'doroduvo_db_pool_connections{state="total"}');
    if (s.engine === "postgres") expect(pooled).toBeGreaterThan(0);
    else expect(pooled).toBe(0);
  });

  // The test itself connects from loopback. The forwarded address decides only because this server
  // was started with loopback as a trusted proxy.
  it.each([
    ["a client the proxy names from outside", { "x-forwarded-for": "203.0.113.9" }],
    ["an IPv6 client from outside", { "x-forwarded-for": "2001:db8::1" }],
  ])("refuses %s", async (_name, headers) => {
    const res = await get(`${s.url}/metrics`, headers);
    expect(res).toMatchObject({ status: 403, body: "Forbidden\n" });
  });

  it("answers only the ranges the setting names", async () => {
    const only = await startTestServer({ seedDemo: false, metricsAllow: ["10.0.0.0/8"] });
    try {
      expect((await get(`${only.url}/metrics`)).status).toBe(403);
    } finally {
      await only.close();
    }
  });
});

describe("stopping on SIGTERM", () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-stop-"));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** A client that sent its headers and part of its body, and the rest when told. */
  async function slowRequest(url: string, body: string) {
    // The body must be plain ASCII, since its length in characters is sent as Content-Length. For
    // "pageNo=1&ageFit=17" that is 18: "pageN" goes out now and finish sends the other 13.
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    await new Promise<void>((r) => socket.once("connect", () => r()));
    let answer = "";
    socket.on("data", (d) => {
      answer += String(d);
    });
    const ended = new Promise<string>((r) => socket.once("close", () => r(answer)));
    // A socket error without a listener would be thrown and fail the run. The close event still
    // follows it, so ended resolves even when the server cuts the connection.
    socket.on("error", () => {});
    socket.write(
      `POST /communication/getMovieList.htm HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // the server has the request in hand before it is told to stop
    expect((await get(`${url}/healthz`)).status).toBe(200);
    return { finish: () => socket.write(body.slice(5)), ended };
  }

  it("turns unready at once, finishes a slow request, and exits", async () => {
    const server = await startMain({
      DATA_DIR: dataDir,
      SHUTDOWN_DELAY_MS: "3000",
      SHUTDOWN_TIMEOUT_MS: "20000",
    });
    const slow = await slowRequest(server.url, "pageNo=1&ageFit=17");
    // Not awaited yet: the process waits for the slow request, which gets the rest of its body
    // only further down.
    const stopped = server.stop();
    const asked = Date.now();
    let ready = 200;
    // Polling fits inside the 3000 ms delay, during which the port still accepts connections.
    while (ready !== 503 && Date.now() - asked < 3000) ready = (await get(`${server.url}/readyz`)).status;
    expect(ready).toBe(503);
    slow.finish();
    const answer = await slow.ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The quotes are escaped because the answer is JSON carried inside a JSON string.
    expect(answer).toContain('retCode\\":\\"0000');
    expect(await stopped).toBe(0);
  }, 40_000);

  it("cuts off a request that outlasts the shutdown time", async () => {
    const server = await startMain({
      DATA_DIR: dataDir,
      SHUTDOWN_DELAY_MS: "0",
      SHUTDOWN_TIMEOUT_MS: "1000",
    });
    // finish is never called, so the request stays open until the 1000 ms run out and the exit
    // code becomes 1.
    const slow = await slowRequest(server.url, "pageNo=1&ageFit=17");
    const asked = Date.now();
    expect(await server.stop()).toBe(1);
    // well before the request's own 30 s
    expect(Date.now() - asked).toBeLessThan(10_000);
    expect(server.log()).toContain("SHUTDOWN_TIMEOUT_MS (1000 ms) ran out");
    await slow.ended;
  }, 40_000);
});
