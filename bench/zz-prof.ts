/*
 * Profiles one POST route, named on the command line, to show where its CPU time goes. It seeds a
 * temporary server with 10,000 films, warms the route up, records 3,000 requests with the
 * inspector's profiler, then counts samples per function and per package. Two rankings are
 * printed, packages first.
 */
import fs from "node:fs"; import os from "node:os"; import path from "node:path";
import { Session } from "node:inspector/promises";
import { buildServer } from "../server/app.js";
import { loadConfig } from "../server/core/config.js";
import { seedFilters } from "../server/films/seed.js";
import { seedFilms } from "./seed-films.js";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "probe-"));
const server = await buildServer({ ...loadConfig({}), dataDir, port: 0, seedDemo: false, logLevel: "silent" });
await seedFilters(server.ctx); await seedFilms(server.db, 10000);
/**
 * The first argument is the route's path, the second its form-encoded body, empty when left out.
 */
const url = process.argv[2]!; const payload = process.argv[3] ?? "";
const go = () => server.app.inject({ method: "POST", url, payload, headers: { "content-type": "application/x-www-form-urlencoded" } });
for (let i = 0; i < 500; i++) await go();
const s = new Session(); s.connect(); await s.post("Profiler.enable"); await s.post("Profiler.start");
for (let i = 0; i < 3000; i++) await go();
const { profile } = await s.post("Profiler.stop");
const self = new Map<string, number>(); const dt = profile.timeDeltas!; const total = dt.reduce((a, b) => a + b, 0);
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
/**
 * Each sample names the node on top of the stack, so these counts are self time, without callees.
 */
const counts = new Map<number, number>(); for (const id of profile.samples!) counts.set(id, (counts.get(id) ?? 0) + 1);
// The key joins the function name with two path segments after the last node_modules:
// `fastify/lib/route.js` gives `fastify/lib`.
for (const [id, c] of counts) { const n = byId.get(id)!; const f = n.callFrame; const k = `${f.functionName || "(anon)"} ${f.url.split("/node_modules/").pop()?.split("/").slice(0,2).join("/")}`; self.set(k, (self.get(k) ?? 0) + c); }
const sum = profile.samples!.length;
const byPkg = new Map<string, number>(); for (const [k, c] of self) { const pkg = k.split(" ")[1] ?? ""; byPkg.set(pkg, (byPkg.get(pkg) ?? 0) + c); }
console.log([...byPkg].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, c]) => `${(c / sum * 100).toFixed(1)}% ${k}`).join("\n"));
console.log("---"); console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([k, c]) => `${(c / sum * 100).toFixed(1)}% ${k}`).join("\n"));
await server.close(); fs.rmSync(dataDir, { recursive: true });
