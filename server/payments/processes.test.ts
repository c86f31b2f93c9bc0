/*
 * Runs real server processes against a freshly migrated database and checks that payments come out
 * right when a server is killed or several work at once. Each test calls prepare for a database
 * and its environment, starts servers through startMain, and drives them over HTTP by way of call
 * and chargedOrder. The outcome is read partly from the servers' answers and partly from the
 * database, where expectMoneyInvariants has the last word. Running servers are kept in the shared
 * servers array, so afterEach can stop whatever a failed test left behind. Servers and database
 * handles have to be closed before the schema and data directory are dropped.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { encodeFields } from "../../api/wire.js";
import { openDatabase } from "../db/database.js";
import { toDb } from "../db/db.js";
import { migrateToLatest } from "../db/migrate.js";
import { insertTestOffer } from "../orders/testing.js";
import { type ServerProcess, startMain } from "../processes.js";
import { createCustomer, freshTestSchema } from "../testing.js";
import { FAMILY_BAND, FAMILY_PRICE_FEN, familyPaymentByAlipay, familyRegistration } from "./fixtures.js";
import { NOTIFY_PATH, SIGNATURE_HEADER, signBody } from "./notify.js";
import { expectMoneyInvariants } from "./testing.js";

type Row = Record<string, unknown>;
/**
 * The servers get this key through PAYMENT_NOTIFY_KEY and the test signs with it, so both sides
 * must use the same value.
 */
const KEY = "processes-notify-key";

