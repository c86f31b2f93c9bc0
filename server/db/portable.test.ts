import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";

// Runs on whichever engine the test server uses: both must answer alike.
let s: TestServer;
beforeAll(async () => {
  // Demo films are left out because the searches compare complete result lists, which an extra
  // match would break.
  s = await startTestServer({ seedDemo: false });
});
afterAll(() => s.close());

describe("a name search", () => {
  beforeAll(async () => {
    for (const name of ["Panda Story", "ÉCOLE des pandas", "100% 熊猫", "熊_猫", "熊猫"])
      await s.insertFilm({ name });
  });

  const names = async (name: string) => {
    const page = await s.call("/communication/getMovieList.htm", { ageFit: 17, name, pageNo: 1 });
    return (page.movieList as { name: string }[]).map((m) => m.name);
  };

  it.each<[string, string[]]>([
    ["panda", ["Panda Story", "ÉCOLE des pandas"]],
    // spaces do not count, and the name that begins with it comes first
    ["PANDA s", ["Panda Story", "ÉCOLE des pandas"]],
    // case is ignored in every script
    ["école", ["ÉCOLE des pandas"]],
    ["École", ["ÉCOLE des pandas"]],
    // the user's wildcards are plain characters
    ["100%", ["100% 熊猫"]],
    ["%", ["100% 熊猫"]],
    ["熊_", ["熊_猫"]],
    // the whole name first; then it in between, and with a character left out
    ["熊猫", ["熊猫", "100% 熊猫", "熊_猫"]],
  ])("%j finds %j", async (name, found) => {
    expect(await names(name)).toEqual(found);
  });
});

describe("stored values", () => {
  it("numbers the next film past an id given by hand", async () => {
    const given = await s.insertFilm({ id: 500, name: "定号影片" });
    expect(given).toBe(500);
    expect(await s.insertFilm({ name: "下一部" })).toBe(501);
    await s.insertFilm({ id: 300, name: "较小的号" });
    // The lower id must not pull the counter back: the largest id is still 501, so the next film
    // gets 502, not 301.
    expect(await s.insertFilm({ name: "再下一部" })).toBe(502);
  });

  it("reads whole numbers back as numbers, past four bytes too", async () => {
    const id = await s.insertFilm({ name: "时间影片", createdAt: 1_798_175_902_848 });
    const row = await s.db
      .selectFrom("movie")
      .select(["id", "createdAt"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ id, createdAt: 1_798_175_902_848 });
    // In PostgreSQL a count is a bigint and a sum of bigints a numeric, both of which pg returns
    // as strings unless parsed. With one matching row, the sum equals its createdAt.
    const count = await s.db
      .selectFrom("movie")
      .select((eb) => [eb.fn.countAll().as("n"), eb.fn.sum("createdAt").as("total")])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(count).toEqual({ n: 1, total: 1_798_175_902_848 });
  });
});
