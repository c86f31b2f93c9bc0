/*
 * Checks how administration servers share one socket path: starting at the same moment, closing in
 * turn, and taking over a leftover file. Each test gets its own temporary folder, and a real
 * request over the socket tells whether a server is alive there.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppContext } from "../core/routes.js";
import { adminRequest } from "./client.js";
import { adminSocketPath, startAdmin } from "./server.js";

// The commands checked here are refused before they reach the database, so no context is needed.
const ctx = {} as AppContext;

/**
 * An empty body has no role, so a live server answers 400 before using the context; a failed
 * connection counts as no answer.
 */
const answers = (socket: string) =>
  adminRequest(socket, "/role", {}).then(
    (r) => r.status === 400,
    () => false,
  );

describe("the administration socket", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-admin-"));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("lets servers start together on one data folder: one answers, privately, until it stops", async () => {
    const socket = adminSocketPath(dir);
    const started = await Promise.all([
      startAdmin(ctx, socket),
      startAdmin(ctx, socket),
      startAdmin(ctx, socket),
    ]);
    // How many bind depends on timing: a start that finds a live server yields undefined, so only
    // at least one is certain.
    const admins = started.filter((a) => a !== undefined);
    expect(admins.length).toBeGreaterThan(0);
    expect(fs.statSync(socket).mode & 0o777).toBe(0o600);
    expect(await answers(socket)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(["admin.sock"]);

    // the name goes with the server that holds it, never with one it was taken from
    for (const [i, admin] of admins.entries()) {
      // Closing removes the shared name only if it still points to that server's socket. The
      // holder may close before the last one, so for the others the test compares answering with
      // the name existing.
      await admin.close();
      const last = i === admins.length - 1;
      if (last) expect(fs.existsSync(socket)).toBe(false);
      else expect(await answers(socket)).toBe(fs.existsSync(socket));
    }
  });

  it("replaces a socket left by a server that stopped without closing it", async () => {
    const socket = adminSocketPath(dir);
    // A plain file stands in for the leftover: connecting to it fails, so it is replaced.
    fs.writeFileSync(socket, "");
    const admin = await startAdmin(ctx, socket);
    expect(admin).toBeDefined();
    expect(await answers(socket)).toBe(true);
    await admin?.close();
    expect(fs.existsSync(socket)).toBe(false);
  });
});