/** A database of its own (SQLite, or a PostgreSQL schema with TEST_DATABASE_URL), migrated, with one offer. */
async function prepare(places: number) {
  // Undefined when no PostgreSQL is configured; the optional chaining below then leaves
  // databaseUrl unset and makes dropping the schema a no-op.
  const schema = await freshTestSchema();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-pay-"));
  const config = { dataDir, databaseUrl: schema?.url };
  const q = openDatabase(config);
  await migrateToLatest(q as never);
  const db = toDb(q);
  const now = Date.now();
  const offer = await insertTestOffer(db, now, { name: "最后的名额", baseFeeFen: FAMILY_PRICE_FEN, places }, [
    FAMILY_BAND,
  ]);
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    PAYMENT_NOTIFY_KEY: KEY,
    WELCOME_LUMO: "500",
    WELCOME_HB: "50",
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  };
  return {
    q,
    db,
    offer,
    env,
    // SQLite's file is the server's alone while it runs
    release: () => (schema ? Promise.resolve() : q.destroy()),
    // Opens a new handle on the same config, because under SQLite release has already destroyed q.
    // The caller must destroy it.
    reopen: () => toDb(openDatabase(config)),
    async drop() {
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Posts form-encoded fields and answers the status with the parsed body. A reply that is not JSON
 * makes it throw.
 */
async function call(server: ServerProcess, p: string, fields: Row = {}) {
  const res = await fetch(server.url + p, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: encodeFields(fields),
  });
  const text = await res.text();
  let v: unknown = JSON.parse(text);
  // Some replies may be JSON wrapped in a JSON string: "{\"retCode\":\"0000\"}" parses first to a
  // string, and only the second parse gives the object.
  if (typeof v === "string") v = JSON.parse(v);
  return { status: res.status, body: v as Row };
}

/** A parent's order registered and charged through one server: answers its number and charge. */
async function chargedOrder(server: ServerProcess, offer: number, token: string) {
  // The number answered here ties the steps together: the registration and the charge below both
  // name the order by it.
  const { no } = (
    await call(server, "/privilege/addConsumeRecord.htm", { activityId: offer, type: 0, token })
  ).body;
  expect(
    (await call(server, "/privilege/modifyCR.htm", familyRegistration(offer, token, no as string))).body,
  ).toEqual({
    retCode: "0000",
  });
  const c = (await call(server, "/pay/createCharge.htm", familyPaymentByAlipay(token, no as string))).body;
  // The second argument prints the whole reply on failure, which would otherwise show only the
  // result field.
  expect(c.result, JSON.stringify(c)).toBe("success");
  return { no: no as string, charge: (c.msg as Row).id as string };
}

const servers: ServerProcess[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so no server is stopped twice or
  // carried into the next test.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

describe("a server killed between the gateway's success and the app's submission", () => {
  it("finds the order paid after the restart, with the ledger right", async () => {
    const d = await prepare(10);
    const parent = await createCustomer(d.db, { name: "断线的家长" });
    // The customer has to be created before this, since under SQLite d.db is unusable afterwards.
    await d.release();
    try {
      // the gateway is slow to tell: its notification is still due when the server dies
      const first = await startMain({ ...d.env, PAYMENT_NOTIFY_DELAY_MS: "600000" });
      servers.push(first);
      const { no, charge } = await chargedOrder(first, d.offer, parent.token);
      const paid = await fetch(`${first.url}/dev/pay/${charge}/confirm`, { method: "POST" });
      expect(await paid.json()).toEqual({ result: "success" });
      // SIGKILL cannot be caught, so no shutdown code gets to deliver the pending notification.
      // Its delay of 600000 ms is ten minutes, well past the test's limit of two.
      first.child.kill("SIGKILL");
      // The listener is attached in the same tick as the kill, so the exit event cannot be missed.
      // Waiting for it keeps the two servers from overlapping on one database.
      await new Promise((r) => first.child.once("exit", r));
      servers.splice(0);

      const second = await startMain(d.env);
      servers.push(second);
      const list = async () =>
        ((
          await call(second, "/privilege/getdingdan.htm", {
            token: parent.token,
            pageNo: 1,
            itemPerPage: 120,
          })
        ).body.list as Row[]) ?? [];
      // the sweep runs as the server starts; wait for it, not for a time
      let order = (await list()).find((o) => o.no === no);
      // An order not found yet is undefined and keeps the loop going too. The loop has no limit of
      // its own; the test's timeout bounds it.
      while (order?.paymentFlag !== 1) {
        await new Promise((r) => setImmediate(r));
        order = (await list()).find((o) => o.no === no);
      }
      const me = (await call(second, "/privilege/getPersonalInfo.htm", { token: parent.token })).body;
      // 100 below the 500 and 10 below the 50 set in prepare: the payment is taken once, not once
      // per server.
      expect([me.lm, me.hb]).toEqual([400, 40]);
      // the app comes back and submits: done already
      expect(
        (await call(second, "/privilege/submitActivityOrGoods.htm", familyPaymentByAlipay(parent.token, no)))
          .body,
      ).toEqual({
        retCode: "0000",
      });
      // Stopped before reopen, because SQLite's file belongs to the server while it runs.
      await second.stop();
      servers.splice(0);
      const db = d.reopen();
      await expectMoneyInvariants(db);
      await db.q.destroy();
    } finally {
      // Under SQLite release has already destroyed this handle; under PostgreSQL it is still open
      // and must close before the schema goes.
      if (d.db.engine === "postgres") await d.q.destroy();
      await d.drop();
    }
  }, 120_000);
});

describe.skipIf(!process.env.TEST_DATABASE_URL)("four server processes on one PostgreSQL database", () => {
  it("give 50 parents paying at once for the last 10 places exactly 10 paid orders and every other charge back", async () => {
    // 20 places: each order takes one adult and one child
    const d = await prepare(20);
    const parents = await Promise.all(
      Array.from({ length: 50 }, (_, i) => createCustomer(d.db, { name: `家长${i}` })),
    );
    try {
      const server = await startMain({ ...d.env, WORKERS: "4" }, 4);
      servers.push(server);
      const answers: { status: number; body: Row }[] = [];
      const record = async (p: Promise<{ status: number; body: Row }>) => {
        const a = await p;
        answers.push(a);
        return a;
      };
      // The signature covers the exact string that is sent, so the body is serialised once and
      // used for both.
      const notify = async (charge: string) => {
        const body = JSON.stringify({ type: "charge.succeeded", charge });
        const r = await fetch(server.url + NOTIFY_PATH, {
          method: "POST",
          headers: { "content-type": "application/json", [SIGNATURE_HEADER]: signBody(KEY, body) },
          body,
        });
        answers.push({ status: r.status, body: { text: await r.text() } });
      };
      // All 50 orders are charged before any is paid, so every parent competes for the places with
      // an open charge.
      const orders = await Promise.all(parents.map((p) => chargedOrder(server, d.offer, p.token)));
      // every parent pays at once, the app submitting twice and the gateway telling twice besides its own
      await Promise.all(
        parents.flatMap((p, i) => {
          const o = orders[i] as { no: string; charge: string };
          return [
            fetch(`${server.url}/dev/pay/${o.charge}/confirm`, { method: "POST" }).then(async (r) =>
              answers.push({ status: r.status, body: (await r.json()) as Row }),
            ),
            record(
              call(server, "/privilege/submitActivityOrGoods.htm", familyPaymentByAlipay(p.token, o.no)),
            ),
            record(
              call(server, "/privilege/submitActivityOrGoods.htm", familyPaymentByAlipay(p.token, o.no)),
            ),
            notify(o.charge),
            notify(o.charge),
          ];
        }),
      );
      // A parent who gets no place may be told so with another retCode; only a non-200 status or
      // 9999 counts as failure. Comparing with an empty list prints the offending answers.
      expect(answers.filter((a) => a.status !== 200 || a.body.retCode === "9999")).toEqual([]);

      // Read once, without polling: each charge must have reached its final state by the time the
      // answers are in.
      const rows = await d.db.q
        .selectFrom("consumeRecord")
        .innerJoin("charge", "charge.orderId", "consumeRecord.id")
        .select(["consumeRecord.paymentFlag", "charge.state"])
        .where("consumeRecord.activityId", "=", d.offer)
        .execute();
      // 20 places at two per order allow 10 paid orders, and the other 50 - 10 = 40 must be
      // refunded. Flag and charge state are checked together, so an order marked paid with a
      // refunded charge would fit neither count.
      expect(rows.filter((r) => r.paymentFlag === 1 && r.state === "settled")).toHaveLength(10);
      expect(rows.filter((r) => r.paymentFlag === 2 && r.state === "refunded")).toHaveLength(40);
      await expectMoneyInvariants(d.db);
    } finally {
      // the servers go before their schema: one dropped under them deadlocks with their last payments
      await Promise.all(servers.splice(0).map((s) => s.stop()));
      await d.q.destroy();
      await d.drop();
    }
  }, 120_000);
});
