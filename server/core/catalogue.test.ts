import { afterAll, beforeAll, expect, it } from "vitest";
import { endpoints } from "../../api/index.js";
import { startTestServer, type TestServer } from "../testing.js";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
});
afterAll(() => s.close());

it("has a handler for every endpoint of the catalogue, and one only", () => {
  const handled = s.routes.defs.map((d) => d.endpoint.name).sort();
  expect(handled).toEqual(
    Object.values(endpoints)
      .map((e) => e.name)
      .sort(),
  );
});

it.each([
  [
    "wrapped refusal on a privilege endpoint",
    "/privilege/getPersonalInfo.htm",
    (b: unknown) => JSON.parse(b as string),
  ],
  ["row list without a token", "/privilege/getKidList.htm", (b: unknown) => b],
])("%s", async (_name, path, inner) => {
  const { status, body } = await s.post(path, { token: "" });
  expect(status).toBe(200);
  const v = inner(JSON.parse(body));
  if (path.includes("getKidList")) expect(v).toMatchObject({ rows: [] });
  else expect(v).toMatchObject({ retCode: "0001" });
});
