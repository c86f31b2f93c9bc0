/*
 * Checks which chromium findSystemChromium picks, with small shell scripts in temporary folders
 * standing in for a browser. Each row gives the whole environment to search, so the machine's own
 * PATH plays no part.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findSystemChromium } from "./chromium.js";

describe("finding the machine's Chromium", () => {
  // Built in the describe body and not in a hook, because the table below needs the paths while
  // the tests are being collected.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-find-chromium-"));
  const dir = (name: string, mode?: number) => {
    const d = path.join(root, name);
    fs.mkdirSync(d);
    if (mode !== undefined) fs.writeFileSync(path.join(d, "chromium"), "#!/bin/sh\n", { mode });
    return d;
  };
  const runnable = dir("runnable", 0o755);
  // Mode 644 has no execute bit, so the file exists but fails the X_OK check.
  const plain = dir("plain", 0o644);
  const empty = dir("empty");
  const custom = path.join(runnable, "chromium");
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    [
      "CHROMIUM_PATH wins over PATH",
      { CHROMIUM_PATH: custom, PATH: plain },
      { path: custom, source: "CHROMIUM_PATH" },
    ],
    [
      "a CHROMIUM_PATH that cannot run is reported, not replaced",
      { CHROMIUM_PATH: path.join(plain, "chromium"), PATH: runnable },
      { missing: `CHROMIUM_PATH=${path.join(plain, "chromium")} is not an executable file` },
    ],
    [
      "an empty CHROMIUM_PATH counts as unset",
      { CHROMIUM_PATH: "", PATH: runnable },
      { path: custom, source: "system" },
    ],
    [
      "PATH is searched in order, skipping files that cannot run",
      { PATH: `${empty}:${plain}:${runnable}` },
      { path: custom, source: "system" },
    ],
  ])("%s", (_name, env, expected) => {
    expect(findSystemChromium(env)).toEqual(expected);
  });
});
