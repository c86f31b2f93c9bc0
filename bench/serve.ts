/**
 * The server under measurement, in a process of its own so the load generator does not share
 * its thread: 10,000 films (BENCH_FILMS) over a fresh database, plus one bench-only route that answers a fixed
 * body, the yardstick every query is compared with. With BENCH_WORKERS above 1 (PostgreSQL only)
 * this process prepares the database and then runs that many server processes on one port.
 */
import cluster from "node:cluster";
import fs from "node:fs";
import { buildServer, type Server } from "../server/app.js";
import { loadConfig } from "../server/core/config.js";
import { seedFilterItems } from "../server/demo/index.js";
import { catalogueIsEmpty } from "../server/films/repo.js";
import { addKid } from "../server/kids/repo.js";
import { createCustomer, listenLocally } from "../server/testing.js";
import { FIXED_PATH, FLOOR_PATH } from "./paths.js";
import { seedFilms, seedRatings } from "./seed-films.js";

const FILMS = Number(process.env.BENCH_FILMS ?? 10_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error("DATA_DIR is not set");

const config = { ...loadConfig(process.env), dataDir, port: 0, seedDemo: false, logLevel: "silent" };

/** Parents with one child each, who rate films and read their personal information in the mixed cases. */
const RATERS = 200;

interface Prepared {
  /** what the first page for both children shows: how many films, the first one's id, and the first without them */
  fit: { kept: number; firstFilm: number; firstWithout: number };
  token: string;
  kids: string;
  fixedBody: string;
  raters: { token: string; kid: number }[];
}

/** The catalogue (once per database), a parent with two children, the raters and the yardstick's bytes. */
async function prepare(server: Server): Promise<Prepared> {
  if (await catalogueIsEmpty(server.ctx.db)) {
    await seedFilterItems(server.ctx.db);
    await seedFilms(server.ctx.db, FILMS, server.ctx.now());
    await seedRatings(server.ctx.db, FILMS, server.ctx.now());
  }
  const { id: parentId, token } = await createCustomer(server.ctx.db, { name: "测试家长" }, server.ctx.now());
  const kidIds: number[] = [];
  for (const [name, birth] of [
    ["大宝", "2014-05-01"],
    ["二宝", "2019-09-12"],
  ]) {
    kidIds.push(await addKid(server.ctx.db, parentId, { name: name!, birth: birth!, sex: "0" }, 0));
  }
  const raters: Prepared["raters"] = [];
  for (let i = 0; i < RATERS; i++) {
    const c = await createCustomer(server.ctx.db, { name: `家长${i + 1}` }, server.ctx.now());
    const kid = await addKid(server.ctx.db, c.id, { name: `孩子${i + 1}`, birth: "2016-03-01", sex: "0" }, 0);
    raters.push({ token: c.token, kid });
  }
  // The yardstick sends the bytes of a real first page, so a ratio measures the work of answering.
  const sample = await server.app.inject({
    method: "POST",
    url: "/communication/getMovieList.htm",
    payload: "area=ALL&period=ALL&type=ALL&ageFit=8&pageNo=1",
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  // how much the selection of both children keeps, so the output can say the filter does work
  const fitted = await server.app.inject({
    method: "POST",
    url: "/communication/getMovieList.htm",
    payload: `area=ALL&period=ALL&type=ALL&ageFit=8&pageNo=1&token=${token}&kids=${kidIds.join(",")}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  const shown = (body: string) => {
    // the list's answer is wrapped: a JSON string holding the JSON object
    const outer: unknown = JSON.parse(body);
    const answer = (typeof outer === "string" ? JSON.parse(outer) : outer) as {
      movieList?: { movieId: number }[];
    };
    return answer.movieList ?? [];
  };
  const fit = {
    kept: shown(fitted.body).length,
    firstFilm: shown(fitted.body)[0]?.movieId ?? 0,
    firstWithout: shown(sample.body)[0]?.movieId ?? 0,
  };
  return { token, kids: kidIds.join(","), fixedBody: sample.body, raters, fit };
}

/** The bench routes, added before the first request readies the server; the body comes later. */
function addBenchRoutes(server: Server, body: () => string): void {
  server.app.post(FIXED_PATH, async (_req, reply) => {
    reply.type("application/json; charset=utf-8");
    return body();
  });
  // A reference, not a goal: the same bytes after one primary-key read through the same database
  // layer, the least any answer that reads the database can cost.
  server.app.post(FLOOR_PATH, async (_req, reply) => {
    await server.db.selectFrom("movie").select(["id", "name"]).where("id", "=", 1).executeTakeFirst();
    reply.type("application/json; charset=utf-8");
    return body();
  });
}

/**
 * Answers the runner's "memory" question with this process's memory by kind, in bytes; asked
 * "live memory", after a full collection first (the runner starts this process with --expose-gc),
 * which tells what is kept from what is garbage not yet collected.
 */
function reportMemory(): void {
  process.on("message", (m) => {
    if (m === "live memory") (globalThis as { gc?: () => void }).gc?.();
    if (m === "memory" || m === "live memory")
      process.send?.({ memory: process.memoryUsage(), regions: residentRegions() });
  });
}

/**
 * The process's resident memory by kind of mapping, in bytes (Linux; empty elsewhere): anonymous
 * memory (V8's heap, the allocator's arenas, thread stacks), the allocator's main heap, code and
 * data mapped from files (node itself, its libraries, native modules), and SQLite's shared memory.
 */
function residentRegions(): Record<string, number> {
  let text: string;
  try {
    text = fs.readFileSync("/proc/self/smaps", "utf8");
  } catch {
    return {};
  }
  const regions: Record<string, number> = {};
  let kind = "anonymous";
  for (const line of text.split("\n")) {
    const header = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (header) {
      const name = header[1] ?? "";
      kind =
        name === ""
          ? "anonymous"
          : name === "[heap]"
            ? "allocator's main heap"
            : name.startsWith("[")
              ? "stacks and kernel pages"
              : name.endsWith("-shm")
                ? "SQLite shared memory"
                : "files (code, libraries)";
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) regions[kind] = (regions[kind] ?? 0) + Number(rss[1]) * 1024;
  }
  return regions;
}

if (WORKERS <= 1) {
  const server = await buildServer(config);
  let fixedBody = "";
  addBenchRoutes(server, () => fixedBody);
  const prepared = await prepare(server);
  fixedBody = prepared.fixedBody;
  const { token, kids, raters, fit } = prepared;
  const url = await listenLocally(server.app);
  process.send?.({ url, token, kids, raters, fit, films: FILMS, fixedBody });
  reportMemory();
  // a normal exit, so a CPU profile asked for (BENCH_PROFILE) is written
  const end = () => void server.close().then(() => process.exit(0));
  process.on("disconnect", end);
  process.on("SIGTERM", end);
} else if (cluster.isPrimary) {
  const server = await buildServer(config);
  const { token, kids, fixedBody, raters, fit } = await prepare(server);
  await server.close();
  const ports: number[] = [];
  for (let i = 0; i < WORKERS; i++) {
    const w = cluster.fork({ BENCH_FIXED_BODY: fixedBody });
    w.on("message", (m: { port: number }) => {
      ports.push(m.port);
      if (ports.length === WORKERS)
        process.send?.({
          url: `http://127.0.0.1:${m.port}`,
          token,
          kids,
          raters,
          fit,
          films: FILMS,
          fixedBody,
        });
    });
  }
  process.on("disconnect", () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
    process.exit(0);
  });
} else {
  const server = await buildServer(config);
  const fixedBody = process.env.BENCH_FIXED_BODY ?? "";
  addBenchRoutes(server, () => fixedBody);
  // port 0 in every worker: node:cluster hands them all the same one
  const url = await listenLocally(server.app);
  process.send?.({ port: Number(new URL(url).port) });
  process.on("SIGTERM", () => {
    void server.close().then(() => process.exit(0));
  });
}
