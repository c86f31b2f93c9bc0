/**
 * `npm run bench`: the film list's page query and the home data against a fixed answer of the
 * same server, over 10,000 films. Each case runs for a few seconds on localhost; the ratio of its
 * throughput to the fixed answer's is the figure to watch (goal: at least 0.5). With
 * BENCH_DATABASE_URL set the cases run again on PostgreSQL, with one and with four server
 * processes, and the film list's scaling from one to four is reported (goal: at least 2.5).
 */
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { encodeFields } from "../api/wire.js";
import { runAdmin } from "../server/db/postgres.js";
import { FIXED_PATH, FLOOR_PATH } from "./paths.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const GOAL = 0.5;
const SCALING_GOAL = 2.5;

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

/** How the load is generated: connections, and threads of autocannon (0: its own thread). */
interface Load {
  connections: number;
  threads: number;
}

async function measure(url: string, c: Pick<Case, "path" | "fields">, load: Load): Promise<number> {
  const result = await autocannon({
    url: url + c.path,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: encodeFields(c.fields),
    connections: load.connections,
    duration: SECONDS,
    ...(load.threads > 0 ? { workers: load.threads } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${c.path}: ${result.non2xx} error answers, ${result.errors} failed requests`);
  }
  return result.requests.average;
}

async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; token: string; kids: string }> {
  const child = fork(path.join(import.meta.dirname, "serve.ts"), [], {
    env: { ...process.env, LOG_LEVEL: "silent", ...env },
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

interface Measured {
  label: string;
  rps: number;
  ratio: number;
}

/** Every case against the fixed answer of one server; answers the figures and how many fell short. */
async function runCases(title: string, env: Record<string, string>, load: Load) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-bench-"));
  let child: ChildProcess | undefined;
  try {
    const started = await startServer({ ...env, DATA_DIR: dataDir });
    child = started.child;
    const { url } = started;
    console.log(`\n${title}: ${ROUNDS} rounds of ${SECONDS} s per case, ${load.connections} connections\n`);
    const measured = cases(started.token, started.kids);

    // warm both sides up before anything is counted, with a request that is answered
    await measure(url, measured[0]!, load);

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
    const figures: Measured[] = [];
    for (const c of all) {
      const rounds: { rps: number; fixed: number }[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const fixed = await measure(url, { path: FIXED_PATH, fields: {} }, load);
        rounds.push({ fixed, rps: await measure(url, c, load) });
      }
      rounds.sort((a, b) => a.rps / a.fixed - b.rps / b.fixed);
      const mid = rounds[Math.floor(rounds.length / 2)]!;
      const ratio = mid.rps / mid.fixed;
      const below = ratio < GOAL && !c.reference;
      if (below) short++;
      figures.push({ label: c.label, rps: mid.rps, ratio });
      console.log(
        `${c.label.padEnd(width)}${mid.rps.toFixed(0).padStart(8)}${mid.fixed.toFixed(0).padStart(9)}   ${ratio.toFixed(2)}${below ? "  below goal" : ""}`,
      );
    }
    console.log(short === 0 ? `\nevery case reaches ${GOAL}` : `\n${short} case(s) below ${GOAL}`);
    return { short, figures };
  } finally {
    child?.disconnect();
    child?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * The same cases on PostgreSQL with one server process and with four on one port, in a fresh
 * schema of the database BENCH_DATABASE_URL names (seeded once, dropped at the end), and the
 * factor by which four processes multiply the film list's throughput (goal: at least 2.5).
 */
async function runPostgres(base: string): Promise<number> {
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  await runAdmin(base, `create schema ${schema}`);
  try {
    const u = new URL(base);
    u.searchParams.set("schema", schema);
    // one load for both, enough for four processes, so only the server side changes
    const load = { connections: CONNECTIONS * 4, threads: 2 };
    const runs: Measured[][] = [];
    let short = 0;
    for (const workers of [1, 4]) {
      const title = `PostgreSQL, WORKERS=${workers}`;
      const r = await runCases(title, { DATABASE_URL: u.toString(), BENCH_WORKERS: String(workers) }, load);
      short += r.short;
      runs.push(r.figures);
    }
    const [one, four] = runs as [Measured[], Measured[]];
    console.log("\nscaling from 1 to 4 server processes (req/s with 4 over req/s with 1)");
    const factors: number[] = [];
    for (const [i, c] of one.entries()) {
      const factor = (four[i]?.rps ?? 0) / c.rps;
      if (c.label.startsWith("list:")) factors.push(factor);
      console.log(`  ${c.label.padEnd(36)}${factor.toFixed(2)}`);
    }
    const listFactor = median(factors);
    const scaled = listFactor >= SCALING_GOAL;
    console.log(
      `film list, median over its cases: ${listFactor.toFixed(2)}${scaled ? "" : `  below goal ${SCALING_GOAL}`}`,
    );
    return short + (scaled ? 0 : 1);
  } finally {
    await runAdmin(base, `drop schema ${schema} cascade`);
  }
}

let failures = (await runCases("SQLite", {}, { connections: CONNECTIONS, threads: 0 })).short;
const pgUrl = process.env.BENCH_DATABASE_URL;
if (pgUrl) failures += await runPostgres(pgUrl);
else console.log("\nPostgreSQL run skipped: BENCH_DATABASE_URL is not set");
process.exitCode = failures === 0 ? 0 : 1;
