/*
 * Checks over real HTTP which Host, forwarding and Origin headers the payment and login dev pages
 * answer. `send` reports just a status, so the payment test also reads the charge back from the
 * database to see whether it moved. Each suite shares one server, while `openCharge` gives every
 * payment check a fresh order and charge.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { orderOf } from "../orders/repo.js";
import { insertTestOffer, testBand } from "../orders/testing.js";
import { startTestServer, type TestServer } from "../testing.js";
import { addCharge, chargeByNo } from "./repo.js";

/** A request to the server with exactly these headers, Host among them; answers the status. */
function send(s: TestServer, method: string, path: string, headers: Record<string, string>): Promise<number> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method, path, headers, setHost: false }, (res) => {
      // The unread body must be drained, or the response never finishes and holds its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

/** An open charge of a fresh order; answers its number. */
async function openCharge(s: TestServer): Promise<string> {
  const now = s.ctx.now();
  const activityId = await insertTestOffer(s.ctx.db, now, { baseFeeFen: 3900, places: 10 }, [
    testBand("亲子票", [1, 2, 2500], [1, 2, 2000]),
  ]);
  const user = await s.createUser();
  const { no } = await s.call("/privilege/addConsumeRecord.htm", { activityId, type: 0, token: user.token });
  // The endpoint answers the order's `no`, but a charge refers to the numeric id, so the row is
  // looked up.
  const order = await orderOf(s.ctx.db, user.id, no as string);
  // `addCharge` insists on a transaction. With no pieces or envelope, settlement compares 0 + 0 +
  // 3900 with the order's price.
  const c = await s.ctx.db.transaction((tx) =>
    addCharge(
      tx,
      {
        orderId: order?.id as number,
        customerId: user.id,
        channel: "alipay",
        amountFen: 3900,
        pieces: 0,
        envelopeFen: 0,
        subject: "小熊观影会",
      },
      now,
    ),
  );
  return c.chargeNo;
}

describe("the payment sandbox", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seedDemo: false });
  });
  afterAll(() => s.close());
  // A function, because `s` is still unset while the suite is being collected; the header sets in
  // the table below are functions for the same reason.
  const here = () => `127.0.0.1:${new URL(s.url).port}`;

  it.each([
    ["a foreign Host", () => ({ Host: "evil.example" })],
    ["X-Forwarded-For", () => ({ Host: here(), "X-Forwarded-For": "203.0.113.1" })],
    ["another site's Origin", () => ({ Host: here(), Origin: "https://evil.example" })],
  ])("refuses %s on its page, script and confirmation, and pays nothing", async (_name, headers) => {
    const chargeNo = await openCharge(s);
    expect(await send(s, "GET", `/dev/pay/${chargeNo}`, headers())).toBe(404);
    expect(await send(s, "GET", "/dev/pay/sandbox.js", headers())).toBe(404);
    expect(await send(s, "POST", `/dev/pay/${chargeNo}/confirm`, headers())).toBe(404);
    // A 404 alone would not show that the confirmation changed nothing.
    expect((await chargeByNo(s.ctx.db, chargeNo))?.state).toBe("open");
    // from this machine, to this machine, its own page's script confirms
    expect(
      await send(s, "POST", `/dev/pay/${chargeNo}/confirm`, { Host: here(), Origin: `http://${here()}` }),
    ).toBe(200);
    // Confirming marks the charge paid, and the notification may then move it further, so no exact
    // state is expected.
    expect((await chargeByNo(s.ctx.db, chargeNo))?.state).not.toBe("open");
  });

  it("answers a test network named by DEV_PAGES_NETWORK, by the server's address", async () => {
    // The network is fixed when a server starts, so this needs its own; the shared `s` serves as
    // the contrast.
    const open = await startTestServer({ seedDemo: false, devPagesNetwork: ["127.0.0.0/8"] });
    try {
      const chargeNo = await openCharge(open);
      const port = new URL(open.url).port;
      expect(await send(open, "GET", `/dev/pay/${chargeNo}`, { Host: `evil.example:${port}` })).toBe(404);
      expect(await send(open, "GET", `/dev/pay/${chargeNo}`, { Host: `192.168.1.10:${port}` })).toBe(200);
      // without the setting the same request is refused
      const closed = await openCharge(s);
      const closedPort = new URL(s.url).port;
      expect(await send(s, "GET", `/dev/pay/${closed}`, { Host: `192.168.1.10:${closedPort}` })).toBe(404);
      expect(await send(s, "GET", `/dev/pay/${closed}`, { Host: `127.0.0.1:${closedPort}` })).toBe(200);
    } finally {
      // Runs even when an expectation fails, since `afterAll` closes just the shared server.
      await open.close();
    }
  });
});

describe("the login sandbox", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seedDemo: false });
  });
  afterAll(() => s.close());

  it("answers only as the other dev pages do: a foreign Host meets a page that is not there", async () => {
    const here = `127.0.0.1:${new URL(s.url).port}`;
    const post = { "Content-Type": "application/json" };
    const foreign: Record<string, string>[] = [
      { Host: "evil.example" },
      { Host: here, "X-Forwarded-For": "203.0.113.1" },
    ];
    for (const headers of foreign) {
      expect(await send(s, "GET", "/dev/oauth/qq/authorize", headers)).toBe(404);
      expect(await send(s, "GET", "/dev/oauth/sandbox.js", headers)).toBe(404);
      expect(await send(s, "POST", "/dev/oauth/qq/authorize", { ...headers, ...post })).toBe(404);
    }
    // The same path answers a local Host, so the 404s above come from the headers and not from a
    // missing route.
    expect(await send(s, "GET", "/dev/oauth/qq/authorize", { Host: here })).toBe(200);
  });
});
