import cluster from "node:cluster";
import { randomBytes } from "node:crypto";
import { BlockList, isIP } from "node:net";
import client from "prom-client";

/**
 * What an operator graphs, in the Prometheus text format (prom-client), one registry per
 * process. Counting happens on hot paths (every request, every cache lookup), so the counters
 * here are plain numbers a caller bumps (`tally.n++`), turned into metrics only when /metrics is
 * read; prom-client's own `inc(labels)` hashes its labels on every call.
 */
export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry });
// a worker of several on one port hands its figures to the supervisor, which adds them up
if (cluster.isWorker) {
  client.AggregatorRegistry.setRegistries([registry]);
  // made for its side effect: a worker answers the supervisor's requests from then on
  void new client.AggregatorRegistry();
}

const ASK = "doroduvo:metrics";
const ANSWER = "doroduvo:metrics-answer";
/** How long a worker waits for the supervisor's sum before it answers with its own figures. */
const CLUSTER_WAIT_MS = 6000;

/**
 * The metrics text: this process's, or, in a worker of several on one port, the sum over all
 * of them (the supervisor asks each through node:cluster), so a scrape of the port sees the
 * machine whichever worker took the connection.
 */
export async function metricsText(): Promise<string> {
  const send = process.send?.bind(process);
  if (!cluster.isWorker || !send) return registry.metrics();
  const id = randomBytes(6).toString("hex");
  const summed = await new Promise<string | undefined>((resolve) => {
    const heard = (m: { type?: string; id?: string; text?: string }) => {
      if (m?.type !== ANSWER || m.id !== id) return;
      finish(m.text);
    };
    const timer = setTimeout(() => finish(undefined), CLUSTER_WAIT_MS);
    const finish = (text: string | undefined) => {
      clearTimeout(timer);
      process.off("message", heard);
      resolve(text);
    };
    process.on("message", heard);
    send({ type: ASK, id });
  });
  return summed ?? registry.metrics();
}

/** In the supervisor of several workers: answers their requests for the metrics of them all. */
export function sumWorkersMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on("message", (worker, m: { type?: string; id?: string }) => {
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: m.id, text }),
      () => worker.send({ type: ANSWER, id: m.id }),
    );
  });
}

/** One labelled count: bump `n`. */
export interface Tally {
  n: number;
}

type Value = { labels: Record<string, string | number>; value: number; metricName?: string };

/** A metric prom-client formats, its values worked out when it is read. */
function register(
  name: string,
  help: string,
  type: "counter" | "gauge" | "histogram",
  values: () => Value[],
) {
  registry.registerMetric({
    name,
    help,
    type,
    get: async () => ({ name, help, type, values: values(), aggregator: "sum" }),
  } as unknown as client.Metric);
}

/** Counters by labels, made once per set of labels and bumped by the caller. */
function counterFamily<L extends string>(name: string, help: string, labelNames: readonly L[]) {
  const tallies = new Map<string, { labels: Record<L, string>; tally: Tally }>();
  register(name, help, "counter", () =>
    [...tallies.values()].map(({ labels, tally }) => ({ labels, value: tally.n })),
  );
  return (...values: string[]): Tally => {
    const key = values.join("\u0000");
    let entry = tallies.get(key);
    if (!entry) {
      const labels = Object.fromEntries(labelNames.map((l, i) => [l, values[i] ?? ""])) as Record<L, string>;
      entry = { labels, tally: { n: 0 } };
      tallies.set(key, entry);
    }
    return entry.tally;
  };
}

// ---- requests

/** Upper bounds of the latency buckets, in seconds. */
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface RouteStats {
  /** answers by status code */
  codes: Map<number, number>;
  /** answers at or under each bucket's bound (not yet cumulative) */
  buckets: Float64Array;
  sum: number;
  count: number;
}

const routes = new Map<string, RouteStats>();

/**
 * Counts one answer: its route (the pattern, never the address, so the label set stays small),
 * its status and how long it took.
 */
export function countRequest(route: string, status: number, seconds: number): void {
  let r = routes.get(route);
  if (!r) {
    r = { codes: new Map(), buckets: new Float64Array(BUCKETS.length + 1), sum: 0, count: 0 };
    routes.set(route, r);
  }
  r.codes.set(status, (r.codes.get(status) ?? 0) + 1);
  let i = 0;
  while (i < BUCKETS.length && seconds > (BUCKETS[i] as number)) i++;
  r.buckets[i] = (r.buckets[i] ?? 0) + 1;
  r.sum += seconds;
  r.count++;
}

