/*
 * Checks that the two column-renaming migrations lose nothing when the tables already hold rows.
 * Each test builds a database migrated to the step just before its rename, writes rows under the
 * old column names, then runs the remaining migrations on the same connection and reads the rows
 * back under the new names. A row inserted after that, with the renamed columns left out, shows
 * whether their defaults came along. What a test opens is put on a shared cleanup list that is
 * emptied after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Kysely, Migrator } from "kysely";
import { afterEach, expect, it } from "vitest";
import { freshTestSchema } from "../../testing.js";
import { openDatabase } from "../database.js";
import { migrateToLatest } from "../migrate.js";
import { migrations } from "./index.js";

const cleanups: (() => Promise<void>)[] = [];
// Runs in reverse order of registration, so the connection closes before its schema is dropped and
// its directory removed. The splice empties the list, so the next test starts with none of these.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A database migrated up to `last`, so the columns renamed after it still have their old names. */
async function databaseMigratedTo(last: string): Promise<Kysely<unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-rename-"));
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const schema = await freshTestSchema();
  if (schema) cleanups.push(schema.drop);
  const db = openDatabase({ dataDir, databaseUrl: schema?.url }) as unknown as Kysely<unknown>;
  cleanups.push(() => db.destroy());
  // Built here because the run has to stop at a named migration. When the test has its own schema,
  // the record of applied migrations goes into the schema named in its URL, beside the tables it
  // describes.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: new URL(schema.url).searchParams.get("schema") ?? "" } : {}),
  });
  // Kysely returns a failed migration as a value instead of throwing it; unless rethrown, the test
  // would go on with a half-migrated database.
  const { error } = await migrator.migrateTo(last);
  if (error) throw error;
  return db;
}

it("renames the money columns keeping every value", async () => {
  // biome-ignore lint/suspicious/noExplicitAny: written against the tables as they were, then as they are
  const db = (await databaseMigratedTo("0025_moderation")) as Kysely<any>;
  const { id: customerId } = await db
    .insertInto("customer")
    .values({ mobile: "13800000009", name: "王", createdAt: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The two amounts differ, so a rename that swapped the columns would fail below.
  await db.insertInto("wallet").values({ customerId, lm: 120, hbFen: 3450 }).execute();
  const { id: activityId } = await db
    .insertInto("activity")
    .values({ name: "观影会", priceCents: 3900, hb: 7, endsAt: 2, createdAt: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const { id: bandId } = await db
    .insertInto("activityBand")
    .values({
      activityId,
      position: 1,
      detail: "亲子票",
      aFloorLevel: 1,
      aUpperLimit: 2,
      aPriceFen: 2500,
      bFloorLevel: 1,
      bUpperLimit: 2,
      bPriceFen: 2000,
      lkbl: 10,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("consumeRecord")
    .values({ no: "HD1", customerId, activityId, type: 0, bandId, jcfyFen: 3900, lkbl: 10, createdAt: 1 })
    .execute();

  await migrateToLatest(db);

  expect(await db.selectFrom("wallet").select(["lumoPieces", "redEnvelopeFen"]).executeTakeFirst()).toEqual({
    lumoPieces: 120,
    redEnvelopeFen: 3450,
  });
  expect(await db.selectFrom("activity").select(["baseFeeFen", "piecesHandedOn"]).executeTakeFirst()).toEqual(
    { baseFeeFen: 3900, piecesHandedOn: 7 },
  );
  expect(await db.selectFrom("activityBand").select("piecesPerYuan").executeTakeFirst()).toEqual({
    piecesPerYuan: 10,
  });
  expect(
    await db.selectFrom("consumeRecord").select(["baseFeeFen", "piecesPerYuan"]).executeTakeFirst(),
  ).toEqual({ baseFeeFen: 3900, piecesPerYuan: 10 });
  // the defaults move with the columns
  await db.insertInto("activity").values({ name: "新", endsAt: 2, createdAt: 1 }).execute();
  // Picked by name, since the activity inserted before the rename is still in the table.
  expect(
    await db
      .selectFrom("activity")
      .select(["baseFeeFen", "piecesHandedOn"])
      .where("name", "=", "新")
      .executeTakeFirst(),
  ).toEqual({ baseFeeFen: 0, piecesHandedOn: 0 });
});

it("renames the film's director and cast keeping every value and the defaults", async () => {
  // biome-ignore lint/suspicious/noExplicitAny: written against the tables as they were, then as they are
  const db = (await databaseMigratedTo("0030_offer_hidden")) as Kysely<any>;
  // Leaves out both renamed columns, so the same values fit the table before and after the rename.
  const film = {
    tag: "",
    detail: "",
    type: "动画",
    timeLength: 90,
    area: "日本",
    period: "2020",
    ageFit: 3,
    imgBrief: "",
    imgLarge: "",
    createdAt: 1,
  };
  await db
    .insertInto("movie")
    .values({ ...film, name: "有导演", dy: "宫导", yy: "甲 / 乙" })
    .execute();

  await migrateToLatest(db);

  await db
    .insertInto("movie")
    .values({ ...film, name: "未填" })
    .execute();
  expect(await db.selectFrom("movie").select(["name", "director", "actors"]).orderBy("id").execute()).toEqual(
    [
      { name: "有导演", director: "宫导", actors: "甲 / 乙" },
      { name: "未填", director: "", actors: "" },
    ],
  );
});
