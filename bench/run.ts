/**
 * `npm run bench`: how the server answers traffic that looks like real use, over 10,000 films
 * (BENCH_FILMS). The cases (bench/cases.ts) draw from a Zipf-like mix of list pages, filters,
 * sorts and searches (one request in ten a key never asked before), alone and with a rating by a
 * registered parent every 20 requests; film details and personal information go over many ids and
 * users; rating writes go to distinct parents, children and films. Every answer is checked: a
 * refusal ("0001") or a non-2xx fails the case.
 *
 * Two yardsticks, each run just before a case's every round: plain Fastify answering the same
 * bytes on the same cores (bench/bare-fastify.ts, "÷bare"), and the server's own fixed route
 * ("÷fixed"), which pays the product's request hooks. Goals are ratios to the fixed route unless a
 * case says bare (at least 0.5, 0.6 for the plain Zipf mix; rating writes 0.3 of bare), and p99 as
 * a multiple of the fixed route's (the mix with ratings within 2×, rating writes within 3×); the
 * list of what suits two children is also set against the same list without them (at least 0.8).
 *
 * Cores: each server process has BENCH_SERVER_CORES (2) of its own from core 0; the load
 * generator is BENCH_GENERATORS (3) processes on the highest cores the server and PostgreSQL do
 * not use, and a case is reported as "load generator saturated" instead of a figure when one of
 * them was busy for nearly all of a run. BENCH_ONLY=<text>,<text> runs only the cases whose label
 * holds one of them. With BENCH_DATABASE_URL the cases run again on PostgreSQL with each process
 * count of BENCH_PG_WORKERS (1,4), and the four processes then take the payments case
 * (bench/payments.ts); PostgreSQL must run on cores of its own with fsync and synchronous_commit
 * on, or its figures are refused. Memory is sampled every 5 s through
 * BENCH_MEMORY_SECONDS (300) of mixed load.
 */
