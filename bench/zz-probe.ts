/*
 * Times requests against a server built in this same process, on a new temporary data directory
 * seeded with 10,000 films. Requests go through `inject`, so the figures hold no network cost:
 * first a fixed answer as the baseline, then the home page and several film lists. After that it
 * times one small select through the query builder alone and prints SQLite's plan for six
 * list-like queries. The steps run strictly in order and share the one server, which is closed at
 * the end.
 */
import fs from "node:fs"; import os from "node:os"; import path from "node:path";
import { buildServer } from "../server/app.js";
import { loadConfig } from "../server/core/config.js";
import { seedFilters } from "../server/films/seed.js";
import { seedFilms } from "./seed-films.js";
import { sql } from "kysely";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "probe-"));
const server = await buildServer({ ...loadConfig({}), dataDir, port: 0, seedDemo: false, logLevel: "silent" });
await seedFilters(server.ctx); await seedFilms(server.db, 10000);
// Must be added before `ready()`, since Fastify refuses new routes once it is ready.
server.app.post("/bench/fixed.htm", async () => JSON.stringify("x"));
await server.app.ready();
/**
 * Requests run one after another, so the result is a mean latency: 1,500 ms over 3,000 requests
 * prints 500 µs.
 */
async function time(label: string, url: string, payload: string, n = 3000) {
  // These 200 requests are left out of the timing, so compilation and first-use work don't weigh
  // on the mean.
  for (let i = 0; i < 200; i++) await server.app.inject({ method: "POST", url, payload, headers: { "content-type": "application/x-www-form-urlencoded" } });
  const t = performance.now();
  for (let i = 0; i < n; i++) await server.app.inject({ method: "POST", url, payload, headers: { "content-type": "application/x-www-form-urlencoded" } });
  console.log(label, ((performance.now() - t) / n * 1000).toFixed(0), "µs");
}
await time("fixed", "/bench/fixed.htm", "");
await time("home", "/communication/homePage.htm", "token=");
await time("list1", "/communication/getMovieList.htm", "area=ALL&period=ALL&type=ALL&ageFit=8&pageNo=1");
await time("list50", "/communication/getMovieList.htm", "area=ALL&period=ALL&type=ALL&ageFit=17&pageNo=50");
await time("typeScoreAsc50", "/communication/getMovieList.htm", "area=ALL&period=ALL&type=%E5%8A%A8%E7%94%BB&ageFit=17&pointType=ASC&pageNo=50");
// raw kysely overhead
let t = performance.now();
for (let i = 0; i < 3000; i++) await server.db.selectFrom("movie").select("id").where("id", "=", 5).execute();
console.log("kysely point", ((performance.now() - t) / 3000 * 1000).toFixed(0), "µs");
for (const q of [
 "select id from movie where ageFit <= 8 order by id limit 10 offset 0",
 "select id from movie where ageFit <= 17 order by id limit 10 offset 490",
 "select id from movie where type = '动画' and ageFit <= 17 order by pointAverage asc, id asc limit 10 offset 490",
 "select id from movie where area = '中国大陆' and ageFit <= 17 order by ageFit desc, id desc limit 10 offset 490",
 "select id from movie where ageFit <= 12 order by ageFit asc, pointAverage desc, id desc limit 10 offset 490",
 "select id from movie where period='2024' and area = '中国大陆' and type='动画' and ageFit <= 17 order by id limit 10 offset 0",
]) {
  // The plan is only described; the select itself isn't run.
  const plan = await sql.raw(`explain query plan ${q}`).execute(server.db);
  console.log(q, JSON.stringify(plan.rows.map((r: any) => r.detail)));
}
await server.close(); fs.rmSync(dataDir, { recursive: true });
