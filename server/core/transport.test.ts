import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logLines, startTestServer, type TestServer } from "../testing.js";

describe("security headers", () => {
  let s: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-app-"));
    fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>DoroDuvo</title>");
    s = await startTestServer({ seedDemo: false, appDir });
    fs.writeFileSync(path.join(s.dataDir, "files", "kid.png"), Buffer.from("89504e470d0a1a0a", "hex"));
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ["the app's page", "GET", "/", "text/html"],
    ["an endpoint's JSON", "POST", "/communication/getVersions.htm", "application/json"],
    ["an uploaded picture", "GET", "/files/kid.png", "image/png"],
    ["a missing file", "GET", "/files/none.png", "application/json"],
  ])("are on %s", async (_name, method, p, type) => {
    const res = await fetch(s.url + p, { method });
    expect(res.headers.get("content-type")).toContain(type);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    const csp = Object.fromEntries(
      (res.headers.get("content-security-policy") ?? "").split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(" ")];
      }),
    );
    expect(csp).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self'",
      "style-src": "'self'",
      "img-src": "'self' data: blob:",
      "frame-src": "'self' https:",
      "object-src": "'none'",
      "frame-ancestors": "'self'",
    });
  });

  it("let the map's tile origins show pictures when they are set", async () => {
    const withMap = await startTestServer({ seedDemo: false, mapTileOrigins: ["https://tiles.example"] });
    try {
      const res = await fetch(`${withMap.url}/communication/getVersions.htm`, { method: "POST" });
      const policy = res.headers.get("content-security-policy");
      expect(policy).toContain("img-src 'self' data: blob: https://tiles.example;");
      // the video sites the app opens may be asked whether they answer, and nothing else outside
      expect(policy).toContain(
        "connect-src 'self' https://www.iqiyi.com https://v.youku.com https://v.qq.com",
      );
    } finally {
      await withMap.close();
    }
  });
});

describe("query strings", () => {
  const SECRET = "Q7secretTokenInTheQuery";
  const { lines, logStream } = logLines();
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seedDemo: false, logLevel: "info" }, { logStream });
  });
  afterAll(() => s.close());

  it.each([
    ["a known endpoint", "POST", "/communication/getVersions.htm", {}],
    ["a privilege endpoint", "POST", "/privilege/getPersonalInfo.htm", {}],
    ["an unknown endpoint", "POST", "/communication/noSuchThing.htm", {}],
    ["a missing file", "GET", "/files/none.png", {}],
    ["a path the router cannot read", "GET", "/files/%zz", {}],
    [
      "a body of an unknown type",
      "POST",
      "/communication/getVersions.htm",
      { "content-type": "application/xml" },
    ],
    ["a broken JSON body", "POST", "/communication/getVersions.htm", { "content-type": "application/json" }],
    ["the outbox page from a proxy", "GET", "/dev/sms", { "x-forwarded-for": "203.0.113.1" }],
  ])("are in no answer nor log line: %s", async (_name, method, p, headers) => {
    const before = lines.length;
    const res = await fetch(`${s.url}${p}?token=${SECRET}&next=/x?token=${SECRET}`, {
      method,
      headers,
      ...(method === "POST" ? { body: "{" } : {}),
    });
    const body = await res.text();
    expect(body).not.toContain(SECRET);
    expect([...res.headers.values()].join("\n")).not.toContain(SECRET);
    // the request was logged, by its path alone
    const logged = lines.slice(before);
    expect(logged.some((l) => l.includes('"path"'))).toBe(true);
    expect(logged.filter((l) => l.includes(SECRET))).toEqual([]);
  });
});

describe("slow and greedy clients", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      seedDemo: false,
      requestTimeoutMs: 1000,
      headersTimeoutMs: 500,
      maxConnections: 3,
    });
  });
  afterAll(() => s.close());

  /** Opens a connection; answers it and a promise of everything the server sent until it closed. */
  function connect(): Promise<{ socket: net.Socket; closed: Promise<string> }> {
    const { port } = new URL(s.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), "127.0.0.1", () => {
        let got = "";
        socket.on("data", (d) => {
          got += String(d);
        });
        const closed = new Promise<string>((done) => socket.on("close", () => done(got)));
        resolve({ socket, closed });
      });
      socket.on("error", reject);
    });
  }

  const head = (length: number) =>
    `POST /communication/getVersions.htm HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n`;

  it.each([
    ["a body", `${head(1000)}\r\n`],
    ["its headers", head(1000)],
  ])("drops a client that trickles %s, while another request is answered", async (_name, start) => {
    const { socket, closed } = await connect();
    socket.write(start);
    const trickle = setInterval(() => socket.write(start.endsWith("\r\n\r\n") ? "a" : "X-Slow: 1\r\n"), 100);
    try {
      const answered = await fetch(`${s.url}/communication/getVersions.htm`, { method: "POST" });
      expect(answered.status).toBe(200);
      expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
  });

  it("closes connections beyond the cap at once, and takes new ones when some have gone", async () => {
    const held = await Promise.all([connect(), connect(), connect()]);
    const { closed } = await connect();
    expect(await closed).toBe("");
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    const res = await fetch(`${s.url}/communication/getVersions.htm`, { method: "POST" });
    expect(res.status).toBe(200);
  });
});

describe("compressed answers", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const list = "/communication/getMovieList.htm";
  const page = "area=ALL&period=ALL&type=ALL&ageFit=17&pageNo=1";
  const post = (p: string, body: string, encoding?: string) =>
    fetch(s.url + p, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(encoding ? { "accept-encoding": encoding } : {}),
      },
      body,
    });

  it.each(["br", "gzip"])("go %s to a client that takes it, and read the same", async (encoding) => {
    const plain = await post(list, page, "identity");
    expect(plain.headers.get("content-encoding")).toBeNull();
    const text = await plain.text();
    expect(text.length).toBeGreaterThan(1024);
    const packed = await post(list, page, encoding);
    expect(packed.headers.get("content-encoding")).toBe(encoding);
    expect(await packed.text()).toBe(text);
  });

  it("leave a short answer as it is", async () => {
    const res = await post("/communication/getVersions.htm", "", "br, gzip");
    expect(res.headers.get("content-encoding")).toBeNull();
    expect((await res.text()).length).toBeLessThan(1024);
  });
});

describe("a flood of slow bodies", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seedDemo: false, bodyGraceMs: 1000, maxConnectionsPerClient: 100 });
  });
  afterAll(() => s.close());

  it("from 1,000 sockets of one address leaves another address answered within a second", async () => {
    const { port } = new URL(s.url);
    const head =
      "POST /communication/getVersions.htm HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n";
    const sockets: net.Socket[] = [];
    const closed: Promise<void>[] = [];
    const opened: Promise<void>[] = [];
    for (let i = 0; i < 1000; i++) {
      const socket = net.connect({ port: Number(port), host: "127.0.0.1", localAddress: "127.0.0.2" });
      socket.on("error", () => {});
      opened.push(new Promise((done) => socket.once("connect", () => done())));
      closed.push(new Promise((done) => socket.once("close", () => done())));
      socket.once("connect", () => socket.write(head));
      sockets.push(socket);
    }
    const trickle = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed && socket.writable) socket.write("a");
    }, 200);
    try {
      await Promise.all(opened);
      const answered = await fetch(`${s.url}/communication/getVersions.htm`, {
        method: "POST",
        signal: AbortSignal.timeout(1000),
      });
      expect(answered.status).toBe(200);
      // the cap closed all but 100 at once, and the rest go once their grace has passed
      await Promise.all(closed);
    } finally {
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
    }
  });
});
