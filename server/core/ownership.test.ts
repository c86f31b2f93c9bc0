import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Each domain alone queries its tables (its repository does), and handlers hold no queries: both
 * read from the source, so a query in the wrong place fails here rather than in review.
 */
const serverDir = path.join(import.meta.dirname, "..");

/**
 * Separators become slashes, so the path comparisons below do not depend on the platform.
 */
function sources(): { file: string; text: string }[] {
  return fs
    .readdirSync(serverDir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && !f.endsWith(".typecheck.ts"))
    .filter((f) => !f.startsWith(`db${path.sep}migrations`))
    .map((f) => ({
      file: f.split(path.sep).join("/"),
      text: fs.readFileSync(path.join(serverDir, f), "utf8"),
    }));
}

/** Table name → owning folder, from the `...Tables` interfaces of the tables.ts files. */
function owners(files: { file: string; text: string }[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const { file, text } of files.filter((f) => f.file.endsWith("/tables.ts"))) {
    // The body is taken up to the first closing brace, and each line's word before a colon is a
    // table: ClassTables in classes/tables.ts gives cinema, classMovie, classShowTime and
    // classBooking to classes.
    for (const [, body] of text.matchAll(/export interface \w+Tables\s*\{([^}]*)\}/g)) {
      for (const [, table] of (body ?? "").matchAll(/^\s*(\w+)\s*:/gm))
        map.set(table ?? "", file.split("/")[0] ?? "");
    }
  }
  return map;
}

/**
 * Matches a double-quoted name as the first argument and stops at its first non-word character, so
 * "customer as c" gives customer.
 */
const QUERY = /\b(?:selectFrom|insertInto|updateTable|deleteFrom|\w*[jJ]oin|sql\.table)\(\s*"(\w+)/g;

/** The queries of one file on tables its folder does not own. */
function strangers(file: string, text: string, owner: Map<string, string>): string[] {
  // A file directly in the server folder gets an empty folder name, which owns no table, so each
  // query found in it is reported; so is a table that no tables.ts declares.
  const folder = file.includes("/") ? (file.split("/")[0] ?? "") : "";
  return [...text.matchAll(QUERY)].map((m) => m[1] ?? "").filter((t) => owner.get(t) !== folder);
}

/** A module of handlers: a domain's `routes.ts` and the like (`viewing-routes.ts`). */
const isRoutesFile = (file: string) => /(^|[/-])routes\.ts$/.test(file) && file !== "core/routes.ts";

/**
 * The handler modules a file imports. Only the server's assembly (app.ts) takes them in: a rule or
 * a flow that two domains share lives in a repository or a service module, never in handlers.
 */
function routesImported(file: string, text: string): string[] {
  const dir = path.posix.dirname(file);
  return [...text.matchAll(/from\s+"(\.[^"]+)\.js"/g)]
    .map((m) => path.posix.normalize(path.posix.join(dir, m[1] ?? "")))
    .map((target) => `${target}.ts`)
    .filter(isRoutesFile);
}

/**
 * Without the g flag, test keeps no position between calls, so one pattern can serve file after
 * file.
 */
const HANDLER_QUERY = /\.q\b|\bsql`|\b(?:selectFrom|insertInto|updateTable|deleteFrom)\(/;

describe("table ownership", () => {
  const files = sources();
  const owner = owners(files);

  it("finds the tables of every domain", () => {
    expect(Object.fromEntries(owner)).toMatchObject({
      customer: "account",
      kid: "kids",
      movie: "films",
      banner: "banners",
      moviePoint: "reviews",
      praiseMark: "social",
    });
  });

  it.each([
    [
      "a domain reading another's table",
      "reviews/repo.ts",
      'db.q.selectFrom("movie").select("id")',
      ["movie"],
    ],
    [
      "a join on another's table",
      "reviews/repo.ts",
      'q.selectFrom("comment").innerJoin("customer as c", "c.id")',
      ["customer"],
    ],
    ["a write from outside any domain", "demo/index.ts", 'await db.q.insertInto("kid").values(v)', ["kid"]],
    [
      "a domain on its own tables",
      "reviews/repo.ts",
      'q.selectFrom("moviePoint as p").leftJoin("comment", "x")',
      [],
    ],
  ])("tells %s", (_name, file, text, expected) => {
    expect(strangers(file, text, owner)).toEqual(expected);
  });

  it("holds in every server file", () => {
    const found = files.flatMap(({ file, text }) => strangers(file, text, owner).map((t) => `${file}: ${t}`));
    expect(found).toEqual([]);
  });

  it("keeps a domain's queries in its repository files (repo.ts, or *-repo.ts by concern)", () => {
    const repository = (file: string) => /(^|\/|-)repo\.ts$/.test(file);
    const querying = files.filter(({ text }) => [...text.matchAll(QUERY)].some((m) => owner.has(m[1] ?? "")));
    expect(querying.length).toBeGreaterThanOrEqual(15);
    expect(querying.filter((f) => !repository(f.file)).map((f) => f.file)).toEqual([]);
  });

  it.each([
    [
      "a handler module taking another's",
      "orders/routes.ts",
      'import { leftOf } from "../activities/routes.js";',
      ["activities/routes.ts"],
    ],
    [
      "a service taking a handler module",
      "payments/settle.ts",
      'import { x } from "../films/viewing-routes.js";',
      ["films/viewing-routes.ts"],
    ],
    ["the route registry", "orders/routes.ts", 'import type { RouteModule } from "../core/routes.js";', []],
    [
      "a repository and a service",
      "orders/routes.ts",
      'import { a } from "./repo.js";\nimport { b } from "../offers/offers.js";',
      [],
    ],
  ])("tells %s", (_name, file, text, expected) => {
    expect(routesImported(file, text)).toEqual(expected);
  });

  it("lets only the server's assembly import handler modules", () => {
    const found = files
      .filter((f) => f.file !== "app.ts")
      .flatMap(({ file, text }) => routesImported(file, text).map((r) => `${file} imports ${r}`));
    expect(found).toEqual([]);
  });

  it("keeps queries out of the handlers", () => {
    const handlers = files.filter((f) => f.file.endsWith("routes.ts") && f.file !== "core/routes.ts");
    // Guards the next check, which would pass on an empty list if the handler files were renamed.
    expect(handlers.length).toBeGreaterThanOrEqual(7);
    expect(handlers.filter((f) => HANDLER_QUERY.test(f.text)).map((f) => f.file)).toEqual([]);
  });
});
