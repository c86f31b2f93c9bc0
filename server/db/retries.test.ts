import os from "node:os";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshTestSchema } from "../testing.js";
import { openDatabase } from "./database.js";
import { type Db, toDb } from "./db.js";

// Serializable transactions on PostgreSQL: one that collides runs again, and a collision now and
// then must not hold back the writes that have nothing to do with it.
describe.skipIf(!process.env.TEST_DATABASE_URL)("transactions that collide", () => {
  let schema: { url: string; drop(): Promise<void> };
  let db: Db;
  beforeAll(async () => {
    schema = (await freshTestSchema()) as typeof schema;
    // the data folder holds nothing of a PostgreSQL database
    db = toDb(openDatabase({ dataDir: os.tmpdir(), databaseUrl: schema.url }));
    await sql`create table counter (id integer primary key, n integer not null)`.execute(db.q);
    await sql`insert into counter (id, n) values (1, 0), (2, 0)`.execute(db.q);
  });
  afterAll(async () => {
    await db?.q.destroy();
    await schema?.drop();
  });

  const counterAt = async (id: number) =>
    (await sql<{ n: number }>`select n from counter where id = ${id}`.execute(db.q)).rows[0]?.n;

  it("runs the loser again, while a write elsewhere goes ahead of its retry", async () => {
    let read = 0;
    let bothRead!: () => void;
    const barrier = new Promise<void>((r) => {
      bothRead = r;
    });
    let retrying!: () => void;
    const retryStarted = new Promise<void>((r) => {
      retrying = r;
    });
    let letGo!: () => void;
    const gate = new Promise<void>((r) => {
      letGo = r;
    });
    let attempts = 0;
    // both read the counter before either writes it: one of the two has to run again
    const bump = () =>
      db.transaction(async (tx) => {
        const attempt = ++attempts;
        const n =
          (await sql<{ n: number }>`select n from counter where id = 1`.execute(tx.q)).rows[0]?.n ?? 0;
        if (attempt <= 2) {
          if (++read === 2) bothRead();
          await barrier;
        } else {
          retrying();
          await gate;
        }
        await sql`update counter set n = ${n + 1} where id = 1`.execute(tx.q);
      });
    const both = Promise.all([bump(), bump()]);

    await retryStarted;
    // while the retry waits, a transaction on another row commits
    await db.transaction(async (tx) => {
      await sql`update counter set n = n + 1 where id = 2`.execute(tx.q);
    });
    expect(await counterAt(2)).toBe(1);

    letGo();
    await both;
    expect(attempts).toBe(3);
    expect(await counterAt(1)).toBe(2);
  }, 20_000);
});
