/*
 * Drives Packages through download and install with a stubbed fetch and a counter in place of the
 * version switch, so no network or real update is involved. Each case builds its own Packages,
 * because downloaded bytes stay in that instance's memory and install finds them by save path. The
 * install cases therefore wait for the download's final report first.
 */
import { describe, expect, it } from "vitest";
import type { DownloadReport } from "../shell.js";
import {
  DOWNLOAD_FAILED,
  INSTALL_REFUSED,
  INSTALL_UNVERIFIABLE,
  NOTHING_DOWNLOADED,
  Packages,
} from "./packages.js";

/** SHA-256 of the bytes of "abcdefghij" */
const TEN = "72399361da6a7754fec986dca5b7cbaf1c810a28ded4abaf56b2106d06cb78b0";
const REQ = {
  url: "/files/lumo-2.zip",
  savePath: "fs://lumo.apk",
  report: true,
  cache: true,
  allowResume: true,
};

/** A response that sends its body in the given chunks, then ends or breaks off. */
function response(chunks: string[], { length = chunks.join("").length, breaks = false, status = 200 } = {}) {
  const enc = new TextEncoder();
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      const next = chunks[i++];
      // Running out of chunks ends the stream, so a broken connection shows up only after the
      // given chunks were delivered.
      if (next !== undefined) c.enqueue(enc.encode(next));
      else if (breaks) c.error(new Error("connection reset"));
      else c.close();
    },
  });
  // The default length counts characters, which equals the byte count only for ASCII chunks.
  return new Response(body, { status, headers: { "content-length": String(length) } });
}

function packages(res: () => Response | Promise<Response>) {
  let switched = 0;
  const p = new Packages(
    async () => {
      switched++;
    },
    async () => res(),
  );
  return { p, switched: () => switched };
}

function download(p: Packages): Promise<DownloadReport[]> {
  const reports: DownloadReport[] = [];
  return new Promise((resolve) =>
    p.download(REQ, (r) => {
      reports.push(r);
      // State 0 is progress; 1 and 2 both resolve, so a failed download gives its reports instead
      // of hanging the test.
      if (r.state !== 0) resolve(reports);
    }),
  );
}

describe("downloading a package", () => {
  it("reports the percent as chunks arrive and finishes at 100", async () => {
    const { p } = packages(() => response(["abc", "defg", "hij"]));
    // Of 10 bytes, 3 give 30 and 7 give 70; all 10 would give 100 but are capped at 99 until the
    // bytes are saved.
    expect(await download(p)).toEqual([
      { state: 0, percent: 30 },
      { state: 0, percent: 70 },
      { state: 0, percent: 99 },
      { state: 1, percent: 100, savePath: "fs://lumo.apk" },
    ]);
  });

  // The failure repeats the last reported percent: 30 after 3 of 10 bytes, 0 when it fails before
  // the body is read.
  it.each([
    ["a connection that breaks off", () => response(["abc"], { length: 10, breaks: true }), 30],
    ["a body shorter than announced", () => response(["abc"], { length: 10 }), 30],
    ["an error status", () => response(["nope"], { status: 404 }), 0],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), 0],
  ])("reports %s as failed, and keeps nothing to install", async (_what, res, percent) => {
    const { p, switched } = packages(res);
    expect((await download(p)).at(-1)).toEqual({ state: 2, percent, msg: DOWNLOAD_FAILED });
    expect(await p.install("fs://lumo.apk", TEN)).toEqual({ ok: false, msg: NOTHING_DOWNLOADED });
    expect(switched()).toBe(0);
  });
});

describe("installing it", () => {
  // Swapping the leading 7 for 8 keeps 64 hex digits, so that case reaches the hash comparison,
  // while the last two stop at the format check.
  it.each([
    ["the published digest", TEN, { ok: true }, 1],
    ["the digest in capitals", TEN.toUpperCase(), { ok: true }, 1],
    ["another digest (a changed package)", TEN.replace(/^7/, "8"), { ok: false, msg: INSTALL_REFUSED }, 0],
    ["no digest at all", "", { ok: false, msg: INSTALL_UNVERIFIABLE }, 0],
    ["a digest that is not SHA-256", "abc123", { ok: false, msg: INSTALL_UNVERIFIABLE }, 0],
  ])("with %s", async (_what, digest, result, switches) => {
    const { p, switched } = packages(() => response(["abcde", "fghij"]));
    await download(p);
    expect(await p.install("fs://lumo.apk", digest)).toEqual(result);
    expect(switched()).toBe(switches);
  });

  it("refuses a package that was never downloaded", async () => {
    const { p } = packages(() => response([]));
    expect(await p.install("fs://other.apk", TEN)).toEqual({ ok: false, msg: NOTHING_DOWNLOADED });
  });
});
