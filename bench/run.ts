/**
 * `npm run bench`: the film list's page query and the home data against a fixed answer of the
 * same server, over 10,000 films. Each case runs for a few seconds on localhost; the ratio of its
 * throughput to the fixed answer's is the figure to watch (goal: at least 0.5).
 */
import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { encodeFields } from "../api/wire.js";
import { FIXED_PATH, FLOOR_PATH } from "./paths.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const GOAL = 0.5;

interface Case {
  label: string;
  path: string;
  fields: Record<string, unknown>;
}

const all = { area: "ALL", period: "ALL", type: "ALL" };
const list = "/communication/getMovieList.htm";
function cases(token: string, kids: string): Case[] {
  return [
    { label: "list: first page, age 8", path: list, fields: { ...all, ageFit: 8, pageNo: 1 } },
    { label: "list: page 50, age 17", path: list, fields: { ...all, ageFit: 17, pageNo: 50 } },
    {
      label: "list: first page, type, score ↓",
      path: list,
      fields: { ...all, type: "动画", ageFit: 10, pointType: "DESC", pageNo: 1 },
    },
    {
      label: "list: page 50, age ↑ score ↓",
      path: list,
      fields: { ...all, ageFit: 12, ageType: "ASC", pointType: "DESC", pageNo: 50 },
    },
    {
      label: "list: page 50, area, age ↓",
      path: list,
      fields: { ...all, area: "中国大陆", ageFit: 17, ageType: "DESC", pageNo: 50 },
    },
    {
      label: "list: first page, year+area+type",
      path: list,
      fields: { period: "2024", area: "中国大陆", type: "动画", ageFit: 17, pageNo: 1 },
    },
    {
      label: "list: page 50, type, score ↑",
      path: list,
      fields: { ...all, type: "动画", ageFit: 17, pointType: "ASC", pageNo: 50 },
    },
    {
      label: "list: search by name",
      path: list,
      fields: { ...all, ageFit: 17, name: "熊猫", pageNo: 1 },
    },
    // goal for this one: within 0.8 of "list: first page, age 8", the same list without the children
    {
      label: "list: first page, age 8, both children",
      path: list,
      fields: { ...all, ageFit: 8, pageNo: 1, token, kids },
    },
    { label: "homePage, logged out", path: "/communication/homePage.htm", fields: { token: "" } },
    { label: "homePage, logged in", path: "/communication/homePage.htm", fields: { token } },
  ];
}

async function measure(url: string, c: Pick<Case, "path" | "fields">): Promise<number> {
  const result = await autocannon({
    url: url + c.path,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: encodeFields(c.fields),
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${c.path}: ${result.non2xx} error answers, ${result.errors} failed requests`);
  }
  return result.requests.average;
}

async function startServer(
  dataDir: string,
): Promise<{ child: ChildProcess; url: string; token: string; kids: string }> {
  const child = fork(path.join(import.meta.dirname, "serve.ts"), [], {
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: "silent" },
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (m) => {
      const { url, token, kids } = m as { url: string; token: string; kids: string };
      resolve({ child, url, token, kids });
    });
    child.once("exit", (code) => reject(new Error(`bench server stopped (${code})`)));
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-bench-"));
let child: ChildProcess | undefined;
try {
  const started = await startServer(dataDir);
  child = started.child;
  const { url } = started;
  console.log(`${ROUNDS} rounds of ${SECONDS} s per case, ${CONNECTIONS} connections\n`);
  const measured = cases(started.token, started.kids);

  // warm both sides up before anything is counted, with a request that is answered
  await measure(url, measured[0]!);

  // Each case runs in rounds, each right after a run of the fixed answer, and its ratio is the
  // median of the rounds' ratios against those neighbours: a machine that speeds up or slows down
  // during the run (a shared VM does) moves both sides of a round alike, and one bad round does
  // not decide the figure.
  const all: (Case & { reference?: boolean })[] = [
    { label: "one-row read (reference)", path: FLOOR_PATH, fields: {}, reference: true },
    ...measured,
  ];
  const width = Math.max(...all.map((c) => c.label.length)) + 2;
  console.log(`${"case".padEnd(width)}${"req/s".padStart(8)}${"fixed".padStart(9)}   ratio`);
  let short = 0;
  for (const c of all) {
    const rounds: { rps: number; fixed: number }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const fixed = await measure(url, { path: FIXED_PATH, fields: {} });
      rounds.push({ fixed, rps: await measure(url, c) });
    }
    rounds.sort((a, b) => a.rps / a.fixed - b.rps / b.fixed);
    const mid = rounds[Math.floor(rounds.length / 2)]!;
    const ratio = mid.rps / mid.fixed;
    const below = ratio < GOAL && !c.reference;
    if (below) short++;
    console.log(
      `${c.label.padEnd(width)}${mid.rps.toFixed(0).padStart(8)}${mid.fixed.toFixed(0).padStart(9)}   ${ratio.toFixed(2)}${below ? "  below goal" : ""}`,
    );
  }
  console.log(short === 0 ? `\nevery case reaches ${GOAL}` : `\n${short} case(s) below ${GOAL}`);
  process.exitCode = short === 0 ? 0 : 1;
} finally {
  child?.disconnect();
  child?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