import { type ChildProcess, execFileSync, fork, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { runAdmin } from "../server/db/postgres.js";
import {
  BARE_LABEL,
  type Case,
  cases,
  FIT_LABEL,
  FIXED_LABEL,
  FLOOR_LABEL,
  MEMORY_LABEL,
  PLAIN_LABEL,
  type Started,
} from "./cases.js";
import { Histogram } from "./histogram.js";
import type { Ask, Counted } from "./load.js";
import { PAYMENT_BENCH_ENV, paymentsBench } from "./payments.js";

/** A whole number setting of at least `min`, or a clear refusal. */
function setting(name: string, fallback: number, min = 1): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number, ${min} or more (it is "${text}")`);
  return n;
}

const SECONDS = setting("BENCH_SECONDS", 3);
const ROUNDS = setting("BENCH_ROUNDS", 3);
const CONNECTIONS = setting("BENCH_CONNECTIONS", 50);
const MEMORY_SECONDS = setting("BENCH_MEMORY_SECONDS", 300, 0);
const MEMORY_EVERY = 5;
const MEMORY_GOAL_MB = 350;
const FILMS = setting("BENCH_FILMS", 10_000);
const GENERATORS = setting("BENCH_GENERATORS", 3);
/** Cores for each server process. A process is more than its main thread: the log's sync and the
 * checkpoints run on threads of their own, and V8 collects garbage beside it. */
const CORES_PER_PROCESS = setting("BENCH_SERVER_CORES", 2);
const PG_WORKERS = (process.env.BENCH_PG_WORKERS ?? "1,4").split(",").map((t) => {
  const n = Number(t);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`BENCH_PG_WORKERS lists process counts, as "1,4" (it is "${t}")`);
  return n;
});
const GOAL = 0.5;
/** The family-fit list against the same list without the children chosen. */
const FIT_GOAL = 0.8;
/** A generator process busier than this share of its core set the pace, not the server. */
const SATURATED_BUSY = 0.9;
/** N processes' fixed route below this share of N times one process's: the generator is the limit. */
const SCALING_CHECK = 0.8;
const LIST_SCALING_GOAL = 2.5;
/** Its scaling from one process to four has the film list's goal too. */
const LOGGED_IN_LABEL = "homePage, logged in";
const RATING_SCALING_GOAL = 3;
/** Only the cases whose label contains this text (and the fit list's yardstick with it), when set. */
const ONLY = process.env.BENCH_ONLY?.split(",").filter((t) => t !== "");
const PG_URL = process.env.BENCH_DATABASE_URL;
const PROFILE = process.env.BENCH_PROFILE;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (x: number) => `${x.toFixed(1)}`;
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const coreList = (cores: readonly number[]) => cores.join(",");

/** Reads a list of cores as Linux prints them ("0-3,8"). */
function parseCores(text: string): number[] {
  return text
    .trim()
    .split(",")
    .flatMap((part) => {
      const [a, b] = part.split("-").map(Number);
      return b === undefined ? [a as number] : range(a as number, (b as number) - (a as number) + 1);
    });
}

// ---- where everything runs ----

const CORES = os.availableParallelism();
const canPin = (() => {
  try {
    execFileSync("taskset", ["-p", String(process.pid)], { stdio: "ignore" });
    return CORES > 1;
  } catch {
    return false;
  }
})();

/** The cores of the PostgreSQL cluster the URL names, when it runs on this machine and says where. */
async function postgresCores(url: string): Promise<number[] | undefined> {
  try {
    const [row] = await runAdmin(url, "show data_directory");
    const dir = String(row?.data_directory ?? "");
    const pid = fs.readFileSync(path.join(dir, "postmaster.pid"), "utf8").split("\n")[0]?.trim();
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    const allowed = /Cpus_allowed_list:\s*(\S+)/.exec(status)?.[1];
    return allowed ? parseCores(allowed) : undefined;
  } catch {
    return undefined;
  }
}

interface Layout {
  /** each server's cores by its process count */
  server: (workers: number) => number[];
  generators: number[];
  postgres: number[] | undefined;
}

function layoutOf(pgCores: number[] | undefined): Layout {
  const widest = Math.max(1, ...(PG_URL ? PG_WORKERS : [1])) * CORES_PER_PROCESS;
  const taken = new Set([...range(0, widest), ...(pgCores ?? [])]);
  const free = range(0, CORES).filter((c) => !taken.has(c));
  return {
    server: (workers) => range(0, Math.min(CORES, workers * CORES_PER_PROCESS)),
    generators: free.slice(-GENERATORS),
    postgres: pgCores,
  };
}

/** A process pinned to `cores` when the machine lets us. */
function pinnedSpawn(
  cores: readonly number[],
  script: string,
  env: Record<string, string>,
  flags: string[] = [],
): ChildProcess {
  const args = [...flags, "--import", "tsx", script];
  const options = {
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"] as ("ignore" | "inherit" | "ipc")[],
  };
  return canPin && cores.length > 0
    ? spawn("taskset", ["-c", coreList(cores), process.execPath, ...args], options)
    : spawn(process.execPath, args, options);
}

function firstMessage<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once("message", (m) => resolve(m as T));
    child.once("exit", (code) => reject(new Error(`${what} stopped (${code})`)));
  });
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  if (child.connected) child.disconnect();
  child.kill();
  await exited;
}

// ---- the load generator ----

interface Run {
  rps: number;
  p50: number;
  p99: number;
  /** in a case that mixes kinds, each kind's p50 and p99 (ms) */
  kinds?: Map<string, { p50: number; p99: number }>;
  /** the busiest generator process's share of its core */
  busy: number;
}

class Generator {
  private readonly processes: ChildProcess[];
  private nextId = 0;

  constructor(cores: readonly number[]) {
    const count = cores.length > 0 ? cores.length : GENERATORS;
    this.processes = range(0, count).map((i) => {
      const env = { BENCH_PART_INDEX: String(i), BENCH_PART_COUNT: String(count) };
      const script = path.join(import.meta.dirname, "load.ts");
      if (!canPin || cores.length === 0)
        return fork(script, [], { execArgv: ["--import", "tsx"], env: { ...process.env, ...env } });
      return pinnedSpawn([cores[i] as number], script, env);
    });
  }

  get size(): number {
    return this.processes.length;
  }

  /** Every process builds the cases for the server that started. */
  async setup(started: Started): Promise<void> {
    await Promise.all(
      this.processes.map((p) => {
        const ready = firstMessage(p, "a load generator process");
        p.send({ type: "setup", started } satisfies Ask);
        return ready;
      }),
    );
  }

  /** One run of the case labelled `label` against `url`, its connections shared out. */
  async measure(url: string, c: Pick<Case, "label">, seconds = SECONDS): Promise<Run> {
    const id = ++this.nextId;
    const n = this.processes.length;
    const counted = await Promise.all(
      this.processes.map((p, i) => {
        const connections = Math.floor(CONNECTIONS / n) + (i < CONNECTIONS % n ? 1 : 0);
        return new Promise<Counted>((resolve, reject) => {
          const onExit = (code: number | null) =>
            reject(new Error(`a load generator process stopped (${code})`));
          const onMessage = (m: Counted) => {
            if (m.id !== id) return;
            p.off("message", onMessage);
            p.off("exit", onExit);
            resolve(m);
          };
          p.on("message", onMessage);
          p.once("exit", onExit);
          p.send({ type: "run", id, label: c.label, url, connections, seconds } satisfies Ask);
        });
      }),
    );
    const failed = counted.reduce((s, x) => s + x.non2xx + x.errors + x.refused, 0);
    if (failed > 0) {
      const sum = (k: "non2xx" | "errors" | "refused") => counted.reduce((s, x) => s + x[k], 0);
      const sample = counted.find((x) => x.sample)?.sample ?? "";
      throw new Error(
        `${c.label}: ${sum("non2xx")} error answers, ${sum("errors")} failed requests, ${sum("refused")} refusals${sample ? ` (${sample})` : ""}`,
      );
    }
    const all = new Histogram();
    const kinds = new Map<string, Histogram>();
    for (const x of counted) {
      all.merge(new Histogram(x.all));
      for (const [k, counts] of Object.entries(x.kinds)) {
        const h = kinds.get(k) ?? new Histogram();
        h.merge(new Histogram(counts));
        kinds.set(k, h);
      }
    }
    return {
      rps: all.total / seconds,
      p50: all.quantile(0.5),
      p99: all.quantile(0.99),
      kinds:
        kinds.size > 1
          ? new Map([...kinds].map(([k, h]) => [k, { p50: h.quantile(0.5), p99: h.quantile(0.99) }]))
          : undefined,
      busy: Math.max(...counted.map((x) => x.busy)),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.processes.map((p) => stop(p)));
  }
}

// ---- one server's cases ----

interface Measured {
  label: string;
  rps: number;
  /** the yardsticks' rates in the same round */
  bare: number;
  fixed: number;
  saturated: boolean;
  /** the busiest generator process's share of its core in any of the case's runs */
  busy: number;
}

interface Memory {
  rss: number;
  heapTotal: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
  /** resident memory by kind of mapping, where the system tells */
  regions?: Record<string, number>;
}

const MB = (bytes: number) => bytes / 2 ** 20;

function serverMemory(child: ChildProcess, live = false): Promise<Memory> {
  return new Promise((resolve) => {
    child.once("message", (m) => {
      const { memory, regions } = m as { memory: Memory; regions?: Record<string, number> };
      resolve({ ...memory, regions });
    });
    child.send(live ? "live memory" : "memory");
  });
}

/** Every case against both yardsticks on one server; answers the figures and how many fell short. */
async function runCases(
  title: string,
  env: Record<string, string>,
  layout: Layout,
  gen: Generator,
  memory: boolean,
  after?: (url: string) => Promise<number>,
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-bench-"));
  const workers = Number(env.BENCH_WORKERS ?? 1);
  const cores = layout.server(workers);
  let server: ChildProcess | undefined;
  let bare: ChildProcess | undefined;
  try {
    server = pinnedSpawn(
      cores,
      path.join(import.meta.dirname, "serve.ts"),
      { LOG_LEVEL: "silent", BENCH_FILMS: String(FILMS), ...env, DATA_DIR: dataDir },
      // only the memory reading at the end collects in full on purpose; BENCH_PROFILE names a
      // folder for a CPU profile of the server's process, written when it stops
      ["--expose-gc", ...(PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${PROFILE}`] : [])],
    );
    const started = await firstMessage<Started>(server, "bench server");
    bare = pinnedSpawn(cores, path.join(import.meta.dirname, "bare-fastify.ts"), {
      BENCH_WORKERS: String(workers),
      BENCH_FIXED_BODY: started.fixedBody,
    });
    const bareUrl = (await firstMessage<{ url: string }>(bare, "bare Fastify")).url;
    await gen.setup(started);
    const { url } = started;
    console.log(
      `\n${title}: ${ROUNDS} rounds of ${SECONDS} s per case (medians), ${CONNECTIONS} connections, ` +
        (canPin
          ? `server and bare Fastify on core(s) ${coreList(cores)} (${CORES_PER_PROCESS} a process), ` +
            `load generator: ${gen.size} processes on core(s) ${coreList(layout.generators)}` +
            (layout.postgres ? `, PostgreSQL on core(s) ${coreList(layout.postgres)}` : "")
          : `not pinned, load generator: ${gen.size} processes`),
    );
    console.log("every answer checked: a non-2xx or a refusal (retCode 0001) fails the case");
    console.log(
      "p50 and p99 timed by the generator, from each request's sending to its answer, to within 1%",
    );
    console.log(
      "÷bare, ÷fixed: the median of the rounds' ratios to plain Fastify and to the server's fixed route, each run " +
        "just before the case in every round; p50, p99, p99×fixed: the median of the rounds' own (all rounds in brackets)",
    );
    console.log(
      `catalogue: ${started.films} films, every third rated by 5 to 8 families on all eight dimensions, so a ` +
        "list of what suits the children keeps some films and drops others: the first page for both " +
        `children shows ${started.fit.kept} films from film ${started.fit.firstFilm} on (without them, from film ` +
        `${started.fit.firstWithout})\n`,
    );
    const measured = cases(started).filter((c) => !c.memoryOnly);
    const bareCase = { label: BARE_LABEL };
    const fixedCase = { label: FIXED_LABEL };

    // warm both sides up before anything is counted, with a request that is answered
    await gen.measure(url, measured[0]!, 1);
    await gen.measure(bareUrl, bareCase, 1);

    // Each case runs in rounds, each right after a run of both yardsticks, and its ratios are the
    // medians of the rounds' ratios against those neighbours: a machine that speeds up or slows
    // down during the run (a shared VM does) moves all three alike, and one bad round does not
    // decide the figure.
    const every: Case[] = [
      { label: FLOOR_LABEL, next: () => ({ path: "", fields: {} }), reference: true },
      ...measured,
    ].filter((c) => {
      const asked = (label: string) => ONLY?.some((t) => label.includes(t)) ?? true;
      return asked(c.label) || (c.label === PLAIN_LABEL && asked(FIT_LABEL));
    });
    const width = Math.max(...every.map((c) => c.label.length)) + 2;
    console.log(
      `${"case".padEnd(width)}${"req/s".padStart(8)}${"bare".padStart(8)}${"fixed".padStart(8)}  ÷bare ÷fixed` +
        `${"p50 ms".padStart(8)}${"p99 ms".padStart(8)}  p99×fixed`,
    );
    let short = 0;
    const figures: Measured[] = [];
    for (const c of every) {
      const rounds: { run: Run; fixed: Run; bare: Run }[] = [];
      const counting = env.DATABASE_URL !== undefined && c.label.startsWith("rating writes");
      let counters: PgCounters | undefined;
      for (let r = 0; r < ROUNDS; r++) {
        const b = await gen.measure(bareUrl, bareCase);
        const f = await gen.measure(url, fixedCase);
        if (counting) counters ??= await pgCounters(env.DATABASE_URL as string);
        rounds.push({ bare: b, fixed: f, run: await gen.measure(url, c) });
      }
      if (counting && counters) {
        // the server's processes report their counts when idle, within a second
        await new Promise((r) => setTimeout(r, 1500));
        const after = await pgCounters(env.DATABASE_URL as string);
        const ratings = rounds.reduce((sum, r) => sum + r.run.rps * SECONDS, 0);
        const per = (k: keyof PgCounters) => ((after[k] - (counters as PgCounters)[k]) / ratings).toFixed(2);
        console.log(
          `${"".padEnd(4)}a rating on PostgreSQL: ${per("commits")} transactions (with its reads), ` +
            `${per("rollbacks")} rolled back, ${per("syncs")} WAL syncs`,
        );
      }
      const busy = Math.max(...rounds.map((r) => Math.max(r.bare.busy, r.fixed.busy, r.run.busy)));
      const saturated = busy > SATURATED_BUSY;
      // each latency figure is the median of the rounds' own, as the ratios are, so that one round
      // disturbed by the machine decides none of them; the rounds' multiples are shown beside it,
      // in the order they ran
      const multiples = rounds.map((r) => r.run.p99 / Math.max(r.fixed.p99, 0.001));
      const toBare = median(rounds.map((r) => r.run.rps / r.bare.rps));
      const toFixed = median(rounds.map((r) => r.run.rps / r.fixed.rps));
      const p99Times = median(multiples);
      const p50 = median(rounds.map((r) => r.run.p50));
      const p99 = median(rounds.map((r) => r.run.p99));
      const rps = median(rounds.map((r) => r.run.rps));
      const goalRatio = c.goal?.of === "bare" ? toBare : toFixed;
      const below = !c.reference && !saturated && goalRatio < (c.goal?.ratio ?? GOAL);
      const slow = !c.reference && !saturated && c.goal?.p99 !== undefined && p99Times > c.goal.p99;
      if (below || slow || (saturated && !c.reference)) short++;
      figures.push({
        label: c.label,
        rps,
        bare: median(rounds.map((r) => r.bare.rps)),
        fixed: median(rounds.map((r) => r.fixed.rps)),
        saturated,
        busy,
      });
      const head = `${c.label.padEnd(width)}${rps.toFixed(0).padStart(8)}${figures.at(-1)!.bare.toFixed(0).padStart(8)}${figures.at(-1)!.fixed.toFixed(0).padStart(8)}`;
      if (saturated) {
        const busiest = Math.max(...rounds.map((r) => Math.max(r.bare.busy, r.fixed.busy, r.run.busy)));
        console.log(
          `${head}  load generator saturated (a process ${(busiest * 100).toFixed(0)}% busy): no figure`,
        );
        continue;
      }
      console.log(
        `${head}  ${toBare.toFixed(2).padStart(5)} ${toFixed.toFixed(2).padStart(6)}` +
          `${ms(p50).padStart(8)}${ms(p99).padStart(8)}  ${p99Times.toFixed(1)}× (${multiples.map((x) => x.toFixed(1)).join(" ")})` +
          `${below ? `  below goal ${c.goal?.ratio ?? GOAL}${c.goal?.of === "bare" ? " of bare" : ""}` : ""}` +
          `${slow ? `  p99 over ${c.goal?.p99}×` : ""}`,
      );
      const kindsOf = rounds[0]?.run.kinds;
      if (kindsOf) {
        const parts = [...kindsOf.keys()].map((k) => {
          const of = (q: "p50" | "p99") => ms(median(rounds.map((r) => r.run.kinds?.get(k)?.[q] ?? 0)));
          return `${k} p50 ${of("p50")}, p99 ${of("p99")}`;
        });
        console.log(`${"".padEnd(4)}by kind: ${parts.join("; ")} ms`);
      }
    }
    const all = figures.filter((f) => !f.saturated);
    if (all.length > 0) {
      console.log(
        `\nthe fixed route against bare Fastify (what the product's request hooks cost): ${median(all.map((f) => f.fixed / f.bare)).toFixed(2)}; ` +
          `the load generator's busiest process at most ${(Math.max(...figures.map((f) => f.busy)) * 100).toFixed(0)}% of its core`,
      );
    }
    const fit = figures.find((f) => f.label === FIT_LABEL);
    const plain = figures.find((f) => f.label === PLAIN_LABEL);
    if (fit && plain) {
      // Set against each other directly, in pairs run back to back: each row's ratio above is to a
      // fixed run of its own, so their quotient carries the drift of four runs instead of two.
      const pairs: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const without = await gen.measure(url, { label: PLAIN_LABEL });
        pairs.push((await gen.measure(url, { label: FIT_LABEL })).rps / without.rps);
      }
      const against = median(pairs);
      const below = against < FIT_GOAL;
      if (below) short++;
      console.log(
        `the list with both children against the same list without them, in ${ROUNDS} pairs run back to back: ` +
          `${against.toFixed(2)} (${pairs.map((x) => x.toFixed(2)).join(" ")})${below ? `  below goal ${FIT_GOAL}` : ""}`,
      );
    }
    console.log(short === 0 ? `\nevery case reaches its goal` : `\n${short} case(s) below their goal`);
    if (memory && MEMORY_SECONDS > 0) short += await memoryPhase(server, gen, url);
    if (after) short += await after(url);
    return { short, figures };
  } finally {
    // gone before its database is: a schema dropped under a live server deadlocks with its queries
    await stop(server);
    await stop(bare);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The list mix with ratings, film details and personal information taken in turn for
 * MEMORY_SECONDS, the server's memory read every 5 s; answers 1 when it ends above the goal.
 */
async function memoryPhase(server: ChildProcess, gen: Generator, url: string): Promise<number> {
  // from a clean start: what seeding left behind is collected first
  const before = await serverMemory(server, true);
  const samples: { at: number; m: Memory }[] = [];
  const start = performance.now();
  const timer = setInterval(() => {
    void serverMemory(server).then((m) => samples.push({ at: (performance.now() - start) / 1000, m }));
  }, MEMORY_EVERY * 1000);
  try {
    await gen.measure(url, { label: MEMORY_LABEL }, MEMORY_SECONDS);
  } finally {
    clearInterval(timer);
  }
  const after = await serverMemory(server);
  const rss = samples.map((s) => MB(s.m.rss));
  const peak = Math.max(MB(after.rss), ...rss);
  const series = samples
    .filter((_, i) => (i + 1) % 6 === 0)
    .map((s) => `${s.at.toFixed(0)} s ${MB(s.m.rss).toFixed(0)}`)
    .join(", ");
  console.log(
    `\nserver memory over ${MEMORY_SECONDS} s of mixed load (read every ${MEMORY_EVERY} s; every 30 s shown): ` +
      `${MB(before.rss).toFixed(0)} MB before (JS heap ${MB(before.heapUsed).toFixed(0)} MB live); ${series}; ${MB(after.rss).toFixed(0)} MB at the end, ${peak.toFixed(0)} MB at most`,
  );
  const over = MB(after.rss) > MEMORY_GOAL_MB;
  // where it is: V8's heap (live objects and room), buffers outside it, and the rest (SQLite's
  // page cache, code, thread stacks, the allocator's free lists)
  const native = after.rss - after.heapTotal - after.external;
  console.log(
    `  at the end: JS heap ${MB(after.heapUsed).toFixed(0)} MB in use of ${MB(after.heapTotal).toFixed(0)} MB, ` +
      `buffers ${MB(after.external).toFixed(0)} MB (array buffers ${MB(after.arrayBuffers).toFixed(0)}), ` +
      `the rest ${MB(native).toFixed(0)} MB${over ? `  over the goal of ${MEMORY_GOAL_MB} MB` : ""}`,
  );
  const live = await serverMemory(server, true);
  console.log(
    `  after a full collection: JS heap ${MB(live.heapUsed).toFixed(0)} MB live of ${MB(live.heapTotal).toFixed(0)} MB, ` +
      `resident ${MB(live.rss).toFixed(0)} MB (the rest of the heap in use above was garbage not yet collected)`,
  );
  const regions = Object.entries(live.regions ?? {}).sort((a, b) => b[1] - a[1]);
  if (regions.length > 0) {
    // anonymous memory holds V8's heap as well as the allocator's arenas and the threads' stacks
    console.log(
      `  resident by kind of mapping then: ${regions.map(([k, v]) => `${k} ${MB(v).toFixed(0)} MB`).join(", ")}` +
        ` (V8's heap is ${MB(live.heapTotal).toFixed(0)} MB of the anonymous)`,
    );
  }
  return over ? 1 : 0;
}

// ---- PostgreSQL ----

interface PgCounters {
  commits: number;
  rollbacks: number;
  syncs: number;
}

/** The database's transactions so far and the cluster's WAL syncs. */
async function pgCounters(url: string): Promise<PgCounters> {
  const [row] = await runAdmin(
    url,
    "select xact_commit as commits, xact_rollback as rollbacks, (select wal_sync from pg_stat_wal) as syncs " +
      "from pg_stat_database where datname = current_database()",
  );
  return { commits: Number(row?.commits), rollbacks: Number(row?.rollbacks), syncs: Number(row?.syncs) };
}

/** Why PostgreSQL figures cannot be trusted here, or undefined when they can. */
async function postgresRefusal(url: string, layout: Layout): Promise<string | undefined> {
  const [fsync] = await runAdmin(url, "show fsync");
  const [commit] = await runAdmin(url, "show synchronous_commit");
  const off: string[] = [];
  if (fsync?.fsync !== "on") off.push(`fsync is ${String(fsync?.fsync)}`);
  if (commit?.synchronous_commit === "off") off.push("synchronous_commit is off");
  if (off.length > 0)
    return `${off.join(" and ")}, so a commit is not made durable and its figures mean nothing`;
  if (!canPin) return undefined;
  if (!layout.postgres) {
    console.log(
      "PostgreSQL's cores could not be read (another machine?): it is not checked for cores of its own",
    );
    return undefined;
  }
  const ours = new Set([...layout.server(Math.max(...PG_WORKERS)), ...layout.generators]);
  const shared = layout.postgres.filter((c) => ours.has(c));
  if (shared.length > 0) {
    return (
      `PostgreSQL may run on core(s) ${coreList(shared)}, which the server or the load generator use; ` +
      `start it on cores of its own (as "taskset -c 8-11 pg_ctl start ...")`
    );
  }
  return undefined;
}

/**
 * The same cases on PostgreSQL with each process count of BENCH_PG_WORKERS on one port, in a fresh
 * schema of the database BENCH_DATABASE_URL names (seeded once, dropped at the end), and the
 * factors by which more processes multiply the throughput (goals, from one to four: the film list
 * and the logged-in home 2.5, rating writes 3); none when the fixed route itself did not grow with
 * the processes. The four processes then take the payments case.
 */
async function runPostgres(base: string, layout: Layout, gen: Generator): Promise<number> {
  const refusal = await postgresRefusal(base, layout);
  if (refusal) {
    console.log(`\nPostgreSQL figures refused: ${refusal}`);
    return 1;
  }
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  await runAdmin(base, `create schema ${schema}`);
  try {
    const u = new URL(base);
    u.searchParams.set("schema", schema);
    const runs: { workers: number; figures: Measured[] }[] = [];
    let short = 0;
    const payments = !ONLY || ONLY.some((t) => "payments".includes(t));
    for (const workers of PG_WORKERS) {
      // the payments case (bench/payments.ts) runs on the four processes, after the others
      const withPayments = payments && workers === 4;
      const r = await runCases(
        `PostgreSQL, WORKERS=${workers}`,
        {
          DATABASE_URL: u.toString(),
          BENCH_WORKERS: String(workers),
          ...(withPayments ? PAYMENT_BENCH_ENV : {}),
        },
        layout,
        gen,
        false,
        withPayments ? (serverUrl) => paymentsBench(serverUrl, u.toString()) : undefined,
      );
      short += r.short;
      runs.push({ workers, figures: r.figures });
    }
    const one = runs.find((r) => r.workers === 1);
    for (const more of runs.filter((r) => r.workers > 1)) {
      if (!one) break;
      const fixedOf = (fs: Measured[]) => median(fs.map((f) => f.fixed));
      const fixedFactor = fixedOf(more.figures) / fixedOf(one.figures);
      console.log(
        `\nscaling from 1 to ${more.workers} server processes (req/s with ${more.workers} over req/s with 1); ` +
          `the fixed route ${fixedFactor.toFixed(2)}, bare Fastify ${(median(more.figures.map((f) => f.bare)) / median(one.figures.map((f) => f.bare))).toFixed(2)}`,
      );
      if (fixedFactor < SCALING_CHECK * more.workers) {
        console.log(
          `load generator saturated: the fixed route of ${more.workers} processes reached ${fixedFactor.toFixed(2)}× one ` +
            `process's, under ${SCALING_CHECK} × ${more.workers}, so no scaling figure is given`,
        );
        short++;
        continue;
      }
      const lists: number[] = [];
      for (const c of one.figures) {
        const other = more.figures.find((f) => f.label === c.label);
        if (!other) continue;
        const factor = other.rps / c.rps;
        if (c.label.startsWith("list:")) lists.push(factor);
        // each process keeps the sessions it has seen: the logged-in home scales as the lists do
        const goal =
          more.workers !== 4
            ? undefined
            : c.label.startsWith("rating writes")
              ? RATING_SCALING_GOAL
              : c.label === LOGGED_IN_LABEL
                ? LIST_SCALING_GOAL
                : undefined;
        const below = goal !== undefined && factor < goal;
        if (below) short++;
        console.log(`  ${c.label.padEnd(50)}${factor.toFixed(2)}${below ? `  below goal ${goal}` : ""}`);
      }
      if (lists.length > 0 && more.workers === 4) {
        const listFactor = median(lists);
        const scaled = listFactor >= LIST_SCALING_GOAL;
        if (!scaled) short++;
        console.log(
          `film list, median over its cases: ${listFactor.toFixed(2)}${scaled ? "" : `  below goal ${LIST_SCALING_GOAL}`}`,
        );
      }
    }
    return short;
  } finally {
    await runAdmin(base, `drop schema ${schema} cascade`);
  }
}

// ---- the run ----

const layout = layoutOf(PG_URL ? await postgresCores(PG_URL) : undefined);
// the runner itself only counts: it keeps to the generator's cores
if (canPin && layout.generators.length > 0) {
  execFileSync("taskset", ["-a", "-cp", coreList(layout.generators), String(process.pid)], {
    stdio: "ignore",
  });
}
const gen = new Generator(layout.generators);
let failures = 0;
try {
  failures += (await runCases("SQLite", {}, layout, gen, true)).short;
  if (PG_URL) failures += await runPostgres(PG_URL, layout, gen);
  else console.log("\nPostgreSQL run skipped: BENCH_DATABASE_URL is not set");
} finally {
  await gen.close();
}
if (!ONLY || ONLY.some((t) => "browser".includes(t)))
  failures += await (await import("./browser.js")).browserBench();
process.exitCode = failures === 0 ? 0 : 1;
