/*
 * Tests publishing a version from end to end: the command as a real child process, the
 * administration socket, the public port, and the argument parser alone. The first three work on
 * one shared server, and versions published by an earlier test stay there for the later ones. The
 * outcome is read back through the public version endpoint, as the app would see it.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminRequest } from "../admin/client.js";
import { parseCommand } from "../admin/commands.js";
import { adminSocketPath } from "../admin/server.js";
import { startTestServer, type TestServer } from "../testing.js";

/**
 * Resolves with stdout and stderr, and rejects when the command exits with a non-zero code; the
 * refusal test relies on that.
 */
const run = promisify(execFile);
/**
 * The child process runs from here, so the relative script path resolves wherever the tests are
 * started.
 */
const ROOT = path.join(import.meta.dirname, "../..");
/** SHA-256 of the three bytes "abc" (the standard's own example) */
const ABC = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
/** SHA-256 of no bytes at all */
const EMPTY = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";

let s: TestServer;
// The package contents are chosen for their known digests. `outside.zip` really exists, next to
// the files folder, so a link that reaches for it is refused for its path and not because the file
// is missing.
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
  const dir = path.join(s.dataDir, "files", "releases");
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, "lumo-2.zip"), "abc");
  fs.writeFileSync(path.join(dir, "lumo-3.zip"), "");
  fs.writeFileSync(path.join(s.dataDir, "outside.zip"), "abc");
});
afterAll(() => s.close());

const versions = () => s.call("/communication/getVersions.htm");

/** What the administration socket answers to a release, as the command sends it. */
const publish = (body: Record<string, unknown>) => adminRequest(adminSocketPath(s.dataDir), "/release", body);

describe("publishing versions", () => {
  it("runs the command: the forced version 2, then version 3 on offer, each with its file's digest", async () => {
    const admin = (...args: string[]) =>
      run(process.execPath, ["--import", "tsx", "scripts/admin.ts", ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: s.dataDir },
      });
    // The child gets only the data folder through DATA_DIR, and finds the running server from
    // that.
    const first = await admin("release", "2", "/files/releases/lumo-2.zip", "--forced");
    expect(first.stdout).toContain(ABC);
    expect(await versions()).toEqual({
      retCode: "0000",
      backgroundVersions: 2,
      appVersions: 2,
      link: "/files/releases/lumo-2.zip",
      digest: ABC,
    });

    // A full address is accepted too, and is stored and offered just as given, not cut down to its
    // path.
    await admin("release", "3", `${s.url}/files/releases/lumo-3.zip`);
    // the forced number stays; the link and digest are the newest package's
    expect(await versions()).toEqual({
      retCode: "0000",
      backgroundVersions: 2,
      appVersions: 3,
      link: `${s.url}/files/releases/lumo-3.zip`,
      digest: EMPTY,
    });

    // Version 3 is already the newest, and an equal number is refused like a lower one.
    const refused = admin("release", "3", "/files/releases/lumo-3.zip");
    await expect(refused).rejects.toMatchObject({
      stderr: expect.stringContaining("版本号须大于已发布的版本 3"),
    });
  });

  // The link cases use version 9, above anything published here, so the link alone decides. URL
  // parsing turns `/files/../outside.zip` into `/outside.zip`, which fails the prefix check. The
  // encoded slashes survive parsing and are decoded afterwards to
  // `/files/releases/../../outside.zip`, which passes the prefix and is caught only when the
  // resolved path lies outside the folder.
  it.each([
    ["a version not above 1", { version: 1, link: "/files/releases/lumo-2.zip" }, "版本号须是大于 1 的整数"],
    [
      "a version that is not whole",
      { version: 9.5, link: "/files/releases/lumo-2.zip" },
      "版本号须是大于 1 的整数",
    ],
    ["no link", { version: 9, link: "" }, "请给出安装包的下载地址"],
    ["a package the server does not serve", { version: 9, link: "https://elsewhere.test/a.zip" }, "/files/"],
    ["a way out of the files folder", { version: 9, link: "/files/../outside.zip" }, "/files/"],
    ["an encoded way out", { version: 9, link: "/files/releases%2f..%2f..%2foutside.zip" }, "下载地址不正确"],
    ["a missing file", { version: 9, link: "/files/releases/none.zip" }, "找不到安装包"],
  ])("refuses %s and stores nothing", async (_what, body, msg) => {
    // Comparing with a snapshot keeps this independent of which versions earlier tests have
    // published.
    const before = await versions();
    const answer = await publish(body);
    expect(answer).toMatchObject({ ok: false, msg: expect.stringContaining(msg) });
    expect(await versions()).toEqual(before);
  });
});

describe("the public port", () => {
  it("has no administration path: publishing goes only through the data folder's socket", async () => {
    // The number and the link are ones a release would accept, so the 404 comes from the path and
    // not from the content.
    const res = await fetch(`${s.url}/admin/release`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ version: 9, link: "/files/releases/lumo-2.zip" }),
    });
    expect(res.status).toBe(404);
    expect((await versions()).appVersions).not.toBe(9);
  });
});

describe("the command's arguments", () => {
  // The second case puts the flag before the version: it may stand anywhere and does not shift the
  // other arguments.
  it.each([
    [
      ["release", "2", "/files/a.zip"],
      { route: "/release", body: { version: 2, link: "/files/a.zip", forced: false } },
    ],
    [
      ["release", "--forced", "4", "/files/a.zip"],
      { route: "/release", body: { version: 4, link: "/files/a.zip", forced: true } },
    ],
    [
      ["role", "13800000000", "teacher"],
      { route: "/role", body: { mobile: "13800000000", role: "teacher" } },
    ],
  ])("reads %j", (args, expected) => {
    expect(parseCommand(args)).toEqual(expected);
  });

  // Each case is wrapped in one more array because `it.each` spreads the outer one into
  // parameters; `[[]]` therefore passes an empty argument list.
  it.each([
    [[]],
    [["release", "2"]],
    [["publish", "2", "/files/a.zip"]],
    [["release", "2", "/a", "extra"]],
    [["release", "v2", "/a"]],
    [["role", "13800000000"]],
    [["role", "13800000000", "admin"]],
  ])("refuses %j", (args) => {
    expect(() => parseCommand(args)).toThrow();
  });
});
