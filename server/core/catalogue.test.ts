import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpoints } from "../../api/index.js";
import { requests } from "../../api/requests/index.js";
import { startTestServer, type TestServer } from "../testing.js";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
});
afterAll(() => s.close());

describe("the catalogue", () => {
  const all = Object.values(endpoints);
  const pending = all.filter((e) => e.pending).map((e) => e.name);

  it("has one handler for every endpoint but the pending ones, and none for those", () => {
    // Sorted lists rather than sets, so an endpoint handled twice fails too.
    const handled = s.routes.defs.map((d) => d.endpoint.name).sort();
    expect(handled).toEqual(
      all
        .filter((e) => !e.pending)
        .map((e) => e.name)
        .sort(),
    );
    // the features still to come; each loses its mark when it gets its handler
    expect(pending.sort()).toEqual([]);
  });

  it("joins every endpoint its files declare", async () => {
    const dir = path.join(import.meta.dirname, "../../api");
    const declared: string[] = [];
    for (const file of fs.readdirSync(dir).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))) {
      const mod: Record<string, unknown> = await import(pathToFileURL(path.join(dir, file)).href);
      for (const v of Object.values(mod)) {
        if (!v || typeof v !== "object") continue;
        // An export is either one endpoint, known by its group and fields, or an object holding
        // several, whose values are looked at instead.
        const candidates = "group" in v && "fields" in v ? [v] : Object.values(v);
        for (const e of candidates as { group?: unknown; name?: unknown; fields?: unknown }[]) {
          if (e && typeof e.name === "string" && e.group && Array.isArray(e.fields)) declared.push(e.name);
        }
      }
    }
    // The same endpoint can be reached through more than one export, the catalogue itself among
    // them, so each name counts once.
    expect([...new Set(declared)].sort()).toEqual(all.map((e) => e.name).sort());
  });

  it("has a request schema for every endpoint, of exactly its declared fields", () => {
    const entriesOf = (schema: unknown): object => {
      const s = schema as { entries?: object; pipe?: unknown[] };
      return s.entries ?? entriesOf(s.pipe?.[0]);
    };
    const keys = Object.keys(endpoints) as (keyof typeof endpoints)[];
    expect(Object.keys(requests).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      expect([key, Object.keys(entriesOf(requests[key])).sort()]).toEqual([
        key,
        [...endpoints[key].fields].sort(),
      ]);
    }
  });

  it("leaves the request schemas out of the app's and the console's bundles", () => {
    const importing = ["app", "ops"].flatMap((folder) => {
      const dir = path.join(import.meta.dirname, "../..", folder);
      return fs
        .readdirSync(dir, { recursive: true, encoding: "utf8" })
        .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
        .filter((f) =>
          /^import (?!type )[^;]*from "[./]*api\/requests\//m.test(
            fs.readFileSync(path.join(dir, f), "utf8"),
          ),
        )
        .map((f) => `${folder}/${f}`);
    });
    expect(importing).toEqual([]);
  });

  it("is not called by the app on a pending endpoint", () => {
    const appDir = path.join(import.meta.dirname, "../../app");
    const sources = fs
      .readdirSync(appDir, { recursive: true, encoding: "utf8" })
      .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
      .map((f) => fs.readFileSync(path.join(appDir, f), "utf8"));
    for (const name of pending) {
      // Word boundaries keep a longer identifier that contains the name from counting as a use of
      // it.
      expect(sources.filter((src) => new RegExp(`\\b${name}\\b`).test(src))).toEqual([]);
    }
  });
});

it.each([
  [
    "wrapped refusal on a privilege endpoint",
    "/privilege/getPersonalInfo.htm",
    (b: unknown) => JSON.parse(b as string),
    { retCode: "0001" },
  ],
  ["row list without a token", "/privilege/getKidList.htm", (b: unknown) => b, { rows: [] }],
])("%s", async (_name, path, inner, expected) => {
  // A refusal still travels with status 200; the wrapped form is JSON text inside JSON, so its row
  // parses a second time.
  const { status, body } = await s.post(path, { token: "" });
  expect(status).toBe(200);
  expect(inner(JSON.parse(body))).toMatchObject(expected);
});
