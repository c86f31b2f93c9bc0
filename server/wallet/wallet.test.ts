/*
 * Checks the wallet through the endpoints a parent's app calls, and from inside by booking with
 * `moveFunds` and summing the ledger rows. Tests that need a server start their own through
 * `server`, which leaves it in the shared `s` for `afterEach` to close. That server takes its time
 * from the shared `t`, which the ledger run pushes forward and nothing resets. The settings tests
 * only parse an environment.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig, type ServerConfig } from "../core/config.js";
import { startTestServer, type TestServer } from "../testing.js";
import { EXPENSE, INCOME, LUMO, type Movement, RED_ENVELOPE } from "./repo.js";
import { moveFunds } from "./wallet.js";

/**
 * The month counts from zero, so 5 is June. Raising this value moves the running server's clock.
 */
let t = Date.UTC(2025, 5, 15, 4, 0, 0);
let s: TestServer | undefined;
afterEach(async () => {
  // The settings tests start no server, so there may be nothing to close; clearing the variable
  // prevents closing the same server again.
  await s?.close();
  s = undefined;
});

async function server(config: Partial<ServerConfig>): Promise<TestServer> {
  s = await startTestServer(config, { now: () => t });
  return s;
}

async function figures(srv: TestServer, token: string) {
  const info = await srv.call("/privilege/getPersonalInfo.htm", { token });
  const count = await srv.call("/privilege/personalCount.htm", { token });
  const pipeline = await srv.call("/privilege/getFundPipeline.htm", { token });
  return {
    pieces: info.lm,
    envelopeYuan: info.hb,
    count,
    movements: pipeline.fundPipeline as Record<string, unknown>[],
  };
}

/** The balances as stored, and the sums of their ledger rows, read straight from the tables. */
async function ledger(srv: TestServer, customerId: number) {
  const wallet = await srv.db
    .selectFrom("wallet")
    .select(["lumoPieces", "redEnvelopeFen"])
    .where("customerId", "=", customerId)
    .executeTakeFirstOrThrow();
  const rows = await srv.db
    .selectFrom("fundMovement")
    .select(["payType", "stream", "amount"])
    .where("customerId", "=", customerId)
    .execute();
  // Amounts carry no sign, so an expense is subtracted here: Lumo rows of 100 in, 30 out and 5 in
  // give 75. A kind without rows sums to 0.
  const sum = (payType: number) =>
    rows
      .filter((r) => r.payType === payType)
      .reduce((n, r) => n + (r.stream === INCOME ? r.amount : -r.amount), 0);
  return { wallet, sums: { lumoPieces: sum(LUMO), redEnvelopeFen: sum(RED_ENVELOPE) } };
}

describe("opening balances", () => {
  it.each([
    ["without demo content: nothing", { seedDemo: false }, 0, 0],
    ["with demo content: the welcome grant", { seedDemo: true }, 100, 10],
    ["as the settings say", { seedDemo: false, welcomeLumo: 30, welcomeRedEnvelopeFen: 250 }, 30, 2.5],
  ])("%s", async (_case, config, pieces, envelopeYuan) => {
    const srv = await server(config);
    const user = await srv.createUser();
    const f = await figures(srv, user.token);
    expect({ pieces: f.pieces, envelopeYuan: f.envelopeYuan, counted: f.count.lm }).toEqual({
      pieces,
      envelopeYuan,
      counted: pieces,
    });
    // A grant of zero books no row, so one row is expected per kind that was given something: 30
    // Lumo and 250 fen make two, of 30 and 2.5.
    const expected = [
      ...(envelopeYuan > 0 ? [{ payType: 1, stream: "收入", amount: envelopeYuan }] : []),
      ...(pieces > 0 ? [{ payType: 0, stream: "收入", amount: pieces }] : []),
    ];
    expect(f.movements.map((m) => ({ payType: m.payType, stream: m.stream, amount: m.amount }))).toEqual(
      expect.arrayContaining(expected),
    );
    // The check above ignores order and would let extra rows through; the length rules those out.
    expect(f.movements).toHaveLength(expected.length);
    expect(f.count.RedPacket).toBe(envelopeYuan > 0 ? 1 : 0);
  });

  it("grants once however often the balances are read", async () => {
    const srv = await server({ seedDemo: true });
    const user = await srv.createUser();
    // Both readings may find the wallet missing and try to open it. Two rows, one envelope and one
    // Lumo, mean a single grant; a second grant would make four.
    await Promise.all([figures(srv, user.token), figures(srv, user.token)]);
    expect((await figures(srv, user.token)).movements).toHaveLength(2);
  });
});

