/*
 * Checks that query strings stay out of the log, first on withoutQuery alone and then on a real
 * server process. That process starts once with its own temporary data folder, and whatever it
 * prints gathers in one string. The server's address is read from that string, and the last test
 * sends requests carrying a secret token and searches it for traces.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withoutQuery } from "./log.js";

describe("addresses in log texts", () => {
  it.each([
    ["Route GET:/uploads/a.jpg?token=abc not found", "Route GET:/uploads/a.jpg not found"],
    ["POST /privilege/updataIcon.htm?token=abc&kind=kid done", "POST /privilege/updataIcon.htm done"],
    ["http://127.0.0.1:8080/x?token=abc#top", "http://127.0.0.1:8080/x#top"],
    ["a question? not an address", "a question? not an address"],
  ])("%s", (text, expected) => {
    // In the third row the cut stops at the # and keeps the fragment; the last row has no slash
    // before its question mark, so nothing is cut.
    expect(withoutQuery(text)).toBe(expected);
  });
});

// The server as it runs in production, its log read from its output.
const SECRET = "tOkEnThatMustNotBeLogged";
const root = path.join(import.meta.dirname, "../..");
let child: ChildProcess;
let output = "";
let url = "";
let dataDir = "";

/**
 * Looks at the condition every 20 ms and gives up after 15 seconds, with the output so far in the
 * error, where a failure of the child would show.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}; output:\n${output}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-log-"));
  // Port 0 lets the system choose a free one, which is why the address must be taken from the
  // listening line.
  child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, "no-app"),
      SEED_DEMO: "0",
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const collect = (chunk: Buffer) => {
    output += chunk.toString("utf8");
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  await until(() => /listening at (http:\/\/127\.0\.0\.1:\d+)/.test(output), "the server to listen");
  url = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? "";
});
afterAll(() => {
  child?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the server's log", () => {
  it("never holds a query string, whatever the request", async () => {
    const q = `?token=${SECRET}`;
    const form = new FormData();
    form.append("images", new Blob(["not a picture"]), "a.jpg");
    await fetch(`${url}/privilege/getPersonalInfo.htm${q}`, { method: "POST" });
    await fetch(`${url}/privilege/updataIcon.htm${q}`, { method: "POST", body: form });
    await fetch(`${url}/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg${q}`);
    await fetch(`${url}/no/such/page${q}`);
    // Log lines arrive through a pipe, possibly after the responses; without this wait the checks
    // for absence could pass on text not yet received.
    await until(() => (output.match(/request completed/g) ?? []).length >= 4, "four requests logged");
    // each request is logged, by its path alone
    expect(output).toContain('"path":"/no/such/page"');
    expect(output).toContain('"path":"/privilege/updataIcon.htm"');
    expect(output).not.toContain(SECRET);
    expect(output).not.toContain("token=");
  });
});
