/**
 * The server under measurement, in a process of its own so the load generator does not share
 * its thread: 10,000 films over a fresh data folder, plus one bench-only route that answers a
 * fixed body, the yardstick every query is compared with.
 */
import { addKid } from "../server/account/kids.js";
import { buildServer } from "../server/app.js";
import { issueToken } from "../server/core/auth.js";
import { loadConfig } from "../server/core/config.js";
import { seedFilters } from "../server/films/seed.js";
import { seedFilms } from "./seed-films.js";

const FIXED_PATH = "/bench/fixed.htm";
const FLOOR_PATH = "/bench/one-read.htm";
const FILMS = 10_000;

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error("DATA_DIR is not set");

const config = { ...loadConfig(process.env), dataDir, port: 0, seedDemo: false, logLevel: "silent" };
const server = await buildServer(config);
const { db } = server;
await seedFilters(server.ctx);
await seedFilms(db, FILMS, server.ctx.now());
const parent = await db
  .insertInto("customer")
  .values({ name: "测试家长", sex: "1", mobile: null, role: "0", createdAt: server.ctx.now() })
  .returning("id")
  .executeTakeFirstOrThrow();
for (const [name, birth] of [
  ["大宝", "2014-05-01"],
  ["二宝", "2019-09-12"],
]) {
  await addKid(db, parent.id, { name: name!, birth: birth!, sex: "0" }, 0);
}
const token = await issueToken(db, parent.id);

// The yardstick sends the bytes of a real first page, so a ratio measures the work of answering.
let fixedBody = "";
server.app.post(FIXED_PATH, async (_req, reply) => {
  reply.type("application/json; charset=utf-8");
  return fixedBody;
});
// A reference, not a goal: the same bytes after one primary-key read through the same database
// layer, the least any answer that reads the database can cost.
server.app.post(FLOOR_PATH, async (_req, reply) => {
  await db.selectFrom("movie").select(["id", "name"]).where("id", "=", 1).executeTakeFirst();
  reply.type("application/json; charset=utf-8");
  return fixedBody;
});
const sample = await server.app.inject({
  method: "POST",
  url: "/communication/getMovieList.htm",
  payload: "area=ALL&period=ALL&type=ALL&ageFit=8&pageNo=1",
  headers: { "content-type": "application/x-www-form-urlencoded" },
});
fixedBody = sample.body;

await server.app.listen({ port: 0, host: "127.0.0.1" });
const address = server.app.server.address();
const port = typeof address === "object" && address ? address.port : 0;
process.send?.({ port, token, films: FILMS });
process.on("disconnect", () => {
  void server.close().then(() => process.exit(0));
});