describe("the ledger", () => {
  it("keeps every balance equal to the sum of its rows through a run of movements", async () => {
    const srv = await server({ seedDemo: false, welcomeLumo: 100, welcomeRedEnvelopeFen: 1000 });
    const user = await srv.createUser();
    const ctx = srv.ctx;
    // A transaction per movement lets a refusal, which is thrown, undo its own movement and leave
    // the earlier ones booked.
    const move = (m: Movement) => ctx.db.transaction((tx) => moveFunds(ctx, tx, user.id, m));
    // The limits are met exactly: after 30 of 100 Lumo are spent 70 remain, so 71 is refused; 1588
    // fen empties 1000 + 588, so even 1 fen more is refused. The second entry repeats the first
    // `uniqueId` and must answer false without taking another 30.
    const run: [Movement, "booked" | "again" | "refused"][] = [
      [
        {
          payType: LUMO,
          stream: EXPENSE,
          thing: "活动报名",
          amount: 30,
          orderId: "A1",
          uniqueId: "order-A1-lm",
        },
        "booked",
      ],
      [
        {
          payType: LUMO,
          stream: EXPENSE,
          thing: "活动报名",
          amount: 30,
          orderId: "A1",
          uniqueId: "order-A1-lm",
        },
        "again",
      ],
      [{ payType: RED_ENVELOPE, stream: INCOME, thing: "红包活动", amount: 588 }, "booked"],
      [{ payType: LUMO, stream: EXPENSE, thing: "商品兑换", amount: 71 }, "refused"],
      [{ payType: RED_ENVELOPE, stream: EXPENSE, thing: "抵扣", amount: 1588 }, "booked"],
      [{ payType: RED_ENVELOPE, stream: EXPENSE, thing: "抵扣", amount: 1 }, "refused"],
      [{ payType: LUMO, stream: INCOME, thing: "活动奖励", amount: 5 }, "booked"],
    ];
    for (const [m, outcome] of run) {
      t += 1000;
      if (outcome === "refused") await expect(move(m)).rejects.toThrow(/余额不足/);
      else expect(await move(m)).toBe(outcome === "booked");
      // what the parent is shown follows every movement at once, a refused one changing nothing
      const { wallet } = await ledger(srv, user.id);
      const shown = await srv.call("/privilege/getPersonalInfo.htm", { token: user.token });
      expect([shown.lm, shown.hb]).toEqual([wallet.lumoPieces, wallet.redEnvelopeFen / 100]);
    }
    // 100 - 30 + 5 = 75 Lumo; 1000 + 588 - 1588 = 0 fen
    const { wallet, sums } = await ledger(srv, user.id);
    expect(wallet).toEqual({ lumoPieces: 75, redEnvelopeFen: 0 });
    expect(sums).toEqual({ lumoPieces: 75, redEnvelopeFen: 0 });

    const f = await figures(srv, user.token);
    expect([f.pieces, f.envelopeYuan]).toEqual([75, 0]);
    // newest first: the welcome pair, then four booked movements
    expect(f.movements.map((m) => [m.thing, m.stream, m.amount, m.orderId])).toEqual([
      ["活动奖励", "收入", 5, ""],
      ["抵扣", "支出", 15.88, ""],
      ["红包活动", "收入", 5.88, ""],
      ["活动报名", "支出", 30, "A1"],
      ["新用户礼包", "收入", 10, ""],
      ["新用户礼包", "收入", 100, ""],
    ]);
    // The run ends with a booked movement, so its time is still `t`. It was given no `uniqueId`,
    // yet its row carries one.
    expect(f.movements[0]).toMatchObject({
      payType: 0,
      customer: user.id,
      createTime: t,
      uniqueId: expect.any(String),
    });
  });

  it("refuses a balance change outside a transaction", async () => {
    const srv = await server({ seedDemo: false });
    const user = await srv.createUser();
    const m: Movement = { payType: LUMO, stream: INCOME, thing: "x", amount: 1 };
    await expect(moveFunds(srv.ctx, srv.ctx.db, user.id, m)).rejects.toThrow(/transaction/);
  });

  it("shows only the caller's movements", async () => {
    const srv = await server({ seedDemo: true });
    const a = await srv.createUser();
    const b = await srv.createUser();
    // Reading a's figures opens a's wallet, so another customer's rows exist to be kept out of b's
    // list.
    await figures(srv, a.token);
    expect((await figures(srv, b.token)).movements.every((m) => m.customer === b.id)).toBe(true);
  });
});

describe("welcome settings", () => {
  // Red envelopes are set in yuan and kept in fen: 2.5 becomes 250 and 0.05 becomes 5. Unset must
  // stay undefined, not 0, because `welcomeGrant` falls back to the demo amounts only for a
  // missing value.
  it.each([
    [
      { WELCOME_LUMO: "50", WELCOME_HB: "2.5" },
      { welcomeLumo: 50, welcomeRedEnvelopeFen: 250 },
    ],
    [
      { WELCOME_LUMO: "0", WELCOME_HB: "0.05" },
      { welcomeLumo: 0, welcomeRedEnvelopeFen: 5 },
    ],
    [{}, { welcomeLumo: undefined, welcomeRedEnvelopeFen: undefined }],
  ])("reads %o", (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // Lumo must be a whole number, not below zero; yuan may not go finer than a fen, which 1.234
  // does.
  it.each([
    [{ WELCOME_LUMO: "-1" }, /WELCOME_LUMO/],
    [{ WELCOME_LUMO: "1.5" }, /WELCOME_LUMO/],
    [{ WELCOME_HB: "ten" }, /WELCOME_HB/],
    [{ WELCOME_HB: "1.234" }, /WELCOME_HB/],
  ])("refuses to start with %o", (env, msg) => {
    expect(() => loadConfig(env)).toThrow(msg);
  });
});
