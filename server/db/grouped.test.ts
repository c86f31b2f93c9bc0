import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { type Db, queryShape } from "./db.js";
import { useScratchSqlite } from "./scratch.js";

// Transactions that arrive while one commits share the next commit; each must still stand or
// fall alone and see the ones before it as committed.
describe("transactions committed together", () => {
  const scratch = useScratchSqlite("grouped", [
    "create table item (name text primary key)",
    "create table counter (n integer not null)",
    "insert into counter (n) values (0)",
  ]);

  const names = async () =>
    (await sql<{ name: string }>`select name from item order by name`.execute(scratch.db.q)).rows.map(
      (r) => r.name,
    );
  const counter = async (tx: Db) =>
    (await sql<{ n: number }>`select n from counter`.execute(tx.q)).rows[0]?.n;

  it.each<[string, (tx: Db) => Promise<void>]>([
    [
      "throws after writing",
      async (tx) => {
        await sql`insert into item (name) values ('lost')`.execute(tx.q);
        throw new Error("changed its mind");
      },
    ],
    [
      "breaks a key after writing",
      async (tx) => {
        await sql`insert into item (name) values ('lost')`.execute(tx.q);
        await sql`insert into item (name) values ('a')`.execute(tx.q);
      },
    ],
  ])("loses only the one that %s; the others are stored and answered", async (_, failing) => {
    const hooks: string[] = [];
    const write = (name: string) =>
      scratch.db.transaction(async (tx) => {
        // each reads what the earlier ones wrote, as if they had committed before it
        const n = await counter(tx);
        await sql`update counter set n = ${(n ?? 0) + 1}`.execute(tx.q);
        await sql`insert into item (name) values (${name})`.execute(tx.q);
        tx.onCommit(() => hooks.push(name));
        return name;
      });
    // the first commits alone; the rest arrive while it does and share the next commit
    const results = await Promise.allSettled([
      write("a"),
      write("b"),
      scratch.db.transaction(async (tx) => {
        tx.onCommit(() => hooks.push("failing"));
        await sql`update counter set n = n + 100`.execute(tx.q);
        await failing(tx);
      }),
      write("c"),
      write("d"),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect(results.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []))).toEqual(["a", "b", "c", "d"]);
    expect(hooks).toEqual(["a", "b", "c", "d"]);
    expect(await names()).toEqual(["a", "b", "c", "d"]);
    expect(await counter(scratch.db)).toBe(4);
  });

  it("answers each caller only once its write is stored, and runs its hooks before", async () => {
    await Promise.all(
      ["x", "y", "z"].map(async (name) => {
        let hooked = false;
        await scratch.db.transaction(async (tx) => {
          await sql`insert into item (name) values (${name})`.execute(tx.q);
          tx.onCommit(() => {
            hooked = true;
          });
        });
        expect(hooked).toBe(true);
        // a read right after the answer sees the write
        expect(await names()).toContain(name);
      }),
    );
    expect(await names()).toEqual(["x", "y", "z"]);
  });

  it("joins a transaction already open instead of waiting for its own turn", async () => {
    const value = await scratch.db.transaction((tx) =>
      tx.transaction(async (inner) => {
        await sql`insert into item (name) values ('nested')`.execute(inner.q);
        return 7;
      }),
    );
    expect(value).toBe(7);
    expect(await names()).toEqual(["nested"]);
  });
});

describe("a query shape compiled once", () => {
  const scratch = useScratchSqlite("shape", [
    "create table item (name text primary key, size integer not null)",
  ]);

  const insert = queryShape(
    (_q, name: string, size: number) =>
      sql`insert into item (name, size) values (${name}, ${size}), ('fixed', 1)`,
  );
  const bigger = queryShape(
    (_q, min: number) =>
      sql<{ name: string }>`select name from item where size > ${min} and name <> ${"fixed"} order by name`,
  );

  it("binds each run's arguments in place of the first run's, beside the values it fixed", async () => {
    await scratch.db.transaction(async (tx) => {
      await insert(tx, "a", 5);
      await sql`delete from item where name = 'fixed'`.execute(tx.q);
      await insert(tx, "b", 9);
    });
    expect((await bigger(scratch.db, 4)).rows.map((r) => r.name)).toEqual(["a", "b"]);
    expect((await bigger(scratch.db, 6)).rows.map((r) => r.name)).toEqual(["b"]);
    expect(
      Number((await insert(scratch.db, "c", 1).catch(() => ({ numAffectedRows: -1 }))).numAffectedRows),
    ).toBe(-1);
  });

  it("refuses a shape that uses an argument for anything but a bound value", async () => {
    const decides = queryShape(
      (_q, min: number) => sql`select name from item where size > ${min > 0 ? 1 : 0}`,
    );
    await expect(decides(scratch.db, 3)).rejects.toThrow(/not a bound value/);
  });
});
