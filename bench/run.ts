/**
 * `npm run bench`: how the server answers traffic that looks like real use, each case against a
 * fixed answer of the same server, over 10,000 films. The list cases draw from a Zipf-like mix of
 * pages, filters, sorts and searches (one request in ten a key never asked before), alone and with
 * a rating by a registered parent every 20 requests; film details and personal information go
 * over many ids and users; rating writes go to distinct parents, children and films. Every answer
 * is checked: a refusal ("0001") or a non-2xx fails the case. The ratio of a case's throughput to
 * the fixed answer's is the figure to watch (goal: at least 0.5, 0.6 for the plain Zipf mix and 0.3
 * for rating writes), beside p50 and p99 (goal for the mix with ratings: within 2× the fixed
 * answer's p99, for rating writes within 3×); the list of
 * what suits two children is also set against the same list without them (goal: at least 0.8).
 * Each server process has two cores of its own (BENCH_SERVER_CORES), the load generator the rest.
 * BENCH_ONLY=<text>,<text> runs only the cases whose label holds one of them. With
 * BENCH_DATABASE_URL set the cases run again on PostgreSQL, with one and with four server
 * processes, and the scaling from one to four of the film list and of the logged-in home is
 * reported (goal: at least 2.5 each).
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { encodeFields } from "../api/wire.js";
import { runAdmin } from "../server/db/postgres.js";
import { FIXED_PATH, FLOOR_PATH } from "./paths.js";
import { PAYMENT_BENCH_ENV, paymentsBench } from "./payments.js";
import { TITLE_WORDS } from "./seed-films.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const MEMORY_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 60);
const GOAL = 0.5;
/** The family-fit list against the same list without the children chosen. */
const FIT_GOAL = 0.8;
const FIT_LABEL = "list: first page, age 8, both children";
const PLAIN_LABEL = "list: first page, age 8 (one key)";
/** Only the cases whose label contains this text (and the fit list's yardstick with it), when set. */
const ONLY = process.env.BENCH_ONLY?.split(",").filter((t) => t !== "");
const SCALING_GOAL = 2.5;
const FILMS = 10_000;

/** One request as the load generator sends it. */
interface Request {
  path: string;
  fields: Record<string, unknown>;
  /** what the request does, in a case that mixes kinds: each kind's latency is reported apart */
  kind?: string;
}

interface Case {
  label: string;
  /** the next request; called once per request sent */
  next: () => Request;
  /** a case whose answers are refusals by design (the visitor's home asks to log in) */
  refusalExpected?: boolean;
  reference?: boolean;
  /** the least ratio to the fixed answer (GOAL unless set), and the most p99 as a multiple of its p99 */
  goal?: { ratio?: number; p99?: number };
}

interface Started {
  child: ChildProcess;
  url: string;
  token: string;
  kids: string;
  raters: { token: string; kid: number }[];
  fit: { kept: number; firstFilm: number; firstWithout: number };
}

/** A small fixed-seed generator, so every run draws the same mix. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const all = { area: "ALL", period: "ALL", type: "ALL" };
const LIST = "/communication/getMovieList.htm";
/** Name searches: the first twelve of the words the films are named with. */
const WORDS = TITLE_WORDS.slice(0, 12);

/**
 * The list keys of the mix, most asked first: first pages before deep ones, over filters, sorts
 * and searches; `count` distinct keys.
 */
function listKeys(count: number): Record<string, unknown>[] {
  const rnd = random(7);
  const filters = [all, { ...all, type: "动画" }, { ...all, area: "中国大陆" }, { ...all, period: "2024" }];
  const sorts = [
    {},
    { pointType: "DESC" },
    { ageType: "ASC" },
    { pointType: "ASC" },
    { ageType: "DESC", pointType: "DESC" },
  ];
  const ages = [8, 12, 17, 5];
  const keys: { key: Record<string, unknown>; weight: number }[] = [];
  for (const pageNo of [1, 2, 3, 5, 10, 50])
    for (const f of filters)
      for (const s of sorts)
        for (const ageFit of ages)
          keys.push({ key: { ...f, ...s, ageFit, pageNo }, weight: pageNo + rnd() * 3 });
  for (const name of WORDS)
    for (const pageNo of [1, 2])
      keys.push({ key: { ...all, ageFit: 17, name, pageNo }, weight: pageNo + rnd() * 3 });
  keys.sort((a, b) => a.weight - b.weight);
  const picked = keys.slice(0, count - WORDS.length).map((k) => k.key);
  // searches are among the popular keys too
  for (const [i, name] of WORDS.entries())
    picked.splice(3 + i * 8, 0, { ...all, ageFit: 17, name, pageNo: 1 });
  return picked.slice(0, count);
}

