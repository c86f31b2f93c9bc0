import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
});
afterAll(() => s.close());

it.each([
  ["the payment sandbox's script", "/dev/pay/sandbox.js"],
  ["the login sandbox's script", "/dev/oauth/sandbox.js"],
  ["the login sandbox's page", "/dev/oauth/qq/authorize"],
])("%s is never cached and runs under the sandboxes' own policy", async (_name, path) => {
  const res = await fetch(s.url + path);
  expect(res.status).toBe(200);
  expect(res.headers.get("cache-control")).toBe("no-store");
  expect(res.headers.get("content-security-policy")).toBe(
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'",
  );
  // the app's other headers stay
  expect(res.headers.get("x-frame-options")).toBe("SAMEORIGIN");
});
