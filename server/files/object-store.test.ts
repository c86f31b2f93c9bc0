/*
 * Runs two test servers at once against one S3 bucket and checks that what goes in through one can
 * be read through the other. The first suite gives the servers separate databases, so the bucket
 * is all they share; it covers uploaded pictures, seeded posters and release packages. The second
 * puts them on one database as well and covers sessions, which each server caches and must drop
 * when the other ends them.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheTallies } from "../core/metrics.js";
import { pgLinkOf, runAdmin } from "../db/postgres.js";
import { demoFilms } from "../demo/films.js";
import { freshTestSchema, startTestServer, type TestServer } from "../testing.js";
import { release } from "../versions/release.js";
import { s3StoreOf } from "./s3.js";
import { startS3, uploadedPicture } from "./testing.js";

// Several machines, each with a data folder of its own, sharing one bucket.
describe("files in an S3 bucket", () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    s3 = await startS3("prod/");
    a = await startTestServer({ seedDemo: true, fileStore: s3.fileStore });
    // with a database of its own on SQLite, so no demo content of its own to serve either
    b = await startTestServer({ seedDemo: false, fileStore: s3.fileStore });
  }, 60_000);
  afterAll(async () => {
    // The servers close before the store they use. The optional calls let the cleanup run when
    // beforeAll failed partway and left some variables unset.
    await Promise.all([a?.close(), b?.close()]);
    await s3?.close();
  });

  it("serves a picture uploaded through one machine from the other, with the same headers", async () => {
    const user = await a.createUser();
    const stored = await uploadedPicture(a.url, user.token);
    const name = stored.slice("/uploads/".length);
    // The prefix given to startS3 is part of the object's key but not of the path the app
    // receives.
    expect(s3.objects()).toContain(`prod/uploads/${name}`);
    const [here, there] = await Promise.all([fetch(a.url + stored), fetch(b.url + stored)]);
    expect(there.status).toBe(200);
    expect(Buffer.from(await there.arrayBuffer())).toEqual(Buffer.from(await here.arrayBuffer()));
    for (const header of [
      "content-type",
      "cache-control",
      "content-security-policy",
      "x-content-type-options",
    ])
      expect(there.headers.get(header), header).toBe(here.headers.get(header));
    // Equal headers could both be missing, so this one is also pinned to its value: a year and
    // immutable, as every upload gets a new name.
    expect(there.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect((await fetch(`${b.url}/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg`)).status).toBe(404);
  });

  it("serves the seeded posters from the bucket to every machine, asked about again with an ETag", async () => {
    const poster = `/files/demo/poster-${demoFilms[0]?.id}.svg`;
    const res = await fetch(b.url + poster);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/svg+xml");
    expect(res.headers.get("cache-control")).toBe("public, max-age=0");
    expect(await res.text()).toContain("<svg");
    const etag = res.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    // With max-age=0 a cache has to ask again before reuse, and the matching ETag spares it the
    // body.
    expect((await fetch(b.url + poster, { headers: { "if-none-match": etag } })).status).toBe(304);
    for (const p of [
      "/files/demo/none.svg",
      "/files/demo/.published",
      "/files/demo/../uploads/x.jpg",
      "/files/%2e%2e/x",
    ])
      expect((await fetch(b.url + p)).status, p).toBe(404);
  });

  it("releases a package from the bucket with the digest of what it serves", async () => {
    const apk = Buffer.from("not really an APK, but bytes to hash");
    // put adds the bucket prefix itself, so the key is the link below without its leading slash.
    await s3StoreOf(a.ctx)?.put("files/releases/lumo-7.apk", apk, "application/vnd.android.package-archive");
    const { sha256 } = await release(a.ctx, {
      version: 7,
      link: "/files/releases/lumo-7.apk",
      forced: false,
    });
    expect(sha256).toBe(createHash("sha256").update(apk).digest("hex"));
    const served = await fetch(`${b.url}/files/releases/lumo-7.apk`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(apk);
    // a download resumed where it broke off
    const rest = await fetch(`${b.url}/files/releases/lumo-7.apk`, { headers: { range: "bytes=10-" } });
    expect(rest.status).toBe(206);
    // The package is 36 bytes long, so bytes=10- gives "bytes 10-35/36" and a body of 26 bytes.
    expect(rest.headers.get("content-range")).toBe(`bytes 10-${apk.length - 1}/${apk.length}`);
    expect(Buffer.from(await rest.arrayBuffer())).toEqual(apk.subarray(10));
    // Byte 999 lies past the end, which must be told apart from a missing package: 416, not 404.
    const beyond = await fetch(`${b.url}/files/releases/lumo-7.apk`, { headers: { range: "bytes=999-" } });
    expect(beyond.status).toBe(416);
    await expect(
      release(a.ctx, { version: 8, link: "/files/releases/none.apk", forced: false }),
    ).rejects.toThrow(/找不到安装包/);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)("two machines on one database and one bucket", () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let schema: { url: string; drop(): Promise<void> };
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    s3 = await startS3();
    schema = (await freshTestSchema()) as typeof schema;
    const shared = { seedDemo: false, fileStore: s3.fileStore, databaseUrl: schema.url };
    a = await startTestServer(shared);
    b = await startTestServer(shared);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await schema?.drop();
    await s3?.close();
  });

  it("shows a parent's new picture through the other machine", async () => {
    const user = await a.createUser();
    const stored = await uploadedPicture(a.url, user.token);
    expect((await b.call("/privilege/getPersonalInfo.htm", { token: user.token })).icon).toBe(stored);
    expect((await fetch(b.url + stored)).status).toBe(200);
  });

  it("refuses at its next request a session logged out through the other", async () => {
    const user = await a.createUser();
    // Both servers run in this process and count into one tally, so the difference over the four
    // calls is what counts: a miss for the first call to each, a hit for the second.
    const hits = cacheTallies("sessions").hit;
    const before = hits.n;
    for (const s of [a, b, a, b])
      expect((await s.call("/privilege/getPersonalInfo.htm", { token: user.token })).retCode).toBe("0000");
    // each machine read the session once and then kept it
    expect(hits.n - before).toBe(2);
    expect((await a.call("/communication/logout.htm", { token: user.token })).retCode).toBe("0000");
    // b still holds the session from the calls above and nothing waits here, so its copy must be
    // gone by this very request.
    expect(await b.call("/privilege/getPersonalInfo.htm", { token: user.token })).toMatchObject({
      retCode: "0001",
      msg: "请先登录",
    });
  });

  it("reads every session afresh while its listening connection is down, and keeps them again once it is back", async () => {
    const user = await a.createUser();
    const ask = () => b.call("/privilege/getPersonalInfo.htm", { token: user.token });
    // Puts the session in b's cache; without that, the refusal further down would prove nothing
    // about cached copies.
    expect((await ask()).retCode).toBe("0000");
    // The listening connection carries its server's sender in application_name, so only b's is cut
    // and a's stays up.
    const sender = pgLinkOf(b.db)?.sender;
    await runAdmin(
      process.env.TEST_DATABASE_URL as string,
      `select pg_terminate_backend(pid) from pg_stat_activity where application_name like 'doroduvo-listen ${sender} %'`,
    );
    // The session may be deleted only after b has noticed the loss; until then b could still
    // answer from its cache.
    await until(() => !b.ctx.db.hearsOthers);
    // ended without a word to anyone: only a read finds out
    await a.db.deleteFrom("session").where("customerId", "=", user.id).execute();
    expect((await ask()).retCode).toBe("0001");
    await until(() => b.ctx.db.hearsOthers);
    // The first user's session is gone, so the count needs a new one: three calls make one read
    // and two hits.
    const again = await a.createUser();
    const hits = cacheTallies("sessions").hit;
    const before = hits.n;
    for (let i = 0; i < 3; i++)
      expect((await b.call("/privilege/getPersonalInfo.htm", { token: again.token })).retCode).toBe("0000");
    expect(hits.n - before).toBe(2);
  });
});

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The condition is tested before the deadline, so one that already holds returns without a wait;
  // otherwise it is polled about every 10 ms.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("the condition did not come true within 10 s");
    await new Promise((r) => setTimeout(r, 10));
  }
}
