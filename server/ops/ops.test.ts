/*
 * Drives the operator console over HTTP against one shared test server, checking sign-in, session
 * expiry, roles, the CSRF token and the audit log. The server reads its time from a variable here,
 * so a test can age sessions without waiting. Operators are created through the machine's admin
 * socket or the console itself, and they stay in the database, so each test uses logins of its
 * own. The endpoint checks are generated from the catalogue, which brings a newly listed endpoint
 * under them without a new test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpsEndpoint, opsEndpoints, ROLES } from "../../api/ops/catalogue.js";
import { OPS_UPLOADS } from "../../api/ops/content.js";
import { adminRequest } from "../admin/client.js";
import { adminSocketPath } from "../admin/server.js";
import { startTestServer, type TestServer } from "../testing.js";
import { SESSION_IDLE_MS } from "./router.js";
import { addOperatorOnMachine, OpsClient, PASSWORD, signedInOperator } from "./testing.js";

let s: TestServer;
/**
 * The server gets a closure over this variable, not its value, so a later assignment moves the
 * server's clock for all tests that follow.
 */
let now = Date.now();
beforeAll(async () => {
  s = await startTestServer({}, { now: () => now });
});
afterAll(() => s.close());

/**
 * Public endpoints are left out because `run` skips the session, CSRF and role checks for them.
 */
const guarded: OpsEndpoint[] = Object.values(opsEndpoints as Record<string, OpsEndpoint>).filter(
  (e) => e.roles !== "public",
);

