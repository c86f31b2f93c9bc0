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
  // Pending endpoints are declared for the app before the server answers them.
  const answered = Object.values(endpoints).filter((e) => !("pending" in e && e.pending));
  expect(handled).toEqual(answered.map((e) => e.name).sort());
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
  const { status, body } = await s.post(path, { token: "" });
  expect(status).toBe(200);
  expect(inner(JSON.parse(body))).toMatchObject(expected);
});
