/*
 * Runs resolveToken against a test server's database, for valid tokens, changed roles and tokens
 * that match nothing.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";
import { forgetSessions, resolveToken } from "./sessions-repo.js";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
});
afterAll(() => s.close());

it("resolves a token to its customer, and a changed role after its sessions are forgotten", async () => {
  const u = await s.createUser({ role: "0" });
  expect(await resolveToken(s.db, u.token, Date.now())).toEqual({ id: u.id, role: "0" });
  await s.db.updateTable("customer").set({ role: "1" }).where("id", "=", u.id).execute();
  // The update bypasses the session cache, where the first lookup may have left role "0".
  forgetSessions(s.db, u.id);
  expect(await resolveToken(s.db, u.token, Date.now())).toEqual({ id: u.id, role: "1" });
});

// 201 characters is one over the limit, refused unhashed like the empty token; "unknown" is looked
// up and finds no row.
it.each(["", "unknown", "x".repeat(201)])("gives no caller for %j", async (token) => {
  expect(await resolveToken(s.db, token, Date.now())).toBeUndefined();
});