/** Draws ranks 0..n-1 with weight 1/(rank+1). */
function zipf(n: number, rnd: () => number): () => number {
  const cumulative: number[] = [];
  let total = 0;
  for (let i = 0; i < n; i++) {
    total += 1 / (i + 1);
    cumulative.push(total);
  }
  return () => {
    const x = rnd() * total;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cumulative[mid] as number) < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/** A rating of a film by one of the registered parents for their child. */
function rating(rater: { token: string; kid: number }, movieId: number, rnd: () => number): Request {
  const points = Object.fromEntries(
    Array.from({ length: 8 }, (_, i) => [`point${i + 1}`, 1 + Math.floor(rnd() * 5)]),
  );
  return {
    path: "/privilege/submitMoviePoint.htm",
    kind: "rating",
    fields: {
      movieId,
      token: rater.token,
      kidId1: rater.kid,
      commentParent: "孩子看得很开心",
      commentKid1: "好看",
      commentKid2: "",
      commentKid3: "",
      commentKid4: "",
      ...points,
    },
  };
}

/** The list mix: `oneOffShare` of the requests ask a key never asked before; every `rateEvery`th request rates. */
function listMix(s: Started, opts: { oneOffShare: number; rateEvery?: number }): () => Request {
  const rnd = random(11);
  const keys = listKeys(200);
  const rank = zipf(keys.length, rnd);
  let n = 0;
  let oneOff = 0;
  return () => {
    n++;
    if (opts.rateEvery && n % opts.rateEvery === 0) {
      const rater = s.raters[n % s.raters.length]!;
      return rating(rater, 1 + Math.floor(rnd() * FILMS), rnd);
    }
    if (rnd() < opts.oneOffShare) {
      oneOff++;
      // deep pages and searches nobody repeats
      const fields =
        oneOff % 2 === 0
          ? { ...all, ageFit: 3 + (oneOff % 15), pageNo: 60 + Math.floor(oneOff / 30) }
          : { ...all, ageFit: 17, name: WORDS[oneOff % WORDS.length], pageNo: 3 + Math.floor(oneOff / 24) };
      return { path: LIST, fields, kind: "list" };
    }
    return { path: LIST, fields: keys[rank()]!, kind: "list" };
  };
}

const fixedCase = (
  label: string,
  path: string,
  fields: Record<string, unknown>,
  extra: Partial<Case> = {},
): Case => ({
  label,
  next: () => ({ path, fields }),
  ...extra,
});

function cases(s: Started): Case[] {
  const { token, kids } = s;
  return [
    fixedCase(PLAIN_LABEL, LIST, { ...all, ageFit: 8, pageNo: 1 }),
    fixedCase("list: page 50, age ↑ score ↓ (one key)", LIST, {
      ...all,
      ageFit: 12,
      ageType: "ASC",
      pointType: "DESC",
      pageNo: 50,
    }),
    fixedCase("list: search by name (one key)", LIST, { ...all, ageFit: 17, name: "熊猫", pageNo: 1 }),
    // goal for this one: within 0.8 of "list: first page, age 8", the same list without the children
    fixedCase(FIT_LABEL, LIST, { ...all, ageFit: 8, pageNo: 1, token, kids }),
    { label: "list: 200 keys, Zipf", next: listMix(s, { oneOffShare: 0 }), goal: { ratio: 0.6 } },
    {
      label: "list: 200 keys, Zipf, rating every 20",
      next: listMix(s, { oneOffShare: 0, rateEvery: 20 }),
      goal: { p99: 2 },
    },
    { label: "list: 200 keys, Zipf, 1 in 10 seen once", next: listMix(s, { oneOffShare: 0.1 }) },
    {
      label: "film detail, random ids, ± token",
      next: (() => {
        const rnd = random(13);
        let n = 0;
        return () => ({
          path: "/communication/getMovieById.htm",
          fields: {
            movieId: 1 + Math.floor(rnd() * FILMS),
            token: ++n % 2 === 0 ? s.raters[n % s.raters.length]!.token : "",
          },
        });
      })(),
    },
    {
      label: `personal info, ${s.raters.length} users`,
      next: (() => {
        let n = 0;
        return () => ({
          path: "/privilege/getPersonalInfo.htm",
          fields: { token: s.raters[n++ % s.raters.length]!.token },
        });
      })(),
    },
    {
      label: "rating writes, distinct parents, children, films",
      goal: { ratio: 0.3, p99: 3 },
      next: (() => {
        const rnd = random(17);
        let n = 0;
        // A stride prime to the catalogue's size walks every film before one is rated again, and
        // each walk pairs the films with the next rater along: no child rates a film twice (which
        // would be a re-rating, a different write) before 200 walks.
        return () => {
          n++;
          const walk = Math.floor(n / FILMS);
          return rating(s.raters[(n + walk) % s.raters.length]!, 1 + ((n * 7919) % FILMS), rnd);
        };
      })(),
    },
    fixedCase(
      "homePage, logged out",
      "/communication/homePage.htm",
      { token: "" },
      { refusalExpected: true },
    ),
    fixedCase("homePage, logged in", "/communication/homePage.htm", { token }),
  ];
}

/** How the load is generated: connections, and whether the generator was kept off the server's core. */
interface Load {
  connections: number;
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  /** in a case that mixes kinds, each kind's p50 and p99 (ms) */
  kinds?: Map<string, { p50: number; p99: number }>;
}

/** The value below which the share `p` of the sorted `xs` falls. */
const quantile = (xs: readonly number[], p: number) =>
  xs[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? 0;

const REFUSED = /retCode\\?":\\?"0001/;
const headers = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

async function measure(
  url: string,
  c: Pick<Case, "label" | "next" | "refusalExpected">,
  load: Load,
  seconds = SECONDS,
): Promise<Run> {
  let refused = 0;
  let sample = "";
  // autocannon keeps one context per connection, and a connection has one request out at a time.
  // Its own histogram holds whole milliseconds, which at a p99 of a few ms moves a p99 multiple
  // by a sixth either way, so every answer is timed here too, in fractions of a millisecond.
  const every: number[] = [];
  const latencies = new Map<string, number[]>();
  type Timed = { kind?: string; sent?: number };
  const result = await autocannon({
    url,
    connections: load.connections,
    duration: seconds,
    requests: [
      {
        method: "POST",
        setupRequest: (req, context) => {
          const r = c.next();
          Object.assign(context as Timed, { kind: r.kind, sent: performance.now() });
          return { ...req, method: "POST", path: r.path, headers, body: encodeFields(r.fields) };
        },
        onResponse: (_status, body, context) => {
          const { kind, sent } = context as Timed;
          if (sent !== undefined) {
            const took = performance.now() - sent;
            every.push(took);
            if (kind !== undefined) {
              const list = latencies.get(kind);
              if (list) list.push(took);
              else latencies.set(kind, [took]);
            }
          }
          if (!c.refusalExpected && REFUSED.test(body)) {
            refused++;
            sample ||= body;
          }
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0 || refused > 0) {
    throw new Error(
      `${c.label}: ${result.non2xx} error answers, ${result.errors} failed requests, ${refused} refusals${sample ? ` (${sample.slice(0, 200)})` : ""}`,
    );
  }
  const kinds =
    latencies.size > 1
      ? new Map(
          [...latencies].map(([kind, xs]) => {
            xs.sort((a, b) => a - b);
            return [kind, { p50: quantile(xs, 0.5), p99: quantile(xs, 0.99) }];
          }),
        )
      : undefined;
  every.sort((a, b) => a - b);
  return { rps: result.requests.average, p50: quantile(every, 0.5), p99: quantile(every, 0.99), kinds };
}

/**
 * The server under measurement: its processes on cores of their own when the machine has them
 * (CORES_PER_PROCESS each, from core 0; the runner keeps off them).
 */
async function startServer(env: Record<string, string>): Promise<Started> {
  const script = path.join(import.meta.dirname, "serve.ts");
  const args = ["--import", "tsx", script];
  const options = {
    env: { ...process.env, LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"] as ("ignore" | "inherit" | "ipc")[],
  };
  const child = pinned
    ? spawn(
        "taskset",
        ["-c", serverCores(Number(env.BENCH_WORKERS ?? 1)), process.execPath, ...args],
        options,
      )
    : spawn(process.execPath, args, options);
  return new Promise((resolve, reject) => {
    child.once("message", (m) => resolve({ child, ...(m as Omit<Started, "child">) }));
    child.once("exit", (code) => reject(new Error(`bench server stopped (${code})`)));
  });
}

/**
 * Cores for each server process (BENCH_SERVER_CORES, 2 unless set). A process is more than its
 * main thread: the log's sync and the checkpoints run on threads of their own, and V8 collects
 * garbage beside it. Squeezed onto one core, each of those wakes takes the core from the main
 * thread in the middle of its answers, a cost no server with a second core pays.
 */
const CORES_PER_PROCESS = (() => {
  const text = process.env.BENCH_SERVER_CORES ?? "2";
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`BENCH_SERVER_CORES must be a whole number of cores, 1 or more (it is "${text}")`);
  }
  return n;
})();

/** The cores a server of `workers` processes runs on, from core 0. */
function serverCores(workers: number): string {
  const n = workers * CORES_PER_PROCESS;
  return n === 1 ? "0" : `0-${n - 1}`;
}

/** The server's resident memory in MB. */
function serverMemory(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once("message", (m) => resolve((m as { rss: number }).rss / 2 ** 20));
    child.send("memory");
  });
}

/**
 * Keeps the runner (and autocannon in it) off the cores the server runs on, when there are cores
 * to spare and taskset is there; answers whether it could. The PostgreSQL run needs cores for its
 * four processes, or four processes on one core would measure nothing of their scaling.
 */
function pinRunner(serverCoreCount: number): boolean {
  const cores = os.availableParallelism();
  if (cores <= serverCoreCount) return false;
  try {
    execFileSync("taskset", ["-a", "-cp", `${serverCoreCount}-${cores - 1}`, String(process.pid)], {
      stdio: "ignore",
    });
    return true;
  } catch {
    return false;
  }
}
const pinned = pinRunner((process.env.BENCH_DATABASE_URL ? 4 : 1) * CORES_PER_PROCESS);

interface Measured {
  label: string;
  rps: number;
  ratio: number;
}

const ms = (x: number) => `${x.toFixed(1)}`;

/** Every case against the fixed answer of one server; answers the figures and how many fell short. */
async function runCases(
  title: string,
  env: Record<string, string>,
  load: Load,
  memory: boolean,
  after?: (url: string) => Promise<number>,
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-bench-"));
  let child: ChildProcess | undefined;
  try {
    const started = await startServer({ ...env, DATA_DIR: dataDir });
    child = started.child;
    const { url } = started;
    console.log(
      `\n${title}: ${ROUNDS} rounds of ${SECONDS} s per case (medians), ${load.connections} connections, ` +
        (pinned
          ? `server on core(s) ${serverCores(Number(env.BENCH_WORKERS ?? 1))} (${CORES_PER_PROCESS} a process), load generator on the others`
          : "server and load generator not pinned"),
    );
    console.log("every answer checked: a non-2xx or a refusal (retCode 0001) fails the case");
    console.log("p50 and p99 timed by the runner, from each request's making to its answer");
    console.log(
      "ratio: the median of the rounds' ratios (req/s and fixed are that round's); p50, p99 and p99×fixed: " +
        "the median of the rounds' own, each round's p99 against the fixed run just before it (all rounds in brackets)",
    );
    console.log(
      `catalogue: ${FILMS} films, every third rated by 5 to 8 families on all eight dimensions, so a ` +
        "list of what suits the children keeps some films and drops others: the first page for both " +
        `children shows ${started.fit.kept} films from film ${started.fit.firstFilm} on (without them, from film ` +
        `${started.fit.firstWithout})\n`,
    );
    const measured = cases(started);
    const fixed: Case = { label: "fixed", next: () => ({ path: FIXED_PATH, fields: { bench: 1 } }) };

    // warm both sides up before anything is counted, with a request that is answered
    await measure(url, measured[0]!, load, 1);

    // Each case runs in rounds, each right after a run of the fixed answer, and its ratio is the
    // median of the rounds' ratios against those neighbours: a machine that speeds up or slows down
    // during the run (a shared VM does) moves both sides of a round alike, and one bad round does
    // not decide the figure.
    const every: Case[] = [
      {
        label: "one-row read (reference)",
        next: () => ({ path: FLOOR_PATH, fields: { bench: 1 } }),
        reference: true,
      },
      ...measured,
    ].filter((c) => {
      const asked = (label: string) => ONLY?.some((t) => label.includes(t)) ?? true;
      return asked(c.label) || (c.label === PLAIN_LABEL && asked(FIT_LABEL));
    });
    const width = Math.max(...every.map((c) => c.label.length)) + 2;
    console.log(
      `${"case".padEnd(width)}${"req/s".padStart(8)}${"fixed".padStart(8)}  ratio${"p50 ms".padStart(8)}${"p99 ms".padStart(8)}  p99×fixed`,
    );
    let short = 0;
    const figures: Measured[] = [];
    for (const c of every) {
      const rounds: { run: Run; fixed: Run }[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const f = await measure(url, fixed, load);
        rounds.push({ fixed: f, run: await measure(url, c, load) });
      }
      // each latency figure is the median of the rounds' own, as the ratio is, so that one round
      // disturbed by the machine decides none of them; the rounds' multiples are shown beside it,
      // in the order they ran
      const multiples = rounds.map((r) => r.run.p99 / Math.max(r.fixed.p99, 1));
      rounds.sort((a, b) => a.run.rps / a.fixed.rps - b.run.rps / b.fixed.rps);
      const mid = rounds[Math.floor(rounds.length / 2)]!;
      const ratio = mid.run.rps / mid.fixed.rps;
      const p99Times = median(multiples);
      const p50 = median(rounds.map((r) => r.run.p50));
      const p99 = median(rounds.map((r) => r.run.p99));
      const below = !c.reference && ratio < (c.goal?.ratio ?? GOAL);
      const slow = !c.reference && c.goal?.p99 !== undefined && p99Times > c.goal.p99;
      if (below || slow) short++;
      figures.push({ label: c.label, rps: mid.run.rps, ratio });
      console.log(
        `${c.label.padEnd(width)}${mid.run.rps.toFixed(0).padStart(8)}${mid.fixed.rps.toFixed(0).padStart(8)}  ${ratio.toFixed(2)}` +
          `${ms(p50).padStart(8)}${ms(p99).padStart(8)}  ${p99Times.toFixed(1)}× (${multiples.map((x) => x.toFixed(1)).join(" ")})` +
          `${below ? `  below goal ${c.goal?.ratio ?? GOAL}` : ""}${slow ? `  p99 over ${c.goal?.p99}×` : ""}`,
      );
      if (mid.run.kinds) {
        const parts = [...mid.run.kinds.keys()].map((k) => {
          const of = (q: "p50" | "p99") => ms(median(rounds.map((r) => r.run.kinds?.get(k)?.[q] ?? 0)));
          return `${k} p50 ${of("p50")}, p99 ${of("p99")}`;
        });
        console.log(`${"".padEnd(4)}by kind: ${parts.join("; ")} ms`);
      }
    }
    const fit = figures.find((f) => f.label === FIT_LABEL);
    const plain = figures.find((f) => f.label === PLAIN_LABEL);
    const fitCase = every.find((c) => c.label === FIT_LABEL);
    const plainCase = every.find((c) => c.label === PLAIN_LABEL);
    if (fit && plain && fitCase && plainCase) {
      // Set against each other directly, in pairs run back to back: each row's ratio above is to a
      // fixed run of its own, so their quotient carries the drift of four runs instead of two.
      const pairs: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const without = await measure(url, plainCase, load);
        pairs.push((await measure(url, fitCase, load)).rps / without.rps);
      }
      const against = median(pairs);
      const below = against < FIT_GOAL;
      if (below) short++;
      console.log(
        `\nthe list with both children against the same list without them, in ${ROUNDS} pairs run back to back: ` +
          `${against.toFixed(2)} (${pairs.map((x) => x.toFixed(2)).join(" ")}; from the two rows above ` +
          `${(fit.ratio / plain.ratio).toFixed(2)})${below ? `  below goal ${FIT_GOAL}` : ""}`,
      );
    }
    console.log(short === 0 ? `\nevery case reaches its goal` : `\n${short} case(s) below their goal`);
    if (memory && MEMORY_SECONDS > 0) {
      const before = await serverMemory(child);
      // the list mix with ratings, film details and personal information, taken in turn
      const mixes = [measured[5]!, measured[6]!, measured[7]!, measured[8]!];
      let n = 0;
      await measure(
        url,
        { label: "mixed load", next: () => mixes[n++ % mixes.length]!.next() },
        load,
        MEMORY_SECONDS,
      );
      const after = await serverMemory(child);
      console.log(
        `server memory: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after ${MEMORY_SECONDS} s of mixed load`,
      );
    }
    if (after) short += await after(url);
    return { short, figures };
  } finally {
    // gone before its database is: a schema dropped under a live server deadlocks with its queries
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child?.once("exit", r));
      if (child.connected) child.disconnect();
      child.kill();
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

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
    const load = { connections: CONNECTIONS };
    const runs: Measured[][] = [];
    let short = 0;
    const payments = !ONLY || ONLY.some((t) => "payments".includes(t));
    for (const workers of [1, 4]) {
      const title = `PostgreSQL, WORKERS=${workers}`;
      // the payments case runs on the four processes, after the others
      const withPayments = payments && workers === 4;
      const r = await runCases(
        title,
        {
          DATABASE_URL: u.toString(),
          BENCH_WORKERS: String(workers),
          ...(withPayments ? PAYMENT_BENCH_ENV : {}),
        },
        load,
        false,
        withPayments ? (serverUrl) => paymentsBench(serverUrl, u.toString()) : undefined,
      );
      short += r.short;
      runs.push(r.figures);
    }
    const [one, four] = runs as [Measured[], Measured[]];
    short += loggedInScaling(one, four);
    console.log("\nscaling from 1 to 4 server processes (req/s with 4 over req/s with 1)");
    const factors: number[] = [];
    for (const [i, c] of one.entries()) {
      const factor = (four[i]?.rps ?? 0) / c.rps;
      if (c.label.startsWith("list:")) factors.push(factor);
      console.log(`  ${c.label.padEnd(44)}${factor.toFixed(2)}`);
    }
    if (factors.length === 0) {
      console.log("film list: no list case was asked for, so no scaling figure");
      return short;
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

/**
 * The logged-in home on PostgreSQL, where each process keeps the sessions it has seen: how four
 * processes multiply its throughput (goal: at least 2.5; its ratio with one is a case's own goal).
 */
function loggedInScaling(one: Measured[], four: Measured[]): number {
  const label = "homePage, logged in";
  const alone = one.find((c) => c.label === label);
  const together = four.find((c) => c.label === label);
  if (!alone || !together) return 0;
  const factor = together.rps / alone.rps;
  const short = factor < SCALING_GOAL;
  console.log(
    `\n${label}: ${alone.ratio.toFixed(2)} of the fixed answer with 1 process, ${together.ratio.toFixed(2)} with 4; 4 processes ${factor.toFixed(2)}× 1${short ? `  below goal ${SCALING_GOAL}` : ""}`,
  );
  return short ? 1 : 0;
}

let failures = (await runCases("SQLite", {}, { connections: CONNECTIONS }, true)).short;
const pgUrl = process.env.BENCH_DATABASE_URL;
if (pgUrl) failures += await runPostgres(pgUrl);
else console.log("\nPostgreSQL run skipped: BENCH_DATABASE_URL is not set");
if (!ONLY || ONLY.some((t) => "browser".includes(t)))
  failures += await (await import("./browser.js")).browserBench();
process.exitCode = failures === 0 ? 0 : 1;
