/**
 * The server under measurement, in a process of its own so the load generator does not share
 * its thread: 10,000 films over a fresh data folder, plus one bench-only route that answers a
 * fixed body, the yardstick every query is compared with.
 */
import { buildServer } from "../server/app.js";
import { loadConfig } from "../server/core/config.js";
import { seedFilterItems } from "../server/demo/index.js";
import { addKid } from "../server/kids/repo.js";
import { createCustomer, listenLocally } from "../server/testing.js";
import { FIXED_PATH, FLOOR_PATH } from "./paths.js";
import { seedFilms } from "./seed-films.js";

const FILMS = 10_000;

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error("DATA_DIR is not set");

const config = { ...loadConfig(process.env), dataDir, port: 0, seedDemo: false, logLevel: "silent" };
const server = await buildServer(config);
const { db } = server;
await seedFilterItems(server.ctx.db);
await seedFilms(server.ctx.db, FILMS, server.ctx.now());
const { id: parentId, token } = await createCustomer(server.ctx.db, { name: "测试家长" }, server.ctx.now());
const kidIds: number[] = [];
for (const [name, birth] of [
  ["大宝", "2014-05-01"],
  ["二宝", "2019-09-12"],
]) {
  kidIds.push(await addKid(server.ctx.db, parentId, { name: name!, birth: birth!, sex: "0" }, 0));
}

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

const url = await listenLocally(server.app);
process.send?.({ url, token, kids: kidIds.join(","), films: FILMS });
process.on("disconnect", () => {
  void server.close().then(() => process.exit(0));
});
