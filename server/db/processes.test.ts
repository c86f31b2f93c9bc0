/*
 * Starts real server processes against a fresh PostgreSQL schema and drives them over HTTP,
 * comparing what one process answers with what another wrote or with the rows themselves. The
 * first suite keeps one pair of servers for all its tests, so each test makes its own films and
 * families under names of its own. The second gives each test a new schema and data folder, and
 * the third starts three servers with separate folders on one empty schema. Nothing here runs
 * unless TEST_DATABASE_URL is set.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { type Kysely, sql } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { encodeFields } from "../../api/wire.js";
import { adminRequest } from "../admin/client.js";
import { adminSocketPath } from "../admin/server.js";
import { demoBanners } from "../demo/banners.js";
import { demoFamilies } from "../demo/families.js";
import { demoFilms } from "../demo/films.js";
import { addKid } from "../kids/repo.js";
import { runMain, type ServerProcess, startMain } from "../processes.js";
import { createCustomer, freshTestSchema, insertFilm } from "../testing.js";
import { openDatabase } from "./database.js";
import { type Db, toDb } from "./db.js";
import type { DB } from "./schema.js";

// Several server processes on one PostgreSQL database, as WORKERS or several machines run them.
describe.skipIf(!process.env.TEST_DATABASE_URL)("two server processes on one database", () => {
  let schema: { url: string; drop(): Promise<void> };
  let dataDir: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let q: Kysely<DB>;
  let db: Db;

  beforeAll(async () => {
    schema = (await freshTestSchema()) as typeof schema;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-procs-"));
    const env = { DATABASE_URL: schema.url, DATA_DIR: dataDir };
    // started together: the migrations run once, under the migrator's lock
    [a, b] = await Promise.all([startMain(env), startMain(env)]);
    // The test's own connection to the same schema: it sets up films and families without going
    // through a server, and later reads the rows the servers' answers are held against.
    q = openDatabase({ dataDir, databaseUrl: schema.url });
    db = toDb(q);
  }, 60_000);
  afterAll(async () => {
    // A setup that failed halfway still gets here, hence the optional calls. The servers and the
    // test's own connection go before the schema is dropped, so nothing is still using it.
    await Promise.all([a?.stop(), b?.stop()]);
    await q?.destroy();
    await schema?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Posts form fields to one chosen process. A refusal by the application still comes as HTTP 200
  // with its reason in `retCode`, so callers check that themselves; any other status fails here
  // with the server's log as the message.
  async function call(server: ServerProcess, p: string, fields: Record<string, unknown> = {}) {
    const res = await fetch(server.url + p, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: encodeFields(fields),
    });
    expect(res.status, server.log()).toBe(200);
    let v: unknown = await res.json();
    // The body may be a JSON string that itself holds JSON, so it is then parsed a second time.
    if (typeof v === "string") v = JSON.parse(v);
    return v as Record<string, unknown>;
  }

  // One customer with one child. The result carries the parent's fields, among them the token that
  // signs requests, and the child's id as `kid`, which is what a rating needs.
  async function family(name: string) {
    const parent = await createCustomer(db, { name });
    const kid = await addKid(db, parent.id, { name: `${name}的孩子`, birth: "2016-05-01", sex: "0" }, 0);
    return { ...parent, kid };
  }

  // Each digit of `scores` becomes one field by position: "55551111" gives point1 to point4 the
  // value "5" and point5 to point8 the value "1".
  const rating = (token: string, movieId: number, kid: number, scores: string) => ({
    token,
    movieId,
    kidId1: kid,
    commentParent: "好看",
    commentKid1: "喜欢",
    ...Object.fromEntries([...scores].map((v, i) => [`point${i + 1}`, v])),
  });

  // The film's average as this process lists it, found by name; undefined when the list comes back
  // without a film.
  const scoreOf = async (server: ServerProcess, name: string) => {
    const page = await call(server, "/communication/getMovieList.htm", { ageFit: 17, name, pageNo: 1 });
    return (page.movieList as { pointAverage: number }[])[0]?.pointAverage;
  };

  it("shows a rating posted through one in the other's film list within a second", async () => {
    const movieId = await insertFilm(db, { name: "跨进程影片" });
    const f = await family("甲家");
    // both lists are answered from their caches from here on
    for (const s of [a, b, b]) expect(await scoreOf(s, "跨进程影片")).toBe(0);

    // merits 5 5 5 5, harms 1 1 1 1: the best score there is
    expect(
      (await call(a, "/privilege/submitMoviePoint.htm", rating(f.token, movieId, f.kid, "55551111"))).retCode,
    ).toBe("0000");
    // The clock starts once the first process has acknowledged the rating, so the second measured
    // is the time the other one may lag behind.
    const posted = Date.now();
    let seen = await scoreOf(b, "跨进程影片");
    // Asks again without a pause until the new score shows or the second is over. The last answer
    // can still arrive after the deadline, which is why the elapsed time is checked separately
    // below.
    while (seen !== 10 && Date.now() - posted < 1000) seen = await scoreOf(b, "跨进程影片");
    expect(seen).toBe(10);
    expect(Date.now() - posted).toBeLessThan(1000);
  });

  it("takes a film's scores from the database, however late another process's signal of older ones comes", async () => {
    const late = await insertFilm(db, { name: "迟到信号影片" });
    const marker = await insertFilm(db, { name: "信号标记影片" });
    const f = await family("丁家");
    // This read puts the film with score 0 before the second process, so the 10 awaited next has
    // to replace an answer already given.
    expect(await scoreOf(b, "迟到信号影片")).toBe(0);
    expect(
      (await call(a, "/privilege/submitMoviePoint.htm", rating(f.token, late, f.kid, "55551111"))).retCode,
    ).toBe("0000");
    await expect.poll(() => scoreOf(b, "迟到信号影片"), { timeout: 2000 }).toBe(10);

    // signals sent after their commits may come in any order: one of an older score, heard now
    const channel = `doroduvo_cache_${new URL(schema.url).searchParams.get("schema")}`;
    const older = {
      id: late,
      name: "迟到信号影片",
      ageFit: 3,
      area: "中国大陆",
      period: "2020",
      type: "动画",
    };
    const scores = { pointAverage: 5, ratingCount: 1, point5: 3, point6: 3, point7: 3, point8: 3 };
    // Three parts split by newlines, as the listener reads them: sender, signal name, key. The
    // sender is neither server's mark, so neither skips it as its own, and JSON.stringify escapes
    // line breaks, so the key stays in one piece.
    const payload = `another-process\nfilm scores\n${JSON.stringify({ ...older, before: 0, after: 5, scores })}`;
    await sql`select pg_notify(${channel}, ${payload})`.execute(q);
    // a later rating's signal, heard after it: by then the older one has been handled
    await call(a, "/privilege/submitMoviePoint.htm", rating(f.token, marker, f.kid, "55551111"));
    await expect.poll(() => scoreOf(b, "信号标记影片"), { timeout: 2000 }).toBe(10);
    // A process that copied the score out of the signal would answer 5 here.
    expect(await scoreOf(b, "迟到信号影片")).toBe(10);
  });

  it("refuses a token ended elsewhere at the very next request", async () => {
    const f = await family("乙家");
    // both keep the session once they have seen it
    for (const s of [a, b, a, b])
      expect((await call(s, "/privilege/getPersonalInfo.htm", { token: f.token })).retCode).toBe("0000");
    expect((await call(a, "/communication/logout.htm", { token: f.token })).retCode).toBe("0000");
    // The process that did not handle the logout is asked first, and just once without polling:
    // the token must already be refused there when the logout's answer arrives.
    for (const s of [b, a]) {
      expect(await call(s, "/privilege/getPersonalInfo.htm", { token: f.token })).toMatchObject({
        retCode: "0001",
        msg: "请先登录",
      });
    }
  });

  it("keeps a film's counts and averages equal to its rating rows under 200 concurrent ratings", async () => {
    const movieId = await insertFilm(db, { name: "热门影片" });
    const families = await Promise.all(Array.from({ length: 50 }, (_, i) => family(`家${i}`)));
    // every family rates four times at once, through both processes, alternating a plain 5 (every
    // merit and harm at 3) and a perfect 10: one rating each remains, and the three that replace
    // another must each take out exactly the scores they replace
    const scores = ["33333333", "55551111"];
    // For each family k = 0 and 1 send the plain rating through b and a, and k = 2 and 3 the
    // perfect one through b and a, so both processes write both kinds for the same child at the
    // same time.
    const answers = await Promise.all(
      families.flatMap((f) =>
        [0, 1, 2, 3].map((k) =>
          call(
            k % 2 ? a : b,
            "/privilege/submitMoviePoint.htm",
            rating(f.token, movieId, f.kid, scores[k >> 1] as string),
          ),
        ),
      ),
    );
    // All 200 must be accepted: requests that collide in the database may not surface as failures
    // to the caller.
    expect(answers.filter((r) => r.retCode !== "0000")).toEqual([]);

    const rows = await q
      .selectFrom("moviePoint")
      .select(["pointCents", "point1", "point5"])
      .where("movieId", "=", movieId)
      .execute();
    expect(rows).toHaveLength(50);
    // Which of a family's four ratings lands last differs from run to run, so the expected totals
    // are worked out from the rows that remain.
    const perfect = rows.filter((r) => r.pointCents === 1000).length;
    expect(rows.filter((r) => r.pointCents === 500)).toHaveLength(50 - perfect);
    const film = await q.selectFrom("movie").selectAll().where("id", "=", movieId).executeTakeFirstOrThrow();
    // With 20 perfect ratings, pointCentsSum is 25000 + 10000 = 35000, and over 50 ratings that is
    // an average of 7. point1Sum is 150 + 40 = 190, or 3.8 each, and point5Sum is 150 - 40 = 110,
    // or 2.2. A replaced rating taken out twice or not at all would shift these sums.
    expect(film).toMatchObject({
      ratingCount: 50,
      pointCentsSum: 500 * 50 + 500 * perfect,
      point1Sum: 3 * 50 + 2 * perfect,
      point5Sum: 3 * 50 - 2 * perfect,
      // 5 plus 0.1 for each perfect rating; the first merit 3 plus 0.04, the first harm 3 minus 0.04
      pointAverage: (500 + 10 * perfect) / 100,
      point1: (300 + 4 * perfect) / 100,
      point5: (300 - 4 * perfect) / 100,
    });
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)("several processes on one port", () => {
  let schema: { url: string; drop(): Promise<void> };
  let dataDir: string;
  beforeEach(async () => {
    schema = (await freshTestSchema()) as typeof schema;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-workers-"));
  });
  afterEach(async () => {
    await schema?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("start together on one port, answer, and stop together", async () => {
    const server = await startMain({ DATABASE_URL: schema.url, DATA_DIR: dataDir, WORKERS: "2" }, 2);
    expect(new Set(server.pids).size).toBe(2);
    const res = await fetch(`${server.url}/communication/getMovieList.htm`, { method: "POST" });
    expect(res.status).toBe(200);
    // the port's metrics are the sum over its workers, whichever one answers the scrape
    const served = 20;
    // Asking for the connection to be closed makes each request open a new one, so the workers can
    // share the load instead of one kept connection staying with a single worker.
    await Promise.all(
      Array.from({ length: served }, () =>
        fetch(`${server.url}/communication/getVersions.htm`, {
          method: "POST",
          headers: { connection: "close" },
        }),
      ),
    );
    // Asked several times because any worker may answer. One that reported its own requests alone
    // would show just its share of the 20; the scrapes themselves go to another route and do not
    // change the number.
    for (let i = 0; i < 3; i++) {
      const text = await (await fetch(`${server.url}/metrics`, { headers: { connection: "close" } })).text();
      expect(text).toContain(
        `doroduvo_http_requests_total{route="/communication/getVersions.htm",code="200"} ${served}`,
      );
    }
    // one process, the supervisor, holds the administrator's socket for them all
    const answer = await adminRequest(adminSocketPath(dataDir), "/role", {
      mobile: "13800000000",
      role: "teacher",
    });
    // Getting an answer at all shows that the socket is served. The test creates no customer, so
    // it expects the role change to be turned down.
    expect(answer).toMatchObject({ status: 404, ok: false });
    expect(await server.stop()).toBe(0);
  }, 60_000);

  it("stop all and fail when the port is taken, however the workers end", async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, known only once listening has begun. The test holds
    // it until the run is over, so the workers cannot bind it.
    await new Promise<void>((r) => taken.listen(0, "127.0.0.1", r));
    try {
      const port = String((taken.address() as net.AddressInfo).port);
      const run = await runMain({ DATABASE_URL: schema.url, DATA_DIR: dataDir, WORKERS: "3", PORT: port });
      expect(run.code, run.stderr).toBe(1);
      expect(run.stderr).toMatch(/DoroDuvo did not start: .*EADDRINUSE/);
    } finally {
      taken.close();
    }
  }, 60_000);
});

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  "three machines starting at once on an empty database",
  () => {
    let schema: { url: string; drop(): Promise<void> };
    // One folder per server, as separate machines share no disk; the database is all they have in
    // common.
    const dataDirs: string[] = [];
    let servers: ServerProcess[] = [];
    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await schema?.drop();
      for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
    });

    it("all start, and the demo content is there once", async () => {
      schema = (await freshTestSchema()) as typeof schema;
      for (let i = 0; i < 3; i++)
        dataDirs.push(fs.mkdtempSync(path.join(os.tmpdir(), `doroduvo-machine${i}-`)));
      // All three are told to seed at the same moment, so each may find the tables empty.
      servers = await Promise.all(
        dataDirs.map((dir) => startMain({ DATABASE_URL: schema.url, DATA_DIR: dir, SEED_DEMO: "1" })),
      );
      const q = openDatabase({ dataDir: dataDirs[0] as string, databaseUrl: schema.url });
      try {
        // Kysely types a count as number, string or bigint, so it is made a number before
        // comparing. Content seeded by every server would show here as three times the expected
        // length.
        const count = async (table: "movie" | "banner" | "customer") =>
          Number(
            (
              await q
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as("n"))
                .executeTakeFirstOrThrow()
            ).n,
          );
        expect(await count("movie")).toBe(demoFilms.length);
        expect(await count("banner")).toBe(demoBanners.length);
        // every family and the class teacher, once
        expect(await count("customer")).toBe(demoFamilies.length + 1);
      } finally {
        await q.destroy();
      }
      for (const s of servers) expect((await fetch(`${s.url}/readyz`)).status).toBe(200);
    }, 90_000);
  },
);