describe("operator accounts", () => {
  it("signs in with the one-time password, which then must be replaced before anything else", async () => {
    const once = await addOperatorOnMachine(s, "first", "admin");
    const c = new OpsClient(s);
    const wrong = await c.raw(opsEndpoints.login, { login: "first", password: "nope" });
    expect(wrong.answer).toMatchObject({ ok: false, kind: "refused", message: "账号或密码错误" });
    const ok = await c.raw(opsEndpoints.login, { login: "first", password: once });
    expect(ok.setCookie).toMatch(/HttpOnly/);
    expect(ok.setCookie).toMatch(/SameSite=Strict/);
    // This request is plain HTTP; a Secure cookie would not be sent back over such a connection.
    expect(ok.setCookie).not.toMatch(/Secure/);
    await c.call(opsEndpoints.me, {});
    expect((await c.raw(opsEndpoints.operators, {})).answer).toMatchObject({ ok: false, kind: "password" });
    const short = await c.raw(opsEndpoints.changePassword, { password: "short", confirm: "short" });
    expect(short.answer).toMatchObject({ ok: false, kind: "input" });
    const differ = await c.raw(opsEndpoints.changePassword, { password: PASSWORD, confirm: `${PASSWORD}x` });
    expect(differ.answer).toMatchObject({ ok: false, kind: "input", message: "两次输入的新密码不一致" });
    // The same client carries on below: changing the password ends the operator's other sessions
    // but keeps the one that asked, and clears the flag that blocked the operator list.
    await c.call(opsEndpoints.changePassword, { password: PASSWORD, confirm: PASSWORD });
    const list = await c.call(opsEndpoints.operators, {});
    expect(list.operators).toContainEqual(
      expect.objectContaining({ login: "first", mustChangePassword: false }),
    );
    // the one-time password is spent
    expect(
      (await new OpsClient(s).raw(opsEndpoints.login, { login: "first", password: once })).answer.ok,
    ).toBe(false);
  });

  it("ends every session of a disabled operator at once", async () => {
    const a = await signedInOperator(s, "leaver", "finance");
    // The second operator is the control: its session must survive, showing that only the disabled
    // operator's rows are deleted.
    const b = await signedInOperator(s, "leaver2", "finance");
    const r = await adminRequest(adminSocketPath(s.dataDir), "/operator", {
      action: "disable",
      login: "leaver",
    });
    expect(r.ok).toBe(true);
    expect((await a.raw(opsEndpoints.me, {})).answer).toMatchObject({ ok: false, kind: "session" });
    expect((await b.raw(opsEndpoints.me, {})).answer.ok).toBe(true);
    // A disabled operator is refused even with the right password, because `signIn` treats the
    // account as if it had no usable record.
    const again = await new OpsClient(s).raw(opsEndpoints.login, { login: "leaver", password: PASSWORD });
    expect(again.answer.ok).toBe(false);
  });

  it("holds back a client after five wrong passwords, as parents' logins are", async () => {
    const once = await addOperatorOnMachine(s, "guessed", "editor");
    const c = new OpsClient(s);
    for (let i = 0; i < 5; i++) {
      expect(
        (await c.raw(opsEndpoints.login, { login: "guessed", password: `wrong${i}` })).answer,
      ).toMatchObject({
        message: "账号或密码错误",
      });
    }
    // The password is the right one this time, so only the limit can explain the refusal, and no
    // session cookie may be set.
    const held = await c.raw(opsEndpoints.login, { login: "guessed", password: once });
    expect(held.answer).toMatchObject({ ok: false, message: "登录失败次数过多，请稍后再试" });
    expect(held.setCookie).toBeNull();
  });

  it("marks the cookie Secure when the request came over TLS", async () => {
    const behind = await startTestServer({ trustProxy: ["127.0.0.1"] });
    try {
      const made = await addOperatorOnMachine(behind, "secure", "editor");
      const res = await fetch(`${behind.url}/ops/api/session/login`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-proto": "https" },
        body: JSON.stringify({ login: "secure", password: made }),
      });
      expect(res.headers.get("set-cookie")).toMatch(/; Secure/);
    } finally {
      await behind.close();
    }
  });

  it("sends /ops on to the console's folder", async () => {
    // Without manual redirects, fetch would follow the 302 and hide the status and location.
    const res = await fetch(`${s.url}/ops`, { redirect: "manual" });
    expect([res.status, res.headers.get("location")]).toEqual([302, "/ops/"]);
  });

  it("refuses a body that is not JSON, or does not parse, in the console's own shape", async () => {
    const res = await fetch(`${s.url}/ops/api/session/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{not json",
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, kind: "input" });
    const c = new OpsClient(s);
    // Valid JSON this time, but a numeric login fails the endpoint's input schema inside `run`.
    expect((await c.raw(opsEndpoints.login, { login: 7 })).answer).toMatchObject({
      ok: false,
      kind: "input",
    });
  });
});

describe("every console endpoint", () => {
  let expired: OpsClient;
  const byRole = new Map<string, OpsClient>();
  beforeAll(async () => {
    for (const role of ROLES) byRole.set(role, await signedInOperator(s, `gate-${role}`, role));
    expired = await signedInOperator(s, "gate-expired", "admin");
    // With sign-in at time T, this moves to T + 1,799,999 ms, one short of the 1,800,000 idle
    // limit, so the calls below still succeed and renew their sessions. Two more milliseconds
    // leave the untouched session idle for 1,800,001 ms and the others for only 2.
    now += SESSION_IDLE_MS - 1;
    for (const c of byRole.values()) await c.call(opsEndpoints.me, {});
    // the others were used just now; only this one sat idle for the whole half hour
    now += 2;
  });

  it.each(guarded.map((e) => [e.name, e] as const))(
    "%s refuses without a live session of a role it takes",
    async (_n, e) => {
      // An empty body is enough throughout, because these refusals are thrown before the input is
      // parsed.
      const none = await new OpsClient(s).raw(e, {});
      expect([none.status, none.answer]).toMatchObject([401, { kind: "session" }]);
      // The first such request deletes the expired row, so later cases get the same 401 from a
      // token that matches nothing.
      const stale = await expired.raw(e, {});
      expect([stale.status, stale.answer]).toMatchObject([401, { kind: "session" }]);
      if (Array.isArray(e.roles)) {
        // For a changing endpoint the CSRF token is compared before the role, so a "role" refusal
        // also shows that the client sent a valid token.
        for (const role of ROLES.filter((r) => r !== "admin" && !e.roles.includes(r))) {
          const wrong = await (byRole.get(role) as OpsClient).raw(e, {});
          expect([wrong.status, wrong.answer]).toMatchObject([403, { kind: "role" }]);
        }
      }
      // Reads skip the token comparison, so an empty token is refused only where the endpoint
      // changes something.
      if (e.changes) {
        const admin = byRole.get("admin") as OpsClient;
        const forged = await admin.raw(e, {}, { csrf: "" });
        expect([forged.status, forged.answer]).toMatchObject([403, { kind: "csrf" }]);
      }
    },
  );

  // Uploads run through `runUpload`, a separate path with its own copy of the checks, and it
  // demands the token every time.
  it.each(Object.values(OPS_UPLOADS).map((u) => [u.path, u] as const))(
    "%s refuses without a live session of a role it takes, or without the CSRF token",
    async (_p, u) => {
      const bytes = Buffer.from("file");
      const none = await new OpsClient(s).upload(u.path, bytes);
      expect([none.status, none.answer]).toMatchObject([401, { kind: "session" }]);
      const stale = await expired.upload(u.path, bytes);
      expect([stale.status, stale.answer]).toMatchObject([401, { kind: "session" }]);
      for (const role of ROLES.filter((r) => r !== "admin" && !(u.roles as readonly string[]).includes(r))) {
        const wrong = await (byRole.get(role) as OpsClient).upload(u.path, bytes);
        expect([wrong.status, wrong.answer]).toMatchObject([403, { kind: "role" }]);
      }
      const forged = await (byRole.get("admin") as OpsClient).upload(u.path, bytes, "", { csrf: "" });
      expect([forged.status, forged.answer]).toMatchObject([403, { kind: "csrf" }]);
    },
  );
});

describe("the audit log", () => {
  it("holds one row per change with who, what, before and after", async () => {
    const admin = await signedInOperator(s, "auditor", "admin");
    // The log comes newest first, so the first entry has the highest id; 0 stands in for an empty
    // log. Filtering on it later drops rows written by earlier tests and by this operator's own
    // setup.
    const before = (await admin.call(opsEndpoints.audit, {})).entries[0]?.id ?? 0;
    const made = await admin.call(opsEndpoints.addOperator, { login: "newbie", role: "moderator" });
    expect(made.password.length).toBeGreaterThanOrEqual(12);
    await admin.call(opsEndpoints.disableOperator, { login: "newbie" });
    // The second disable throws before its audit call, so it must leave no third row.
    const failed = await admin.raw(opsEndpoints.disableOperator, { login: "newbie" });
    expect(failed.answer).toMatchObject({ ok: false, kind: "refused" });
    const rows = (await admin.call(opsEndpoints.audit, {})).entries.filter((r) => r.id > before);
    // Newest first puts the disable ahead of the add. An undefined "before" is stored as an empty
    // string, the other values as JSON text.
    expect(rows.map((r) => [r.operator, r.action, r.target, r.before, r.after])).toEqual([
      ["auditor", "operator.disable", "newbie", '{"disabled":false}', '{"disabled":true}'],
      ["auditor", "operator.add", "newbie", "", '{"login":"newbie","role":"moderator"}'],
    ]);
  });
});