register("doroduvo_http_requests_total", "Answers by route and status code.", "counter", () =>
  [...routes].flatMap(([route, r]) =>
    [...r.codes].map(([code, n]) => ({ labels: { route, code }, value: n })),
  ),
);
register("doroduvo_http_request_duration_seconds", "Time to answer, by route.", "histogram", () =>
  [...routes].flatMap(([route, r]) => {
    let seen = 0;
    const values: Value[] = BUCKETS.map((le, i) => {
      seen += r.buckets[i] as number;
      return {
        labels: { route, le },
        value: seen,
        metricName: "doroduvo_http_request_duration_seconds_bucket",
      };
    });
    values.push(
      {
        labels: { route, le: "+Inf" },
        value: r.count,
        metricName: "doroduvo_http_request_duration_seconds_bucket",
      },
      { labels: { route }, value: r.sum, metricName: "doroduvo_http_request_duration_seconds_sum" },
      { labels: { route }, value: r.count, metricName: "doroduvo_http_request_duration_seconds_count" },
    );
    return values;
  }),
);

const answers = counterFamily(
  "doroduvo_answers_total",
  'Endpoint answers by outcome: "ok", "refused" (retCode 0001, a refusal or not logged in) or "failed" (a server error).',
  ["endpoint", "outcome"],
);
/** The outcome counts of one endpoint, made once when its route is set up. */
export function answerTallies(endpoint: string): { ok: Tally; refused: Tally; failed: Tally } {
  return {
    ok: answers(endpoint, "ok"),
    refused: answers(endpoint, "refused"),
    failed: answers(endpoint, "failed"),
  };
}

// ---- the database

/** A connection pool's state as it is now (PostgreSQL; SQLite has one connection and no pool). */
export interface PoolState {
  total: number;
  idle: number;
  waiting: number;
}
const pools = new Set<() => PoolState>();

/** Reports a pool in /metrics for as long as it is open; the answer removes it. */
export function watchPool(state: () => PoolState): () => void {
  pools.add(state);
  return () => pools.delete(state);
}

register(
  "doroduvo_db_pool_connections",
  "Database connections: open, idle, and requests waiting for one.",
  "gauge",
  () => {
    const sum = { total: 0, idle: 0, waiting: 0 };
    for (const state of pools) {
      const s = state();
      sum.total += s.total;
      sum.idle += s.idle;
      sum.waiting += s.waiting;
    }
    return Object.entries(sum).map(([state, value]) => ({ labels: { state }, value }));
  },
);

const transactions = counterFamily(
  "doroduvo_db_transaction_retries_total",
  "Transactions run again after a conflict with another (retried), or given up after the last try.",
  ["outcome"],
);
export const transactionRetried = transactions("retried");
export const transactionGivenUp = transactions("given_up");

// ---- caches

const lookups = counterFamily("doroduvo_cache_lookups_total", "Cache lookups by cache and result.", [
  "cache",
  "result",
]);

/** The hit and miss counts of one cache. */
export function cacheTallies(cache: string): { hit: Tally; miss: Tally } {
  return { hit: lookups(cache, "hit"), miss: lookups(cache, "miss") };
}

// ---- outside services

const sms = counterFamily("doroduvo_sms_total", "SMS codes by outcome.", ["outcome"]);
/** Counts an SMS code: "sent", "failed", or why it was refused ("limited"). */
export function countSms(outcome: string): void {
  sms(outcome).n++;
}

const payments = counterFamily("doroduvo_payments_total", "Payment events by step and outcome.", [
  "step",
  "outcome",
]);
/** Counts a payment event: a charge created or refused, a payment confirmed or rejected. */
export function countPayment(step: string, outcome: string): void {
  payments(step, outcome).n++;
}

// ---- who may read them

/**
 * Which client addresses /metrics answers: addresses, CIDR ranges and "loopback". Metrics tell
 * an outsider how busy the service is and which routes fail, so by default only this machine.
 */
export function metricsAllowed(allow: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const item of allow) {
    if (item === "loopback") {
      list.addSubnet("127.0.0.0", 8, "ipv4");
      list.addAddress("::1", "ipv6");
      continue;
    }
    const [address = "", bits] = item.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    // an IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (v4) return list.check(v4, "ipv4");
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? "ipv6" : "ipv4");
  };
}
